/*
 * Checks the form rules and the money helpers by plain calls, without a form or an app. The rule
 * objects are exercised through their `validator`, which answers true, false or a message, and
 * through the `trigger` they hand to the form control. The money cases sit on half-fen values,
 * where the moment of rounding changes the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { formatFen, formatYuan, lineFen, linesFen, toFen } from './money'
import { isChineseName, isIdCard, isMobile, remoteRule, rules, REMOTE_FAILED_TEXT } from './rules'

type Validator = (value: unknown) => unknown

describe('field rules', () => {
  // For 11010519491231002X the weighted sum is 167, and 167 % 11 = 2 picks 'X' from the check
  // string, so the same digits ending in 1 fail. Month 13 is turned down before the sum is made.
  it.each([
    [isMobile, '13812345678', true],
    [isMobile, '12812345678', false],
    [isMobile, '1381234567', false],
    [isIdCard, '11010519491231002X', true],
    [isIdCard, '110105194912310021', false], // wrong check digit
    [isIdCard, '110105194913310028', false], // month 13
    [isChineseName, '张三', true],
    [isChineseName, '阿依古丽·买买提', true],
    [isChineseName, '张', false],
    [isChineseName, 'Zhang San', false],
  ] as const)('%o(%s) is %s', (check, value, expected) => {
    expect(check(value)).toBe(expected)
  })

  it('lets an optional exact length pass when empty, and counts characters not bytes', () => {
    const code = rules.exactLength(6, '邀请码长度为6个字符', 'both', true).validator as Validator
    expect([code(''), code('abc12'), code('abc123')]).toEqual([true, false, true])
    const name = rules.lengthBetween(3, 15, 'x').validator as Validator
    expect(name('张三丰')).toBe(true)
  })

  it('maps its triggers to the field events', () => {
    expect(rules.required('x', 'blur').trigger).toBe('onBlur')
    expect(rules.mobile('x').trigger).toEqual(['onChange', 'onBlur'])
  })
})

describe('remoteRule', () => {
  it('never rejects: a failed request fails the field with its own message', async () => {
    const rule = remoteRule(() => Promise.reject(new Error('offline')), '手机号已注册')
    // A failed request is not kept as a verdict, so the same value is asked again next time.
    await expect((rule.validator as Validator)('13800000000')).resolves.toBe(REMOTE_FAILED_TEXT)
  })

  it('asks once per value and shows the message when the service rejects it', async () => {
    const check = vi.fn(async (v: string) => v !== 'taken')
    const validate = remoteRule(check, '用户名已存在').validator as Validator
    expect(await validate('taken')).toBe('用户名已存在')
    expect(await validate('taken')).toBe('用户名已存在')
    expect(await validate('free')).toBe(true)
    // Three validations, two calls: the kept verdict for 'taken' is false, so the lookup has to
    // compare with undefined and not test for truth.
    expect(check).toHaveBeenCalledTimes(2)
  })
})

describe('money', () => {
  it.each([
    [0.1 + 0.2, '0.30'],
    ['1.005', '1.01'],
    [12, '12.00'],
    ['abc', '0.00'],
    [-3.5, '-3.50'],
  ])('%s yuan shows as %s', (yuan, text) => {
    expect(formatYuan(yuan)).toBe(text)
  })

  it('sums lines in fen without drift', () => {
    // 59.70 and 0.70 yuan are 5970 and 70 fen, together 6040.
    expect(formatFen(lineFen('19.9', 3) + lineFen(0.1, 7))).toBe('60.40')
    expect(toFen('58.8')).toBe(5880)
  })

  // Rounding each line first would give 1.01 + 2.68 = 3.69 instead of 3.68, and 3 × 1.01 = 3.03
  // instead of 3.02.
  it.each<[string, [number | string, number][], string]>([
    ['two half-fen prices', [['1.005', 1], ['2.675', 1]], '3.68'],
    ['a half-fen price three times', [['1.005', 3]], '3.02'],
    ['a price of three decimals and a plain one', [[0.333, 3], ['10', 2]], '21.00'],
    ['a count that is not a number', [['5', Number.NaN], ['1.5', 2]], '3.00'],
    ['no lines', [], '0.00'],
  ])('a total of %s is quantity × price summed, rounded once', (_, lines, total) => {
    expect(formatFen(linesFen(lines))).toBe(total)
  })
})
