/*
 * Drives the shop's paid flows in a browser page against a running stack: a cart order through
 * payment, shipping, receipt and review, a payment that is cancelled and made later, and two
 * membership purchases. The buyer acts through the page, while setup, the seller's shipping and
 * the final checks go straight to the service or its database. The tests share one stack, so rows
 * written by an earlier test are still there for a later one, which is why the product and the
 * order id are picked explicitly. `cashier` is the common step of every payment and checks amount
 * and provider before it answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../server/src/lib/png'
import { ask, startStack, type Stack, toastShown, storeSignIn } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// The `?.` covers a start that failed: `stack` is then still undefined, and the cleanup adds no
// second error to the one from `beforeAll`.
afterAll(() => stack?.close())

const TIMEOUT = { timeout: 15_000 }

/** A fresh token for the member: one for the browser, others for the seller's side. */
function login(username: string): Record<string, string> {
  // The username must belong to a seeded member; the `!` only quiets the type checker and does
  // nothing at run time.
  const member = stack.app.members.byUsername(username)!
  return { token: stack.app.tokens.issue(member.userid), userID: String(member.userid), username }
}

async function signIn(page: Page, username: string) {
  await storeSignIn(page, stack.app, username, 'once-per-tab')
}

/**
 * A locator is looked up again at each use, so `top(page)` after a navigation means the new
 * screen, not the one that was on top when the test began.
 */
const top = (page: Page) => page.locator('section.screen:not(.screen--hidden)').last()
const toast = (page: Page, text: string) => toastShown(page, text)
/**
 * A bare `?` in a pattern would make the letter before it optional, so `order?status=2` would not
 * match its own address. The `$` keeps `status=2` from accepting `status=21`.
 */
const atScreen = (page: Page, path: string) =>
  page.waitForURL(new RegExp(`#/${path.replace(/[?]/g, '\\?')}$`), TIMEOUT)

/** The demo cashier sheet: it shows the provider and the amount; the member pays or cancels. */
async function cashier(page: Page, amount: string, provider: string, answer: '确认支付' | '取消') {
  const sheet = page.locator('.demo-cashier')
  await sheet.waitFor({ state: 'visible', ...TIMEOUT })
  expect(await sheet.locator('.demo-cashier__amount').textContent()).toBe(`￥${amount}`)
  expect(await sheet.locator('.demo-cashier__provider').textContent()).toContain(provider)
  await sheet.getByRole('button', { name: answer }).tap()
  // Waiting until the sheet is gone keeps the next tap of the caller from landing on it.
  await sheet.waitFor({ state: 'hidden', ...TIMEOUT })
}

const orderCard = (page: Page, itemid: string) => top(page).locator(`.order-card[data-itemid="${itemid}"]`)
/**
 * `pluck` returns the bare column value instead of a row. Ids read from the address are strings,
 * hence the `Number`. In these tests 1 is an order still to be paid and 2 a paid one.
 */
const status = (itemid: string) => stack.app.db.prepare('SELECT status FROM shop_orders WHERE itemid = ?').pluck().get(Number(itemid))

/** A published product of demo6 with stock, so demo6 can ship it as its seller. */
function sellersProduct(offset = 0) {
  // Ordering by `itemid` makes the choice repeatable, and `offset` gives the second test another
  // product than the first. The cast hides an empty result, so a lack of matching products shows
  // up as an error at the first use of the row.
  return stack.app.db
    .prepare(`SELECT p.itemid, p.title, p.fee_start_1 FROM products p JOIN members m ON m.userid = p.userid
      WHERE m.username = 'demo6' AND p.status = 3 AND p.amount >= 10 ORDER BY p.itemid LIMIT 1 OFFSET ?`)
    .get(offset) as { itemid: number; title: string; fee_start_1: string }
}

