/*
 * Follows one purchase in WebKit from the product page through cart, order, payment and cashier to
 * the order list. Each step needs the one before it, so it is a single long test. The product is
 * chosen from the database, which also gives the expected option and price, and the screens are
 * compared with those. After the order is placed its id is taken from the page address and used to
 * check the stored amount, the paid status and the card in the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ask } from '../harness'
import { startWebKit, type WebKitStack } from './harness'

let stack: WebKitStack
beforeAll(async () => {
  stack = await startWebKit()
})
afterAll(() => stack?.close())

/**
 * Credentials for a service call made beside the phone, with a token of their own. The member must
 * exist, or reading `userid` throws.
 */
const login = (username: string) => {
  const member = stack.app.members.byUsername(username)!
  return { token: stack.app.tokens.issue(member.userid), userID: String(member.userid), username }
}

describe('the shop in WebKit', () => {
  it('picks options into the cart, confirms the order, pays at the demo cashier and finds it in the order list', async () => {
    const { phone } = stack
    const db = stack.app.db
    const member = await stack.signIn('demo5')
    // Saved before shopping, so that the order screen has an address to choose; the later check
    // for this name relies on it.
    await ask(stack.app, 'address', { ...login('demo5'), action: 'add', truename: '周明', areaid: '530700', postcode: '674100', mobile: '13800000005', address: '古城区七一街 8 号', itemid: '' })
    // `p2` must not be an empty list and `amount` must be above 5, as the test buys two. The
    // ordering makes the same data give the same product.
    const product = db
      .prepare("SELECT itemid, title, prices, p1 FROM products WHERE catid = 5 AND status = 3 AND p2 != '[]' AND amount > 5 ORDER BY itemid LIMIT 1")
      .get() as { itemid: number; title: string; prices: string; p1: string }
    // Option and price are both taken at index 1, because the test counts on `prices` running
    // parallel to the options in `p1`.
    const second = (JSON.parse(product.p1) as { name: string }[])[1]!.name
    const price = Number((JSON.parse(product.prices) as string[])[1])

    await phone.open(`pages/mall/show?itemid=${product.itemid}`)
    await phone.top().$(`.product__title*=${product.title}`).waitForDisplayed({ timeout: 15_000 })
    await phone.tap(phone.top().$('.product-foot__button*=加入购物车'))
    const panel = await phone.shown('.options-panel', { anywhere: true })
    await phone.tap(panel.$(`.options-panel__option*=${second}`))
    await phone.tap(panel.$('[aria-label="增加"]'))
    // The tap on the plus button made the quantity two. A price of 12.5 has to show as ￥25.00.
    await phone.until(() => panel.$('.options-panel__price').getText(), `￥${(price * 2).toFixed(2)}`, 'price of two')
    await phone.screenshot('shop-options')
    await phone.tap(panel.$('.options-panel__actions').$('button*=加入购物车'))
    await phone.toast('添加成功')
    // The cart link is on the page below, so the panel has to be gone before the next tap.
    await panel.waitForDisplayed({ reverse: true, timeout: 15_000 })
    expect(db.prepare('SELECT a FROM cart_lines WHERE userid = ? AND product_id = ?').pluck().get(member.userid, product.itemid)).toBe(2)

    await phone.tap(phone.top().$('.product-foot__link*=购物车'))
    await phone.atScreen('pages/mall/cart')
    await phone.top().$(`.cart-line*=${product.title}`).waitForDisplayed({ timeout: 15_000 })
    // Whitespace is removed because the text may be broken up by the layout; only the characters
    // are compared.
    await phone.until(
      async () => (await phone.top('.cart-footer__sum').getText()).replace(/\s/g, ''),
      `共2件，计￥${(price * 2).toFixed(2)}`,
      'cart sum',
    )
    await phone.screenshot('shop-cart')
    await phone.tap(phone.top('.cart-footer__pay'))
    await phone.toast('提交成功')
    await phone.browser.waitUntil(async () => (await phone.browser.getUrl()).includes('#/pages/mall/order?cart=1'), { timeout: 15_000 })
    await phone.top().$(`.order-line*=${product.title}`).waitForDisplayed({ timeout: 15_000 })
    await phone.until(async () => (await phone.top('.order-address').getText()).includes('周明'), true, 'address chosen')
    // This amount is kept as text and has to come back unchanged in the database total, on the
    // payment screen and at the cashier.
    const shown = (await phone.top('.order-footer__amount').getText()).replace('￥', '')
    await phone.screenshot('shop-order')
    await phone.tap(phone.top().$('button*=提交订单'))
    await phone.toast('提交成功,跳转支付')
    await phone.browser.waitUntil(async () => /#\/pages\/mall\/pay\?ids=\d+$/.test(await phone.browser.getUrl()), { timeout: 15_000 })
    // The query stands behind the `#`, where `URL` treats it as part of the fragment. Without
    // `#/`, an address ending in `#/pages/mall/pay?ids=7` becomes an ordinary path and `ids` reads
    // as 7.
    const ids = new URL((await phone.browser.getUrl()).replace('#/', '')).searchParams.get('ids')!
    // Amounts are stored in fen, a hundredth of a yuan: goods of 9800 and freight of 1000 make
    // 10800, shown as 108.00.
    const total = db.prepare('SELECT goods_fen + freight_fen FROM shop_orders WHERE itemid = ?').pluck().get(Number(ids)) as number
    expect(shown).toBe((total / 100).toFixed(2))

    await phone.until(async () => (await phone.top('.pay-footer__sum').getText()).includes(`计${shown}元`), true, 'pay sum')
    await phone.tap(phone.top().$('button*=支付订单'))
    const cashier = await phone.shown('.demo-cashier', { anywhere: true })
    expect(await cashier.$('.demo-cashier__amount').getText()).toBe(`￥${shown}`)
    await phone.screenshot('shop-cashier')
    await phone.tap(cashier.$('button*=确认支付'))
    await phone.toast('支付成功')
    await phone.atScreen('pages/mall/paysuccess')
    // The stored status is the same 2 by which the order list is filtered below.
    expect(db.prepare('SELECT status FROM shop_orders WHERE itemid = ?').pluck().get(Number(ids))).toBe(2)

    await phone.tap(phone.top().$('button*=查看订单'))
    await phone.atScreen('pages/my/order?status=2')
    await phone.top(`.order-card[data-itemid="${ids}"]`).$('button*=提醒发货').waitForDisplayed({ timeout: 15_000 })
    await phone.screenshot('shop-orders')
    expect(await phone.errors()).toEqual([])
  })
})
