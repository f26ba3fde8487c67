/*
 * Checks the version comparison by itself, then the update check built around it and the package
 * its reply points to. The tests share one app set to version 1.10.0 with a forced update; the
 * last test builds its own app to see the default settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compareVersions } from '../src/lib/version'
import { buildTestApp, type Reply, type TestApp } from './build'

// Parts compare as numbers, not as text: 10 beats 9 in '1.10.0' against '1.9.9'. Missing parts
// count as zero, so '1.2' equals '1.2.0'.
it.each([
  ['1.10.0', '1.9.9', 1],
  ['1.2', '1.2.0', 0],
  ['1.0.2', '1.0.10', -1],
  ['2', '1.99.99', 1],
])('compareVersions(%s, %s) = %i', (a, b, sign) => {
  expect(compareVersions(a, b)).toBe(sign)
})

describe('app.php check', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ settings: { appLatestVersion: '1.10.0', appUpdateForce: true, appUpdateNotes: '一\n二' } })
  })
  afterAll(() => t.close())

  // An update is offered only to a strictly older version; 1.10.0 itself and the newer 1.10.1 get
  // none. Version, notes and the force flag are sent in every case, so a client has to look at
  // `update` first.
  it.each([
    ['1.9.9', true],
    ['1.10.0', false],
    ['1.10.1', false],
  ])('from %s: update %s', async (version, update) => {
    const { body } = await t.post('app', { action: 'check', version, platform: 'android' })
    expect(body).toMatchObject({ error: 0, code: 200, update, version: '1.10.0', notes: '一\n二', force: true })
  })

  it('points at a package whose content-length is the size it announced', async () => {
    const { body } = await t.post<Reply & { url: string; size: number }>('app', { action: 'check', version: '1.0.2', platform: 'web' })
    const res = await t.app.inject({ method: 'GET', url: body.url })
    expect(res.statusCode).toBe(200)
    // The announced size must match both the header and the bytes actually delivered.
    expect(Number(res.headers['content-length'])).toBe(body.size)
    expect(res.rawPayload.length).toBe(body.size)
    expect(body.size).toBeGreaterThan(100_000)
    // A package name with another version is not served.
    expect((await t.app.inject({ method: 'GET', url: '/downloads/quorvel-0.0.1.apk' })).statusCode).toBe(404)
  })

  it.each([
    ['no version', { action: 'check' }],
    ['a version that is not dotted numbers', { action: 'check', version: '1.0.0-beta' }],
    ['an unknown platform', { action: 'check', version: '1.0.0', platform: 'symbian' }],
  ])('refuses %s', async (_case, fields) => {
    expect((await t.post('app', fields)).body).toMatchObject({ error: 1, code: 400 })
  })

  it('does not offer an update to a newcomer on the default settings', async () => {
    const fresh = await buildTestApp()
    // Raising the default latest version above 1.0.2 would make this fail.
    expect((await fresh.post('app', { action: 'check', version: '1.0.2', platform: 'web' })).body.update).toBe(false)
    await fresh.close()
  })
})
