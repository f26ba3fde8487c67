/*
 * Checks the live rooms' plain rules at their edges: the last second that still counts, the lowest
 * and highest random draw, the first and last minute of a year. Clock times, draws and the current
 * date are passed in as arguments, so no case depends on when it runs or on chance.
 */
import { describe, expect, it } from 'vitest'
import { makeRoomNumber, pickerRange, pickerValues, startCheck, startDateText, unset } from './rooms'

describe('the hour in which a room can be started', () => {
  const start = 1_780_000_000
  it.each([
    ['one second before the start', start - 1, 'early'],
    ['at the start second', start, 'ok'],
    ['half an hour in', start + 1800, 'ok'],
    ['exactly 3600 seconds later', start + 3600, 'ok'],
    ['one second after the hour', start + 3601, 'late'],
  ] as const)('%s: %s', (_case, now, check) => {
    expect(startCheck(now, start)).toBe(check)
  })
})

describe('room numbers', () => {
  it('joins the two random numbers and the request id as text, not as a sum', () => {
    // A draw of 0 gives the lowest number, 1, and 0.99999 gives 1 + floor(9999.9) = 10000, so the
    // text is "1", "37" and "10000" in a row.
    const draws = [0, 0.99999]
    expect(makeRoomNumber('37', () => draws.shift()!)).toBe('13710000')
    // Here 0.5 gives 1 + 50 = 51 in front and 1 + 5000 = 5001 behind the id "5".
    const mid = [0.5, 0.5]
    expect(makeRoomNumber('5', () => mid.shift()!)).toBe('5155001')
  })

  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [undefined, true],
    [null, true],
    ['15123', false],
    [15123, false],
  ])('%j counts as unset: %s', (value, isUnset) => {
    expect(unset(value)).toBe(isUnset)
  })
})

describe('the start-time picker', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 0), 2026],
    [new Date(2026, 11, 31, 23, 59), 2026],
    [new Date(2031, 5, 15), 2031],
  ])('on %s offers the current year and the next', (now, year) => {
    const { minDate, maxDate } = pickerRange(now)
    expect([minDate.getFullYear(), maxDate.getFullYear()]).toEqual([year, year + 1])
    // Months count from 0, so the range runs from 1 January to 31 December.
    expect([minDate.getMonth(), minDate.getDate(), maxDate.getMonth(), maxDate.getDate()]).toEqual([0, 1, 11, 31])
  })

  it('starts at the saved start time, or at this minute when there is none, and writes what it gives', () => {
    const now = new Date(2026, 4, 8, 9, 5)
    expect(pickerValues('2026-12-24 18:30', now)).toEqual({ date: ['2026', '12', '24'], time: ['18', '30'] })
    // One-digit parts are accepted and come out padded to two digits.
    expect(pickerValues('2026-5-8 9:5', now)).toEqual({ date: ['2026', '05', '08'], time: ['09', '05'] })
    expect(pickerValues('', now)).toEqual({ date: ['2026', '05', '08'], time: ['09', '05'] })
    expect(startDateText(['2026', '05', '08'], ['09', '05'])).toBe('2026-05-08 09:05')
  })
})