describe('checkout, orders and grades', () => {
  it('buys from the cart with the demo cashier, follows the order to receipt and reviews it with a picture', async () => {
    const { page, errors } = await stack.newPage()
    await signIn(page, 'demo5')
    const buyer = login('demo5')
    // The address is stored through the service first, because the order screen is expected to
    // show 周明 without the buyer typing it.
    await ask(stack.app, 'address', { ...buyer, action: 'add', truename: '周明', areaid: '530700', postcode: '674100', mobile: '13800000005', address: '古城区七一街 8 号', itemid: '' })
    const product = sellersProduct()
    await ask(stack.app, 'cart', { ...buyer, action: 'cart', itemid: String(product.itemid), s1: '0', s2: '0', s3: '0', a: '2' })

    await page.goto('/#/pages/mall/cart')
    await top(page).locator('.cart-line', { hasText: product.title }).waitFor(TIMEOUT)
    await top(page).getByRole('button', { name: '结算' }).tap()
    await page.waitForURL(/#\/pages\/mall\/order\?cart=1/, TIMEOUT)
    await top(page).locator('.order-line', { hasText: product.title }).waitFor(TIMEOUT)
    await expect.poll(() => top(page).locator('.order-address').textContent()).toContain('周明')
    // The bare number is kept because it is compared three more times: with the stored total, the
    // pay screen and the cashier sheet. It has to be read before the submit leaves this screen.
    const shown = (await top(page).locator('.order-footer__amount').textContent())!.replace('￥', '')
    await top(page).getByRole('button', { name: '提交订单' }).tap()
    await toast(page, '提交成功,跳转支付')
    await page.waitForURL(/#\/pages\/mall\/pay\?ids=\d+$/, TIMEOUT)
    // The route sits behind the `#`, where `URL` sees no query. Dropping `#/` turns
    // `/#/pages/mall/pay?ids=7` into `/pages/mall/pay?ids=7`, and `searchParams` then finds 7.
    const ids = new URL(page.url().replace('#/', '')).searchParams.get('ids')!
    // The service priced the order itself, and the screen showed the same total.
    const total = stack.app.db.prepare('SELECT goods_fen + freight_fen FROM shop_orders WHERE itemid = ?').pluck().get(Number(ids)) as number
    // Amounts are stored as whole fen, so 11600 becomes `116.00`; `toFixed` keeps the trailing
    // zeros the screen prints.
    expect(shown).toBe((total / 100).toFixed(2))
    expect(stack.app.db.prepare('SELECT COUNT(*) FROM cart_lines WHERE product_id = ?').pluck().get(product.itemid)).toBe(0)

    await expect.poll(() => top(page).locator('.pay-footer__sum').textContent()).toContain(`计${shown}元`)
    await page.locator('.shell__loading').first().waitFor({ state: 'hidden', ...TIMEOUT })
    await stack.screenshot(page, 'checkout-pay')
    await top(page).getByRole('button', { name: '支付订单' }).tap()
    await cashier(page, shown, '微信支付', '确认支付')
    await toast(page, '支付成功')
    await atScreen(page, 'pages/mall/paysuccess')
    expect(status(ids)).toBe(2)
    await top(page).getByRole('button', { name: '查看订单' }).tap()
    await atScreen(page, 'pages/my/order?status=2')
    await orderCard(page, ids).getByRole('button', { name: '提醒发货' }).waitFor(TIMEOUT)
    await orderCard(page, ids).getByRole('button', { name: '提醒发货' }).tap()
    await toast(page, '已提醒卖家尽快发货')

    // The seller ships it on the demo service.
    const shipped = await ask<{ code: number }>(stack.app, 'orderlist', { ...login('demo6'), action: 'update', step: 'send', itemid: ids, send_type: '顺丰速运', send_no: 'SF1402837561' })
    expect(shipped.code).toBe(200)
    await top(page).locator('.van-tab', { hasText: '待收货' }).tap()
    await orderCard(page, ids).getByRole('button', { name: '确认到货' }).tap()
    await page.locator('.van-dialog', { hasText: '确认已收到货且质量与数量无误吗？' }).waitFor({ state: 'visible', ...TIMEOUT })
    await page.locator('.van-dialog__confirm').tap()
    await toast(page, '确认收货成功')
    // The received order has to leave the 待收货 tab before it is looked for under 交易成功.
    await orderCard(page, ids).waitFor({ state: 'detached', ...TIMEOUT })

    await top(page).locator('.van-tab', { hasText: '交易成功' }).tap()
    await orderCard(page, ids).getByRole('button', { name: '订单详情' }).tap()
    await atScreen(page, `pages/mall/ordershow?itemid=${ids}`)
    for (const text of ['顺丰速运', 'SF1402837561', '买家已付款', '卖家已发货']) await top(page).getByText(text).first().waitFor(TIMEOUT)
    await page.goBack()
    // Without `exact`, the name would match as a substring and could hit a longer button label
    // that contains 评价.
    await orderCard(page, ids).getByRole('button', { name: '评价', exact: true }).tap()
    await atScreen(page, `pages/my/comadd?itemid=${ids}`)
    // `nth` counts from zero, so this taps the fourth star; the published review is later expected
    // to show 4 filled ones.
    await top(page).locator('.comadd__score').nth(0).locator('.van-rate__item').nth(3).tap()
    await top(page).locator('.comadd__text').fill('包装很用心，味道很正宗')
    await top(page).locator('.comadd__text').blur()
    await top(page).locator('.van-uploader__input').setInputFiles({ name: 'review.png', mimeType: 'image/png', buffer: encodePng(8, 8, () => [200, 120, 60]) })
    // The form carries the number of pictures in `data-thumbs`. Submitting before it reads 1 could
    // send the review without its picture.
    await top(page).locator('.comadd__form[data-thumbs="1"]').waitFor({ state: 'attached', ...TIMEOUT })
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功')
    await atScreen(page, `pages/my/comments?itemid=${ids}`)
    await top(page).getByText('包装很用心，味道很正宗').waitFor(TIMEOUT)
    await expect.poll(() => top(page).locator('.review-detail__score').first().locator('.van-rate__item .van-icon-star').count()).toBe(4)
    await top(page).locator('.review-detail__picture').first().tap()
    await page.locator('.van-image-preview').waitFor({ state: 'visible', ...TIMEOUT })
    await stack.screenshot(page, 'checkout-review')
    expect(errors).toEqual([])
  })

  it('cancels a payment with Alipay, then pays it later from the order list', async () => {
    const { page, errors } = await stack.newPage()
    await signIn(page, 'demo5')
    const product = sellersProduct(1)
    // This order skips the cart: the product and the quantity of 1 travel in the address.
    await page.goto(`/#/pages/mall/order?itemid=${product.itemid}&s1=0&s2=0&s3=0&a=1`)
    await top(page).locator('.order-line', { hasText: product.title }).waitFor(TIMEOUT)
    const shown = (await top(page).locator('.order-footer__amount').textContent())!.replace('￥', '')
    await top(page).getByRole('button', { name: '提交订单' }).tap()
    await page.waitForURL(/#\/pages\/mall\/pay\?ids=\d+$/, TIMEOUT)
    const ids = new URL(page.url().replace('#/', '')).searchParams.get('ids')!
    await top(page).locator('.pay-choice__row--alipay').tap()
    await top(page).getByRole('button', { name: '支付订单' }).tap()
    await cashier(page, shown, '支付宝', '取消')
    expect(page.url()).toMatch(/pages\/mall\/pay/)
    expect(status(ids)).toBe(1)

    await page.goto('/#/pages/my/order?status=1')
    await orderCard(page, ids).getByRole('button', { name: '立即付款' }).tap()
    await atScreen(page, `pages/mall/pay?ids=${ids}`)
    await top(page).getByRole('button', { name: '支付订单' }).tap()
    // Alipay was chosen before the cancel, yet the reopened pay screen is expected to offer 微信支付
    // again, since no row is tapped this time.
    await cashier(page, shown, '微信支付', '确认支付')
    await atScreen(page, 'pages/mall/paysuccess')
    expect(status(ids)).toBe(2)
    // The first, cancelled payment order can never be paid any more.
    expect(stack.app.db.prepare('SELECT status FROM payments WHERE target = ? ORDER BY orderid').pluck().all(JSON.stringify([Number(ids)]))).toEqual([2, 1])
    expect(errors).toEqual([])
  })

  it('upgrades demo5 and renews demo6 through the cashier', async () => {
    const five = await stack.newPage()
    await signIn(five.page, 'demo5')
    await five.page.goto('/#/pages/my/goupgrade')
    await top(five.page).getByText('当前会员组：').waitFor(TIMEOUT)
    await top(five.page).locator('.upgrade__group', { hasText: '金牌会员' }).tap()
    await expect.poll(() => top(five.page).locator('.upgrade__total').textContent()).toContain('7980元')
    await top(five.page).getByRole('button', { name: '申请升级' }).tap()
    await cashier(five.page, '7980.00', '微信支付', '确认支付')
    await toast(five.page, '支付成功，等待审核')
    const demo5 = stack.app.members.byUsername('demo5')!.userid
    // Paying leaves a request in the table that still waits for approval; this test does not
    // expect the member's group to change.
    expect(stack.app.db.prepare('SELECT groupid, status FROM grade_requests WHERE userid = ?').get(demo5)).toEqual({ groupid: 6, status: 1 })

    const six = await stack.newPage()
    await signIn(six.page, 'demo6')
    const before = stack.app.members.byUsername('demo6')!.meal
    await six.page.goto('/#/pages/my/renew')
    await top(six.page).locator('.renew-record', { hasText: '年度套餐' }).waitFor(TIMEOUT)
    // The anchored pattern picks the tab named exactly 续费; a plain string would also match longer
    // labels containing it.
    await top(six.page).locator('.van-tab', { hasText: /^续费$/ }).tap()
    await top(six.page).locator('.renew__meal', { hasText: '季度套餐' }).tap()
    await top(six.page).locator('.pay-choice__row--alipay').tap()
    await top(six.page).getByRole('button', { name: '购买套餐' }).tap()
    await cashier(six.page, '580.00', '支付宝', '确认支付')
    await toast(six.page, '支付成功')
    // The 90 days, 7,776,000 seconds, are added to the end of the running term read before the
    // purchase, not to the current time.
    expect(stack.app.members.byUsername('demo6')!.meal).toBe(before + 90 * 86_400)
    expect([...five.errors, ...six.errors]).toEqual([])
  })
})
