/*
 * Checks the publishing period around the second it ends, and which texts and numbers count as
 * group 5.
 */
import { describe, expect, it } from 'vitest'
import { isBasicGroup, publishingOpen } from './grade'

describe('publishing period', () => {
  // An arbitrary fixed time in seconds, passed in so that the result doesn't depend on the clock.
  const now = 1_780_000_000
  it.each([
    [now + 1, true],
    [now, true], // ending exactly now is still open
    [now - 1, false],
    [0, false],
  ])('ending at %i is open: %s', (mealtime, open) => {
    expect(publishingOpen(mealtime, now)).toBe(open)
  })
})

describe('basic group', () => {
  it.each([
    [5, true],
    ['5', true],
    [' 5 ', true],
    [6, false],
    ['6', false],
    ['', false],
    [undefined, false],
    ['abc', false],
  ])('%o is the basic group: %s', (groupid, basic) => {
    expect(isBasicGroup(groupid)).toBe(basic)
  })
})
