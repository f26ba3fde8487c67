/*
 * Follows the payment screen from the list of unpaid orders to the success page. A tap on the pay
 * button runs three steps: `payorder.php` `pay` creates the payment order, the platform's payment
 * is called with its data, and `payorder.php` `order` confirms the result. The tests script the
 * outcome of each step and count the requests, since a confirmation may be repeated but must not
 * lead to a second payment. The fake clock makes the retry and navigation delays exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeService } from '@/test/fakeService'
import { blankPages, openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `money` covers the further products in `TAGS` too: 58.00 × 2 + 3.00 × 2 = 122.00. Both orders
 * together come to 290.00.
 */
const ORDERS = [
  { itemid: 12, selected: 1, thumb: '/uploads/a.svg', title: '云南小粒咖啡豆', par: '规格:250克', price: '58.00', number: 2, money: '122.00' },
  { itemid: 13, selected: 1, thumb: '/uploads/b.svg', title: '普洱古树熟茶饼', par: '', price: '168.00', number: 1, money: '168.00' },
]
/**
 * The keys are the `itemid` values of the orders; order 13 has no further product.
 */
const TAGS = { 12: [{ thumb: '/uploads/c.svg', title: '大理玫瑰鲜花饼', par: '包装:礼盒装', price: '3.00', number: 2 }], 13: [] }
const ARR = { prepayid: 'wx1', sign: 'S' }

/**
 * Scripts the list and the creation of the payment order. The confirmation is left to each test,
 * because its outcome is what differs.
 */
function paylist(s: FakeService, lists: unknown = ORDERS) {
  s.on('cart.php', 'paylist', { code: 200, lists: structuredClone(lists), tags: TAGS })
  s.on('payorder.php', 'pay', { code: 200, arr: ARR, orderid: 77 })
}

async function open(script: (s: FakeService) => void = paylist) {
  return openApp('/pages/mall/pay?ids=12,13', {
    store: signedIn(),
    service: script,
    pages: blankPages('pages/mall/paysuccess', 'pages/login/login'),
  })
}

async function tap(app: AppHarness, el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await app.settle()
}
const sum = (app: AppHarness) => app.el().querySelector('.pay-footer__sum')!.textContent!.replace(/\s/g, '')
/**
 * The result may be null, which the test with no payable order relies on.
 */
const payButton = (app: AppHarness) => app.el().querySelector('.pay-footer__pay')
/**
 * Payment orders created and confirmations sent are counted apart, so a repeated confirmation is
 * not mistaken for a repeated payment.
 */
const pays = (app: AppHarness) => app.service.sent('payorder.php', 'pay')
const confirms = (app: AppHarness) => app.service.sent('payorder.php', 'order')

