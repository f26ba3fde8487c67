/*
 * Runs the options panel's state without its view: a selection is built from a product, changed in
 * place by quantity steps and option taps, then read as a price, a text and an order path.
 * Quantity and total must stay in step whichever of the two kinds of change comes last.
 */
import { describe, expect, it } from 'vitest'
import { buyNowPath, changeNumber, chooseOption, chosenText, initialSelection, type Product } from './options'

/**
 * `prices` runs parallel to `P1`: index 1 pairs 500克 with 110.20. The empty text in `P3` stands
 * for a group that does not exist.
 */
const tea: Product = {
  price: '58.00',
  n1: '规格', n2: '包装', n3: '',
  P1: [{ name: '250克' }, { name: '500克' }, { name: '1千克' }],
  P2: [{ name: '简装' }, { name: '礼盒装' }],
  P3: '',
  prices: ['58.00', '110.20', '208.80'],
}
const plain: Product = { price: 36.8, n1: '', n2: '', n3: '', P1: [], P2: [], P3: [], prices: [] }

describe('the options panel price', () => {
  it.each([
    ['before any tap: the first option, shown as chosen', tea, [], 1, '58.00'],
    ['the second first-level option', tea, [[1, 1]], 1, '110.20'],
    ['the third, three pieces', tea, [[1, 2]], 3, '626.40'],
    ['a second-level option keeps the price', tea, [[1, 1], [2, 1]], 2, '220.40'],
    ['no options: the base price with two decimals', plain, [], 1, '36.80'],
    ['no options, 0.1 × 3 style sums stay exact', { ...plain, price: '0.10' }, [], 3, '0.30'],
    ['a half-fen price three times: the total is rounded, not the price', { ...plain, price: '1.005' }, [], 3, '3.02'],
  ] as const)('%s', (_name, product, taps, count, price) => {
    const sel = initialSelection(product)
    // The quantity is raised before the taps, so choosing a first-level option has to recompute
    // the total with it: 208.80 × 3 = 626.40.
    for (let n = 1; n < count; n++) changeNumber(sel, 1)
    for (const [level, i] of taps) chooseOption(product, sel, level, i)
    expect(sel.price).toBe(price)
    expect(sel.from.number).toBe(count)
  })

  it('"-" stops at 1 and "+" has no upper bound', () => {
    const sel = initialSelection(tea)
    changeNumber(sel, -1)
    expect(sel.number).toBe(1)
    for (let n = 0; n < 500; n++) changeNumber(sel, 1)
    expect(sel.from.number).toBe(501)
  })

  it('tells what is chosen and hands the indices and quantity to the order confirmation', () => {
    const sel = initialSelection(tea)
    expect(chosenText(tea, sel)).toBe('规格:250克 包装:简装 *1')
    chooseOption(tea, sel, 1, 2)
    chooseOption(tea, sel, 2, 1)
    changeNumber(sel, 1)
    expect(chosenText(tea, sel)).toBe('规格:1千克 包装:礼盒装 *2')
    // Indices count from 0, and the group that does not exist still sends `s3=0`.
    expect(buyNowPath('7', sel)).toBe('./order?itemid=7&s1=2&s2=1&s3=0&a=2')
    expect(chosenText(plain, initialSelection(plain))).toBe('*1')
  })
})
