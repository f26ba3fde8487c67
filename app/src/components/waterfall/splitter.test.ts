import { describe, expect, it } from 'vitest'
import { createSplitter } from './splitter'

/** Cards a, b, c, … with the given heights, known in feed order. */
function split(heights: number[]) {
  const s = createSplitter<string>()
  const keys = heights.map((_, i) => String.fromCharCode(97 + i))
  s.add(keys)
  keys.forEach((k, i) => s.known(k, heights[i]!))
  return s
}

describe('the column splitter', () => {
  it.each([
    { heights: [], left: '', right: '' },
    { heights: [1], left: 'a', right: '' },
    { heights: [1, 1], left: 'a', right: 'b' },
    // Equal columns: the next card goes left.
    { heights: [1, 1, 1, 1], left: 'ac', right: 'bd' },
    // One tall card on the left takes several short ones on the right.
    { heights: [3, 1, 1, 1, 1], left: 'ae', right: 'bcd' },
    { heights: [1, 2, 0.5, 0.5, 2], left: 'acde', right: 'b' },
    // A card without a picture (small height) still counts.
    { heights: [1.4, 0.3, 0.3, 0.3, 1, 1], left: 'af', right: 'bcde' },
  ])('heights $heights give left "$left" and right "$right"', ({ heights, left, right }) => {
    const s = split(heights)
    expect([s.columns[0].join(''), s.columns[1].join('')]).toEqual([left, right])
    expect(s.waiting).toEqual([])
  })

  it('places a card whose size comes early only after the cards before it, in feed order', () => {
    const s = createSplitter<string>()
    s.add(['a', 'b', 'c'])
    s.known('c', 1)
    s.known('b', 1)
    expect(s.columns).toEqual([[], []])
    expect(s.waiting).toEqual(['a', 'b', 'c'])
    s.known('a', 2)
    expect(s.columns).toEqual([['a'], ['b', 'c']])
  })

  it('never moves a placed card when later cards arrive or a size is reported again', () => {
    const s = createSplitter<string>()
    s.add(['a', 'b'])
    s.known('a', 1)
    s.known('b', 5)
    const before = s.columns.map((c) => [...c])
    s.known('a', 99)
    s.add(['a', 'c', 'd'])
    s.known('c', 1)
    s.known('d', 1)
    expect(s.columns[0].slice(0, 1)).toEqual(before[0])
    expect(s.columns[1].slice(0, 1)).toEqual(before[1])
    expect(s.columns).toEqual([['a', 'c', 'd'], ['b']])
  })

  it('corrects its estimate with the drawn heights', () => {
    const s = split([1, 1])
    // The left card's title wrapped to more lines than estimated.
    s.measured([1.5, 1])
    s.add(['c'])
    s.known('c', 1)
    expect(s.columns).toEqual([['a'], ['b', 'c']])
    // Nothing drawn yet (all zero) is no measurement.
    s.measured([0, 0])
    expect(s.heights).toEqual([1.5, 2])
  })

  it('starts empty again after a reset, taking the same cards anew', () => {
    const s = split([1, 2, 1])
    s.reset()
    expect([s.columns, s.heights, s.waiting]).toEqual([[[], []], [0, 0], []])
    s.add(['b', 'a'])
    s.known('b', 1)
    s.known('a', 1)
    expect(s.columns).toEqual([['b'], ['a']])
  })

  it('takes a broken size as zero height instead of losing the card', () => {
    const s = split([Number.NaN, 1, 1])
    expect(s.columns).toEqual([['a', 'b'], ['c']])
  })
})
