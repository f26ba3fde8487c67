/*
 * Tests the grade upgrade and the renewal page from choosing an offer to the confirmed payment. A
 * purchase runs in a fixed order: the page loads its offers, asks for an order with the chosen
 * payment type, hands the result to the faked payment platform and then confirms the order with
 * the service. The two pages treat an expired token differently depending on the step it meets,
 * which the scripted 401 replies bring out. Both are pushed on top of another page so that leaving
 * them can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeService } from '@/test/fakeService'
import { blankPage, openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * An object keyed by group id, as the service sends it, not an array. The second fee has a
 * fraction so that the rounding of the total can be seen.
 */
const GROUPS = { 6: { groupid: 6, groupname: '金牌会员', fee: '1980' }, 7: { groupid: 7, groupname: '钻石会员', fee: '3980.50' } }
const getgrade = (s: FakeService) => s.on('upgrade.php', 'getgrade', { code: 200, data: GROUPS, tags: { groupid: 5, groupname: '普通会员' } })

/** Opened from the member centre stand-in, so going back shows it. */
async function open(path: string, script: (s: FakeService) => void, store = signedIn({ groupid: 5 })) {
  const app = await openApp('/pages/my/setting', { store, service: script, pages: { 'pages/my/setting': blankPage, 'pages/login/login': blankPage } })
  app.top().push(path)
  await app.settle()
  return app
}
async function tap(app: AppHarness, el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await app.settle()
}
/**
 * Strips all whitespace, so label, value and unit read as one string whatever the markup's
 * spacing.
 */
const rows = (app: AppHarness, selector = '.upgrade__chosen .van-cell') =>
  [...app.el().querySelectorAll(selector)].map((c) => c.textContent!.replace(/\s/g, ''))

describe('grade upgrade', () => {
  it('lists the groups, and a fractional fee pays its whole part plus the 6000 deposit', async () => {
    const app = await open('/pages/my/goupgrade', getgrade)
    expect(app.service.last('upgrade.php', 'getgrade')).toMatchObject({ groupid: '5', token: 'tok-1' })
    expect(app.el().textContent!.replace(/\s/g, '')).toContain('当前会员组：普通会员')
    expect(rows(app, '.upgrade__group')).toEqual(['金牌会员1980元/年', '钻石会员3980.50元/年'])
    await tap(app, app.el().querySelectorAll('.upgrade__group')[1])
    // The fee row keeps 3980.50, but the total drops the fraction before adding the deposit: 3980
    // + 6000 = 9980.
    expect(rows(app)).toEqual(['升级会员组钻石会员', '升级费用3980.50元', '保证金6000元', '应付总额9980元'])
  })

  it('keeps the payment type over 重新选择, pays, confirms and goes back with 支付成功，等待审核', async () => {
    const app = await open('/pages/my/goupgrade', (s) => {
      getgrade(s)
      s.on('upgrade.php', 'grade', { code: 200, arr: 'app_id=1&sign=x', orderid: 31 })
      // The first confirmation is refused with 401 and the second accepted, which forces a token
      // refresh in between. The token reply carries error 1 together with the new token, and the
      // page goes on with tok-2.
      s.sequence('upgrade.php', 'order', [{ code: 401 }, { code: 200 }])
      s.on('gettoken.php', '', { error: 1, data: 'tok-2' })
    })
    app.platform.payment.outcomes = ['paid']
    await tap(app, app.el().querySelectorAll('.upgrade__group')[0])
    await tap(app, app.el().querySelector('.pay-choice__row--alipay'))
    await tap(app, [...app.el().querySelectorAll('button')].find((b) => b.textContent!.includes('重新选择')))
    await tap(app, app.el().querySelectorAll('.upgrade__group')[0])
    expect(rows(app).at(-1)).toBe('应付总额7980元')
    await tap(app, [...app.el().querySelectorAll('button')].find((b) => b.textContent!.includes('申请升级')))
    // No payment row was tapped after the second choice, so payType 2 shows that the earlier one
    // survived. The chosen group travels whole as a JSON string in form, while groupid remains the
    // member's present group.
    expect(app.service.last('upgrade.php', 'grade')).toMatchObject({ payType: '2', groupid: '5', form: JSON.stringify(GROUPS[6]) })
    expect(app.platform.payment.calls).toEqual([{ provider: 'alipay', orderData: 'app_id=1&sign=x' }])
    await app.wait(500)
    // The expired token met the confirmation, so the confirmation is what runs again.
    expect(app.service.sent('upgrade.php', 'order').map((o) => [o.orderid, o.token])).toEqual([['31', 'tok-1'], ['31', 'tok-2']])
    // Only the confirmation is repeated; running the load or the payment again would show up as a
    // second getgrade or a second payment call.
    expect(app.service.sent('upgrade.php', 'getgrade')).toHaveLength(1)
    expect(app.toasts()).toEqual(['支付成功，等待审核'])
    await app.wait(500)
    expect(app.top().path).toBe('pages/my/setting')
  })

  it('replaces itself by the sign-in at once without a stored member and loads nothing', async () => {
    const app = await open('/pages/my/goupgrade', getgrade, {})
    // Checked without any wait: the page is replaced during opening.
    expect(app.top().path).toBe('pages/login/login')
    expect(app.service.sent('upgrade.php')).toEqual([])
  })
})