describe('payment screen', () => {
  it('says an order paid or closed meanwhile needs no payment, and leads to the orders', async () => {
    const app = await openApp('/pages/mall/pay?ids=12', {
      store: signedIn(),
      // An empty list stands for orders that no longer await payment.
      service: (s) => paylist(s, []),
      pages: blankPages('pages/my/order'),
    })
    await app.settle()
    expect(app.el().querySelector('.empty-state')?.textContent).toContain('订单已支付或已关闭')
    expect(payButton(app)).toBeNull()
    expect(app.el().textContent).not.toContain('共0件')
    await tap(app, app.el().querySelector('.empty-state button'))
    expect(app.top().path).toBe('pages/my/order')
  })

  it('lists the orders with their further products and totals the ticked ones', async () => {
    const app = await open()
    expect(app.service.last('cart.php', 'paylist')).toMatchObject({ ids: '12,13', token: 'tok-1' })
    const first = app.el().querySelector('.pay-order')!.textContent!
    for (const text of ['云南小粒咖啡豆', '58.00*2', '￥122.00', '大理玫瑰鲜花饼', '3.00*2']) expect(first).toContain(text)
    // The count is that of ticked orders, not of pieces, which would be 3.
    expect(sum(app)).toBe('共2件，计290.00元')
    await tap(app, app.el().querySelectorAll('.pay-order__tick')[1])
    expect(sum(app)).toBe('共1件，计122.00元')
  })

  it('pays with WeChat after switching back from Alipay, confirms, and replaces itself by the success screen', async () => {
    const app = await open((s) => (paylist(s), s.on('payorder.php', 'order', { code: 200 })))
    // The simulated payment takes its result from this list, so it has to be set before the pay
    // button is tapped.
    app.platform.payment.outcomes = ['paid']
    await tap(app, app.el().querySelector('.pay-choice__row--alipay'))
    await tap(app, app.el().querySelector('.pay-choice__row--wxpay'))
    await tap(app, payButton(app))
    // The amount is sent as text with two decimals, the order ids are joined by a comma, and
    // WeChat is `payType` 1.
    expect(pays(app)[0]).toMatchObject({ amount: '290.00', order: '12,13', payType: '1', username: 'demo6' })
    expect(JSON.parse(pays(app)[0]!.form!).map((o: { selected: unknown }) => o.selected)).toEqual([1, 1])
    // `arr` from the reply reaches the payment provider unchanged, and the earlier switch to
    // Alipay leaves no trace.
    expect(app.platform.payment.calls).toEqual([{ provider: 'wxpay', orderData: ARR }])
    expect(confirms(app)).toEqual([expect.objectContaining({ orderid: '77' })])
    expect(app.platform.ui.toasts.at(-1)).toEqual({ text: '支付成功', kind: 'success', duration: 500 })
    // Stepping 499 ms and then 1 ms shows that the success toast stays for its full 500 ms before
    // the screen changes.
    await app.wait(499)
    expect(app.top().path).toBe('pages/mall/pay')
    await app.wait(1)
    expect(app.top().path).toBe('pages/mall/paysuccess')
  })

  it('sends Alipay as payType 2; a cancel shows and confirms nothing, and the next tap asks anew', async () => {
    const app = await open()
    app.platform.payment.outcomes = ['cancelled']
    await tap(app, app.el().querySelector('.pay-choice__row--alipay'))
    await tap(app, payButton(app))
    expect(app.platform.payment.calls[0]!.provider).toBe('alipay')
    expect(pays(app)[0]!.payType).toBe('2')
    // A cancelled payment is not an error: no toast appears and no confirmation is sent.
    expect([app.toasts(), confirms(app)]).toEqual([[], []])
    await tap(app, payButton(app))
    // After a cancel the page asks for a fresh payment order instead of reusing the earlier one.
    expect(pays(app)).toHaveLength(2)
  })

  it('refuses to pay with every order unticked and sends nothing', async () => {
    // The spread copies each order, so `ORDERS` keeps its ticks for the other tests.
    const app = await open((s) => paylist(s, ORDERS.map((o) => ({ ...o, selected: 0 }))))
    await tap(app, payButton(app))
    expect(app.toasts()).toEqual(['至少需要选择一个订单！'])
    expect(pays(app)).toEqual([])
  })

  it('asks again for a confirmation the service does not have yet: three tries one second apart', async () => {
    const app = await open((s) => {
      paylist(s)
      // A refusal and a lost reply both count as failed tries, and the third try succeeds.
      s.sequence('payorder.php', 'order', [{ code: 402, msg: '暂未收到支付结果' }, 'network', { code: 200 }])
    })
    app.platform.payment.outcomes = ['paid']
    await tap(app, payButton(app))
    // The first try follows the payment at once; only the later ones wait a second each.
    expect(confirms(app)).toHaveLength(1)
    await app.wait(999)
    expect(confirms(app)).toHaveLength(1)
    await app.wait(1)
    await app.wait(1000)
    expect(confirms(app)).toHaveLength(3)
    // The two failed tries stay silent, so the member sees the success alone.
    expect(app.toasts()).toEqual(['支付成功'])
    // The paid orders were paid once: no second payment order.
    expect(pays(app)).toHaveLength(1)
  })

  it('after three failed tries shows the service message and loads what the service now holds', async () => {
    const app = await open((s) => {
      paylist(s)
      s.on('payorder.php', 'order', { code: 402, msg: '暂未收到支付结果，请稍后在订单中查看' })
    })
    app.platform.payment.outcomes = ['paid']
    await tap(app, payButton(app))
    // A tap while the confirmation is under way starts nothing.
    await tap(app, payButton(app))
    // The two remaining tries fall due after 1000 and 2000 ms.
    await app.wait(2000)
    expect(confirms(app)).toHaveLength(3)
    expect(app.toasts()).toEqual(['暂未收到支付结果，请稍后在订单中查看'])
    // The list is loaded once on opening and once after the last failed try, so the screen shows
    // the state the service holds.
    expect(app.service.sent('cart.php', 'paylist')).toHaveLength(2)
    expect(pays(app)).toHaveLength(1)
    expect(app.top().path).toBe('pages/mall/pay')
  })

  it('refreshes an expired token at the confirmation and confirms again, not pays again', async () => {
    const app = await open((s) => {
      paylist(s)
      // The 401 makes the page fetch a new token before it repeats the confirmation.
      s.sequence('payorder.php', 'order', [{ code: 401 }, { code: 200 }])
      s.on('gettoken.php', '', { error: 1, data: 'tok-2' })
    })
    app.platform.payment.outcomes = ['paid']
    await tap(app, payButton(app))
    await app.wait(500)
    // The repeated confirmation carries the new token, and only this step is repeated: the payment
    // order is still the single one.
    expect(confirms(app).map((c) => c.token)).toEqual(['tok-1', 'tok-2'])
    expect(pays(app)).toHaveLength(1)
    expect(app.toasts()).toEqual(['支付成功'])
  })
})
