/*
 * Checks both ways of paying: the demo cashier, from reading the order through the sheet to
 * confirming the trade, and the native payment with its bridges replaced by fakes. The same two
 * sample orders, one per provider, run through both, so a field read by either path must exist in
 * them. The sheet test renders into the real document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDemoPayment, readDemoOrder } from './demo'
import { alipayOutcome, createNativePayment } from './native'

/**
 * total_fee is an integer in fen, so 3150 must show as 31.50; the Alipay sample carries its amount
 * as ready decimal text.
 */
const wxOrder = { appid: 'wx', partnerid: 'P1', prepayid: 'wx7abc', package: 'Sign=WXPay', noncestr: 'abc', timestamp: '1700000000', sign: 'S1', out_trade_no: '7', total_fee: 3150, body: '特产订单12' }
const biz = { out_trade_no: '8', total_amount: '6000.00', subject: '升级金牌会员', passback_params: 'wxab12' }
/**
 * The signature has "+", "/" and "=" in it, so it must be percent-encoded: a bare "+" in a query
 * string reads back as a space.
 */
const aliOrder = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify(biz))}&method=alipay.trade.app.pay&sign=${encodeURIComponent('S+2/=')}`

afterEach(() => (document.body.innerHTML = ''))

describe('demo cashier', () => {
  it('reads the amount, subject and the trade to confirm from either provider order', () => {
    expect(readDemoOrder('wxpay', wxOrder)).toEqual({ amount: '31.50', subject: '特产订单12', trade: { provider: 'wxpay', trade: 'wx7abc' } })
    expect(readDemoOrder('alipay', aliOrder)).toEqual({ amount: '6000.00', subject: '升级金牌会员', trade: { provider: 'alipay', trade: 'wxab12' } })
    // Each provider accepts only its own shape: Alipay needs a string, WeChat an object with a
    // prepayid.
    expect(readDemoOrder('alipay', wxOrder)).toBeNull()
    expect(readDemoOrder('wxpay', 'garbage')).toBeNull()
  })

  // Columns: title, the member's answer, whether the confirmation succeeds, the outcome, and how
  // many times confirm runs. A cancel must end before confirm is called, hence 0.
  it.each([
    ['cancel', false, true, 'cancelled', 0],
    ['pay, the service takes it', true, true, 'paid', 1],
    ['pay, the service refuses it', true, false, 'failed', 1],
  ] as const)('%s', async (_, confirmed, taken, outcome, notified) => {
    const confirm = vi.fn(async () => taken)
    const pay = createDemoPayment({ ask: async () => confirmed, confirm })
    expect(await pay.pay('wxpay', wxOrder)).toBe(outcome)
    expect(confirm).toHaveBeenCalledTimes(notified)
  })

  it('shows the provider and amount in its sheet, and answers the member', async () => {
    const { askToPay } = await import('./sheet')
    const order = readDemoOrder('alipay', aliOrder)!
    const asked = askToPay('alipay', order)
    // Polls, since the sheet's content need not be in the body as soon as askToPay returns.
    await vi.waitFor(() => expect(document.body.textContent).toContain('￥6000.00'))
    expect(document.body.textContent).toContain('支付宝（演示收银台）')
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.demo-cashier button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['确认支付', '取消'])
    // The second button is the cancel, as the order checked above shows; it resolves the promise
    // with false rather than rejecting it.
    buttons[1]!.click()
    expect(await asked).toBe(false)
  })
})

describe('native payment', () => {
  it.each([
    ['9000', 'paid'],
    ['8000', 'pending'],
    ['6004', 'pending'],
    ['6001', 'cancelled'],
    ['4000', 'failed'],
    ['6002', 'failed'],
  ])('Alipay %s is %s', (code, outcome) => expect(alipayOutcome(code)).toBe(outcome))

  it('hands WeChat the service fields and the Alipay bridge the order string untouched', async () => {
    const sendPaymentRequest = vi.fn(async () => {})
    const alipay = vi.fn(async () => ({ resultStatus: '9000' }))
    const pay = createNativePayment({ wechat: async () => ({ sendPaymentRequest }), alipay: async () => ({ pay: alipay }) })
    // The plugin's promise carries no result, so merely resolving counts as paid.
    expect(await pay.pay('wxpay', wxOrder)).toBe('paid')
    expect(sendPaymentRequest).toHaveBeenCalledWith({ partnerId: 'P1', prepayId: 'wx7abc', nonceStr: 'abc', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'S1' })
    expect(await pay.pay('alipay', aliOrder)).toBe('paid')
    expect(alipay).toHaveBeenCalledWith({ orderString: aliOrder })
  })

  it.each([
    [new Error('User cancelled (-2)'), 'cancelled'],
    [new Error('errCode -1'), 'failed'],
  ])('a WeChat rejection %s is %s', async (err, outcome) => {
    // Two different failures: the WeChat bridge loads and its request rejects, so the message
    // decides between cancelled and failed, while the Alipay bridge fails to load at all, which is
    // always "failed".
    const pay = createNativePayment({ wechat: async () => ({ sendPaymentRequest: async () => Promise.reject(err) }), alipay: async () => Promise.reject(new Error('none')) })
    expect(await pay.pay('wxpay', wxOrder)).toBe(outcome)
    expect(await pay.pay('alipay', aliOrder)).toBe('failed')
  })
})
