/*
 * Runs each value through both helpers; what is neither a string nor a finite number must give an
 * empty text.
 */
import { describe, expect, it } from 'vitest'
import { shown, withUnit } from './format'

describe('texts from the service', () => {
  it.each([
    ['a text', '临水小院', '临水小院', '临水小院平'],
    ['a number', 120, '120', '120平'],
    ['zero', 0, '0', '0平'],
    ['null', null, '', ''],
    ['undefined', undefined, '', ''],
    ['an object', { a: 1 }, '', ''],
    ['a list', ['a'], '', ''],
    ['a boolean', true, '', ''],
    ['NaN', Number.NaN, '', ''],
    ['an empty text', '', '', ''],
    ['spaces', '  ', '  ', ''],
  ])('%s shows %j', (_case, value, text, unit) => {
    expect(shown(value)).toBe(text)
    // Two spaces pass `shown` unchanged, but `withUnit` trims them to nothing and drops the unit
    // too.
    expect(withUnit(value, '平')).toBe(unit)
  })
})
