/*
 * Checks the money sums of the order confirmation, the payment screen and the upgrade with amounts
 * worked out by hand. Prices come as numbers or as decimal texts, and totals are compared as texts
 * with two decimals, so a rounding error of one fen would show.
 */
import { describe, expect, it } from 'vitest'
import { flipTick, freightText, orderTotals, payTotals, upgradePrice, type OrderLine } from './totals'

/**
 * The amount of 99 differs from every quantity used here, so a total that multiplied by it instead
 * of by a would fail.
 */
const line = (price: number | string, a: number, fee: number | string, express = '运费'): OrderLine => ({
  price, a, amount: 99, fee_start_1: fee, express_name_1: express,
})

describe('order confirmation totals in fen', () => {
  // In the third row the goods are 3 × 0.1 + 7 × 19.99 = 140.23 and the freights 0.2 + 0.1 = 0.30,
  // across two groups.
  it.each([
    ['2 × 10 and 1 × 5.5, freights 6 and 0', [[line(10, 2, 6), line(5.5, 1, 0)]], ['25.50', '6.00', '31.50']],
    ['the first line raised to 3: freight once per line', [[line(10, 3, 6), line(5.5, 1, 0)]], ['35.50', '6.00', '41.50']],
    ['decimal texts that binary floats get wrong', [[line('0.1', 3, '0.2')], [line('19.99', 7, '0.1')]], ['140.23', '0.30', '140.53']],
    ['a free-delivery line still counts its fee', [[line(8, 1, 2, '包邮')]], ['8.00', '2.00', '10.00']],
    ['nothing', [], ['0.00', '0.00', '0.00']],
  ])('%s', (_, groups, [price, express, allAmount]) => {
    expect(orderTotals(groups)).toEqual({ price, express, allAmount })
  })

  it('words the freight row', () => {
    expect([freightText(line(1, 1, 6, '运费10元')), freightText(line(1, 1, 3, '包邮'))]).toEqual(['运费10元6元', '包邮'])
  })
})

describe('payment totals', () => {
  // The text '1' does not count as ticked, which leaves 31.50 + 0.10 = 31.60.
  it('counts and sums the ticked orders, 1 and true alike', () => {
    const lists = [
      { itemid: 1, selected: 1, money: '31.50' },
      { itemid: 2, selected: true, money: 0.1 },
      { itemid: 3, selected: 0, money: 99 },
      { itemid: 4, selected: false, money: 99 },
      { itemid: 5, selected: '1', money: 99 },
    ]
    expect(payTotals(lists)).toEqual({ allNumber: 2, allAmount: '31.60' })
  })

  it.each([
    [0, true],
    [false, true],
    [1, false],
    [true, false],
    ['0', false],
    [undefined, false],
  ])('a tap turns %j into %j', (mark, next) => expect(flipTick(mark)).toBe(next))
})

describe('upgrade total: whole-number part of the fee plus 6000', () => {
  // The fraction is cut off, not rounded: 1999.99 gives 1999 + 6000 = 7999. An empty fee counts as
  // 0.
  it.each([
    ['1980', 7980],
    ['3980.50', 9980],
    [1999.99, 7999],
    [0, 6000],
    ['', 6000],
  ])('fee %j pays %i', (fee, total) => expect(upgradePrice(fee)).toBe(total))
})
