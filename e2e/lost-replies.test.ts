/*
 * Proves that repeating a submit whose reply was lost creates nothing twice. The cart, address and
 * product are prepared through direct service calls, then the page goes from cart to order to
 * payment. At both submits the first request is carried out by the service but its reply is
 * dropped, and the button is tapped again. Database reads before and after each repeat show
 * whether the second tap was answered with the existing record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ask, startStack, type Stack, toastShown, storeSignIn } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const TIMEOUT = { timeout: 15_000 }
/**
 * Takes the last visible screen, since more than one may match for a moment.
 */
const top = (page: Page) => page.locator('section.screen:not(.screen--hidden)').last()
const toast = (page: Page, text: string) => toastShown(page, text)

function login(username: string): Record<string, string> {
  const member = stack.app.members.byUsername(username)!
  return { token: stack.app.tokens.issue(member.userid), userID: String(member.userid), username }
}

async function signIn(page: Page, username: string) {
  await storeSignIn(page, stack.app, username, 'once-per-tab')
}

/**
 * The first request of one action reaches the service, which does its work, but its reply
 * is lost on the way back, as on a dropped mobile link. Later ones pass.
 */
async function loseFirstReply(page: Page, script: string, action: string) {
  let cut = 0
  await page.route(`**/api/interface/${script}.php`, async (route) => {
    // A request without a body gives empty fields, matches no action and passes through.
    const fields = new URLSearchParams(route.request().postData() ?? '')
    if (fields.get('action') !== action || cut > 0) return route.continue()
    // Counted before the awaits below, so a second request arriving meanwhile is let through
    // rather than cut as well.
    cut += 1
    // The fetch must come before the abort: it makes the service do the work, while the abort
    // leaves the page with a network error.
    await route.fetch()
    await route.abort('connectionreset')
  })
  // Handed out as a function because a plain number would stay at its value from now, 0.
  return { cut: () => cut }
}

describe('a submit whose reply was lost', () => {
  it('is answered with the orders and the payment order the first tap made', async () => {
    const { page, errors } = await stack.newPage()
    await signIn(page, 'demo5')
    const buyer = login('demo5')
    await ask(stack.app, 'address', { ...buyer, action: 'add', truename: '周明', areaid: '530700', postcode: '674100', mobile: '13800000005', address: '古城区七一街 8 号', itemid: '' })
    const product = stack.app.db
      .prepare(`SELECT p.itemid, p.title FROM products p JOIN members m ON m.userid = p.userid
        WHERE m.username = 'demo6' AND p.status = 3 AND p.amount >= 10 ORDER BY p.itemid LIMIT 1`)
      .get() as { itemid: number; title: string }
    await ask(stack.app, 'cart', { ...buyer, action: 'cart', itemid: String(product.itemid), s1: '0', s2: '0', s3: '0', a: '1' })
    // One order can hold several rows of a product, hence DISTINCT. Orders from any buyer count,
    // so the test compares against a list taken beforehand.
    const ordersOf = () =>
      stack.app.db.prepare('SELECT DISTINCT orderid FROM shop_order_items WHERE product_id = ? ORDER BY orderid').pluck().all(product.itemid) as number[]
    const before = ordersOf()

    await page.goto('/#/pages/mall/cart')
    await top(page).locator('.cart-line', { hasText: product.title }).waitFor(TIMEOUT)
    await top(page).getByRole('button', { name: '结算' }).tap()
    await page.waitForURL(/#\/pages\/mall\/order\?cart=1/, TIMEOUT)
    await expect.poll(() => top(page).locator('.order-address').textContent(), TIMEOUT).toContain('周明')

    const submit = await loseFirstReply(page, 'cart', 'pay')
    await top(page).getByRole('button', { name: '提交订单' }).tap()
    await toast(page, '未知错误请重试！')
    expect(submit.cut()).toBe(1)
    // If the product had order 3 before and now has 3 and 8, `made` is [8]: the order exists
    // although the page was told of an error.
    const made = ordersOf().filter((id) => !before.includes(id))
    expect(made).toHaveLength(1)
    // The old error has to be gone before the next tap, so that it cannot be mistaken for the
    // outcome of the repeat.
    await page.locator('.van-toast', { hasText: '未知错误请重试！' }).waitFor({ state: 'hidden', ...TIMEOUT })
    await top(page).getByRole('button', { name: '提交订单' }).tap()
    await toast(page, '提交成功,跳转支付')
    await page.waitForURL(new RegExp(`#/pages/mall/pay\\?ids=${made[0]}$`), TIMEOUT)
    // Comparing ids, not just their number, shows that the second tap led to the same order.
    expect(ordersOf().filter((id) => !before.includes(id))).toEqual(made)

    // `target` stores the order ids as JSON text, so the lookup for order 8 uses the string `[8]`.
    const paymentsOf = () => stack.app.db.prepare('SELECT orderid, status FROM payments WHERE target = ?').all(JSON.stringify(made)) as { orderid: number; status: number }[]
    await top(page).locator('.pay-footer__sum').waitFor(TIMEOUT)
    await page.locator('.shell__loading').first().waitFor({ state: 'hidden', ...TIMEOUT })
    const pay = await loseFirstReply(page, 'payorder', 'pay')
    await top(page).getByRole('button', { name: '支付订单' }).tap()
    await toast(page, '未知错误请重试！')
    expect(pay.cut()).toBe(1)
    // The payment order was made despite the lost reply; the next tap has to go on with this one.
    expect(paymentsOf()).toHaveLength(1)
    await page.locator('.van-toast', { hasText: '未知错误请重试！' }).waitFor({ state: 'hidden', ...TIMEOUT })
    await top(page).getByRole('button', { name: '支付订单' }).tap()
    const sheet = page.locator('.demo-cashier')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '支付成功')
    await page.waitForURL(/#\/pages\/mall\/paysuccess$/, TIMEOUT)
    // One payment order, paid; none voided by a second.
    expect(paymentsOf().map((p) => p.status)).toEqual([1])
    expect(errors).toEqual([])
  })
})
