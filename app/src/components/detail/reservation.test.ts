/*
 * Checks the reservation helpers without a screen: totals, the guest's field rules and the fields
 * of the two order requests. The rules are run through firstFailure, which goes through a field's
 * list in order, so a row's message also fixes which rule comes first.
 */
import type { FieldRule } from 'vant'
import { describe, expect, it } from 'vitest'
import { checkInText, guestRules, readPeriods, rentalOrder, saleOrder, totalText } from './reservation'

/** The message of the first failing rule, as the field would show it at submit. */
async function firstFailure(fieldRules: FieldRule[], value: string): Promise<string | null> {
  for (const rule of fieldRules) {
    // Each rule must bring a validator; one made of just `required` or `pattern` would throw here.
    const verdict = await rule.validator!(value, rule)
    // A validator may return the message itself; with any other failing result the rule's own
    // message counts.
    if (verdict !== true) return typeof verdict === 'string' ? verdict : String(rule.message)
  }
  return null
}

describe('reservation totals', () => {
  it.each([
    ['one unit of 100', '100', 1, '100.00'],
    ['three units of 250', '250', 3, '750.00'],
    ['three units of 0.1, without float noise', '0.1', 3, '0.30'],
    ['three units of 99.99', '99.99', 3, '299.97'],
    ['a price with a stray space', ' 88.5 ', 2, '177.00'],
    ['no period chosen', 0, 4, '0.00'],
    ['a price that is not a number', '面议', 2, '0.00'],
  ])('%s gives %s × %i = %s', (_case, price, count, total) => {
    // Counting in fen, 0.1 is 10 and 10 × 3 = 30 reads 0.30, while 0.1 * 3 in floating point gives
    // 0.30000000000000004.
    expect(totalText(price, count)).toBe(total)
  })
})

describe('reservation rules', () => {
  // "Lin" has three characters, so it passes the length rule and fails at the Chinese-name rule.
  // The card ending in X passes in either case, but the same 17 digits ending in 1 are refused.
  it.each([
    ['username', '', '请输入姓名'],
    ['username', '林', '姓名长度在2到5个字符'],
    ['username', '欧阳林小雨', null],
    ['username', '欧阳林小雨甲', '姓名长度在2到5个字符'],
    ['username', 'Lin', '姓名必须为中文'],
    ['username', '林 雨', '姓名必须为中文'],
    ['username', '林雨', null],
    ['time', '', '请选择入住时间'],
    ['time', '2026-05-03', null],
    ['card', '', '请填写身份证号'],
    ['card', '11010519491231002X', null],
    ['card', '11010519491231002x', null],
    ['card', '110105194912310021', '身份证号不正确'],
    ['card', '110105194913310028', '身份证号不正确'],
    ['card', '11010519491231002', '身份证号不正确'],
    ['card', '440524188001010014', null],
    ['phone', '', '请输入手机号'],
    ['phone', '13800000006', null],
    ['phone', '12800000006', '手机号码不正确'],
    ['phone', '1380000000', '手机号码不正确'],
    ['phone', '138 0000 0006', '手机号码不正确'],
  ] as const)('%s %j: %s', async (field, value, message) => {
    expect(await firstFailure(guestRules[field], value)).toBe(message)
  })
})

describe('reservation request fields', () => {
  const guest = { username: '林小雨', card: '11010519491231002X', phone: '13800000006' }

  it('sends the unit price and the identifier of the chosen period with the count and the date', () => {
    // The second period comes with numbers. readPeriods turns them into text, hence '250' and '2'
    // below; the total of 750 is not sent.
    const [, monthly] = readPeriods([
      { name: '日租', value: '100', title: '1' },
      { name: '月租', value: 250, title: 2 },
    ])
    expect(rentalOrder('12', guest, { number: 3, time: '2026-05-03', period: monthly! })).toEqual({
      action: 'order',
      itemid: '12',
      username: '林小雨',
      card: '11010519491231002X',
      mobile: '13800000006',
      number: 3,
      starttime: '2026-05-03',
      price: '250',
      rental_time: '2',
    })
  })

  it('sends no count, date, price or period for a home for sale', () => {
    // Sorted, so the set of fields is fixed but not their order.
    expect(Object.keys(saleOrder('30', guest)).sort()).toEqual(['action', 'card', 'itemid', 'mobile', 'username'])
  })

  it('reads periods in the service order, leaving out entries without a name', () => {
    expect(readPeriods([{ name: '', value: '1' }, { name: '周租', value: '700', title: '5' }, null, 'x'])).toEqual([
      { name: '周租', value: '700', title: '5' },
    ])
    expect(readPeriods(undefined)).toEqual([])
  })

  it('joins the date picker values with "-"', () => {
    expect(checkInText(['2026', '05', '03'])).toBe('2026-05-03')
  })
})