describe('renewal', () => {
  // The packages in meals are keyed separately from the records in data: record 2 is 季度套餐, but
  // package 2 is 年度套餐. The itemid sent on purchase must therefore come from the package key. The
  // first record's empty edittime is what leaves out its 续费时间.
  const list = (s: FakeService) =>
    s.on('renew.php', 'list', {
      code: 200,
      data: [
        { itemid: 1, name: '年度套餐', price: '1980.00', adddate: '2026-01-01', edittime: '', editdate: '', enddate: '2027-01-01' },
        { itemid: 2, name: '季度套餐', price: '580.00', adddate: '2026-02-01', edittime: 1780000000, editdate: '2026-05-28', enddate: '2026-08-26' },
      ],
      meals: { 1: { name: '季度套餐', price: '580.00' }, 2: { name: '年度套餐', price: '1980.00' } },
    })

  it('shows 续费时间 only on records renewed again, and sells the tapped package', async () => {
    const app = await open('/pages/my/renew', (s) => {
      list(s)
      s.on('renew.php', 'grade', { code: 200, arr: { prepayid: 'wx' }, orderid: 5 })
      s.on('renew.php', 'order', { code: 200 })
    }, signedIn())
    const tables = [...app.el().querySelectorAll('.renew-record')].map((t) => t.textContent!.replace(/\s/g, ''))
    expect(tables).toEqual([
      '套餐年度套餐金额1980.00开通时间2026-01-01到期时间2027-01-01',
      '套餐季度套餐金额580.00开通时间2026-02-01续费时间2026-05-28到期时间2026-08-26',
    ])
    await tap(app, app.el().querySelectorAll('.van-tab')[1])
    await tap(app, app.el().querySelectorAll('.renew__meal')[1])
    expect(rows(app, '.renew__chosen .van-cell')).toEqual(['已选套餐年度套餐', '套餐费用1980.00元'])
    app.platform.payment.outcomes = ['paid']
    await tap(app, [...app.el().querySelectorAll('button')].find((b) => b.textContent!.includes('购买套餐')))
    // The second package tapped has key 2, and payType 1 is what goes out when no payment type is
    // picked.
    expect(app.service.last('renew.php', 'grade')).toMatchObject({ itemid: '2', payType: '1' })
    expect(app.toasts()).toEqual(['支付成功'])
  })

  it('answers an expired token on the load with the fallback and no refresh; an empty list shows 记录为空', async () => {
    const app = await open('/pages/my/renew', (s) => s.on('renew.php', 'list', { code: 401, msg: '登录已过期' }), signedIn())
    // The reply's own message is passed over in favour of the general text. Unlike the upgrade's
    // confirmation, this load does not ask for a new token.
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    expect(app.service.sent('gettoken.php')).toEqual([])
    expect(app.el().textContent).toContain('记录为空')
  })
})
