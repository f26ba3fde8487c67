/*
 * Checks the update logic from plain values, with no request sent. The version cases come first
 * because the offer cases rest on them: an offer counts only when its version is well formed and
 * compares above the installed one. The offer cases start from one valid reply and alter it, so a
 * null result points to the altered field.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isVersion, readOffer } from './update'

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 because 10 > 9, where a text comparison would
  // say the opposite. Missing parts count as 0.
  it.each([
    ['1.2.0', '1.0.2', 1],
    ['1.0.2', '1.2.0', -1],
    ['1.0.2', '1.0.2', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['2', '1.99.99', 1],
    ['1.02', '1.2', 0],
    [' 1.2.0 ', '1.2.0', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('isVersion', () => {
  it.each([
    ['1.2.0', true],
    ['10', true],
    ['', false],
    ['v1.2.0', false],
    ['1.2.0-beta', false],
    ['1..2', false],
    ['1.2.', false],
  ])('%j is a version: %s', (text, expected) => {
    expect(isVersion(text)).toBe(expected)
  })
})

describe('readOffer', () => {
  // The blank line in the notes must vanish, and the root-relative address must come back
  // absolute.
  const offer = { error: 0, code: 200, update: true, version: '1.2.0', notes: '1. 新增\n\n2. 修复', url: '/downloads/quorvel-1.2.0.apk', size: 1024, force: false }

  it('reads the version, the notes by line, an absolute address, the size and the force flag', () => {
    expect(readOffer(offer, '1.0.2')).toEqual({
      version: '1.2.0',
      notes: ['1. 新增', '2. 修复'],
      url: new URL('/downloads/quorvel-1.2.0.apk', window.location.href).href,
      size: 1024,
      force: false,
    })
  })

  it.each([
    ['no reply', null],
    ['a failed reply', { ...offer, error: 1 }],
    ['update false', { ...offer, update: false }],
    ['update as a text', { ...offer, update: 'true' }],
    ['the same version', { ...offer, version: '1.0.2' }],
    ['an older version', { ...offer, version: '1.0.1' }],
    ['a version that is not one', { ...offer, version: 'latest' }],
    ['no address', { ...offer, url: '' }],
    ['a script address', { ...offer, url: 'javascript:alert(1)' }],
    ['a data address', { ...offer, url: 'data:application/octet-stream;base64,AA==' }],
  ])('offers nothing for %s', (_, reply) => {
    expect(readOffer(reply as Record<string, unknown> | null, '1.0.2')).toBeNull()
  })

  it('treats a missing or odd size as unknown and only a true force as forced', () => {
    // Types are not coerced: the text '1024' reads as size 0, and a force of 1 is not true.
    expect(readOffer({ ...offer, size: '1024', force: 1 }, '1.0.2')).toMatchObject({ size: 0, force: false })
    expect(readOffer({ ...offer, size: -5, force: true }, '1.0.2')).toMatchObject({ size: 0, force: true })
  })
})
