/*
 * Exercises the cart's arithmetic and tick logic on plain objects, with no component mounted. The
 * cart functions change the lines and groups they are given, so the tests keep references to those
 * objects and read the marks and quantities back after each call. Return values carry the other
 * half of the result: the new state of 全选 for the tick functions, the outcome of a step for
 * quantities.
 */
import { describe, expect, it } from 'vitest'
import { allGroupsTicked, cartTotals, optionPairs, stepQuantity, tickAll, tickGroup, tickLine, type CartGroup, type CartLine } from './cart'

const line = (price: number | string, a: number, selected: number | boolean = 1, amount = 99): CartLine => ({ price, a, selected, amount })
/**
 * The mark follows from the lines, so fixtures start consistent. With no lines `every` gives true
 * and the mark would be 1, which is why the empty group further down is written out by hand.
 */
const group = (...data: CartLine[]): CartGroup => ({ selected: data.every((l) => l.selected === 1 || l.selected === true) ? 1 : 0, data })

describe('cart totals', () => {
  // The last two rows tell late rounding from early. 1.005 + 2.675 is 3.68, but rounding each
  // first gives 1.01 + 2.68 = 3.69; 1.005 × 3 is 3.015, shown as 3.02, where a rounded price would
  // give 3.03.
  it.each([
    ['2 × 1.5 + 3 × 2', [group(line(1.5, 2), line(2, 3))], 5, '9.00'],
    ['an empty cart', [], 0, '0.00'],
    ['only the ticked lines', [group(line(1.5, 2), line(100, 1, 0)), group(line('19.90', 3, true))], 5, '62.70'],
    ['0.1 + 0.2', [group(line(0.1, 1), line(0.2, 1))], 2, '0.30'],
    ['prices as text, many pieces', [group(line('33.33', 3), line('0.01', 7))], 10, '100.06'],
    ['1.005 × 1, rounded once', [group(line(1.005, 1))], 1, '1.01'],
    ['1.005 + 2.675, summed before the rounding', [group(line('1.005', 1)), group(line('2.675', 1))], 2, '3.68'],
    ['1.005 × 3, the product rounded', [group(line('1.005', 3))], 3, '3.02'],
  ])('%s', (_name, groups, pieces, amount) => {
    expect(cartTotals(groups)).toEqual({ allNumber: pieces, allAmount: amount })
  })
})

describe('the tick marks', () => {
  it('ticking the last unticked line ticks its group and turns 全选 on; unticking any line undoes both', () => {
    const a = line(1, 1, 0)
    const groups = [group(a, line(1, 1)), group(line(2, 1))]
    expect(tickLine(groups, a)).toBe(true)
    expect(groups[0]!.selected).toBe(true)
    expect(tickLine(groups, groups[1]!.data[0]!)).toBe(false)
    expect(groups.map((g) => g.selected)).toEqual([true, false])
  })

  it('a group box ticks or unticks all its lines; 全选 gives every group and line its new mark', () => {
    const groups = [group(line(1, 1, 0), line(1, 1)), group(line(2, 1))]
    expect(tickGroup(groups, groups[0]!)).toBe(true)
    expect(groups[0]!.data.map((l) => l.selected)).toEqual([true, true])
    expect(tickGroup(groups, groups[0]!)).toBe(false)
    expect(groups[0]!.data.map((l) => l.selected)).toEqual([false, false])
    // The argument is the present state of 全选, not the wanted one: false ticks everything.
    expect(tickAll(groups, false)).toBe(true)
    expect(groups.flatMap((g) => [g.selected, ...g.data.map((l) => l.selected)])).toEqual([true, true, true, true, true])
    expect(tickAll(groups, true)).toBe(false)
    expect(cartTotals(groups).allNumber).toBe(0)
  })

  it('a group without lines keeps its mark, and no groups never count as all ticked', () => {
    const empty: CartGroup = { selected: 0, data: [] }
    const a = line(1, 1)
    const groups = [group(a), empty]
    // Two flips leave `a` ticked again, so the empty group alone keeps 全选 off.
    tickLine(groups, a)
    tickLine(groups, a)
    expect(empty.selected).toBe(0)
    expect(allGroupsTicked(groups)).toBe(false)
    expect(allGroupsTicked([])).toBe(false)
  })
})

describe('quantities', () => {
  it.each([
    ['"+" below the stock', 2, 5, 1, 'changed', 3],
    ['"+" at the stock', 5, 5, 1, 'no-stock', 5],
    ['"+" above the stock', 6, 5, 1, 'no-stock', 6],
    ['"-" above 1', 2, 5, -1, 'changed', 1],
    ['"-" at 1', 1, 5, -1, 'unchanged', 1],
  ] as const)('%s', (_name, a, amount, delta, step, after) => {
    const l = line(1, a, 1, amount)
    // A quantity already above the stock is refused but not lowered: 6 of 5 stays 6.
    expect(stepQuantity(l, delta)).toBe(step)
    expect(l.a).toBe(after)
  })

  it('shows only the option pairs with a chosen option', () => {
    expect(optionPairs({ n1: '规格', m1: '500克', n2: '包装', m2: '', n3: '', m3: '' })).toEqual(['规格:500克'])
  })
})
