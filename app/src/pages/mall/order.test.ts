/*
 * Tests the order confirmation, from the query it is opened with to the hand-over to the payment
 * screen. The `buy` reply supplies lines and address, the tests change quantities, remarks or the
 * address, and the `pay` request shows what would be ordered. Further tests follow a lost reply
 * and the detour to the address pages, where the page must keep its state. Submitting and paying
 * are separate steps: the `pay` action of `cart.php` here only returns the ids for the next
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeService } from '@/test/fakeService'
import { blankPages, openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `a` is the quantity, limited by the fixed stock of 3, and `fee` is the freight of the line. The
 * empty `m2` stands for an option without a value.
 */
const line = (productid: number, price: number, a: number, fee: number, express: string, company = '丽江小院') => ({
  productid, company, thumb: `/uploads/p${productid}.svg`, alt: `特产${productid}`, n1: '规格', m1: '500克', n2: '包装', m2: '', n3: '', m3: '',
  s1: 0, s2: 0, s3: 0, price, unit: '袋', amount: 3, a, express_name_1: express, fee_start_1: fee,
})
/**
 * Goods come to 10 × 2 + 5.5 × 1 + 1 × 1 = 26.50 and freight to 6. Each inner array is one
 * seller's group.
 */
const LISTS = [[line(1, 10, 2, 6, '运费10元'), line(2, 5.5, 1, 0, '包邮')], [line(3, 1, 1, 0, '包邮', '黄山茶园')]]
const ADDRESS = { itemid: 4, truename: '周明', mobile: '13800000005', address: '文三路 1 号' }

/**
 * The lines are cloned so that a page changing quantities or remarks in place leaves `LISTS`
 * intact for later tests.
 */
const buy = (s: FakeService, address: object = ADDRESS, lists: unknown = LISTS) =>
  s.on('cart.php', 'buy', { code: 200, lists: structuredClone(lists), address })

async function open(hash: string, script: (s: FakeService) => void = buy) {
  return openApp(hash, {
    store: signedIn(),
    service: script,
    pages: blankPages('pages/mall/pay', 'pages/address/address', 'pages/address/add', 'pages/login/login'),
  })
}
async function tap(app: AppHarness, el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await app.settle()
}
const text = (app: AppHarness, selector: string) => app.el().querySelector(selector)!.textContent!.replace(/\s/g, '')
const lineEl = (app: AppHarness, i: number) => app.el().querySelectorAll('.order-line')[i]!

describe('order confirmation', () => {
  it('sends the product page query, and the cart hand-over texts as the cart made them', async () => {
    const product = await open('/pages/mall/order?itemid=9&s1=1&s2=0&s3=2&a=3')
    // From a product page the query values pass through as texts, and the cart fields get their
    // defaults: `cart` is `0`, the two lists are empty.
    expect(product.service.last('cart.php', 'buy')).toMatchObject({ itemid: '9', s1: '1', s2: '0', s3: '2', a: '3', cart: '0', tkey: '', tamounts: '', token: 'tok-1' })
    const key = encodeURIComponent(JSON.stringify([12, 15]))
    const fromCart = await open(`/pages/mall/order?cart=1&key=${key}&amounts=${encodeURIComponent('[2,1]')}`)
    // The lists arrive decoded but still as the JSON text the cart made, while the product fields
    // fall back to `0`.
    expect(fromCart.service.last('cart.php', 'buy')).toMatchObject({ cart: '1', tkey: '[12,15]', tamounts: '[2,1]', itemid: '0', a: '0' })
  })

  it('shows the groups, freight rows and totals; quantities stay within 1 and the stock', async () => {
    const app = await open('/pages/mall/order?itemid=1&s1=0&s2=0&s3=0&a=2')
    expect([...app.el().querySelectorAll('.order-group__head')].map((h) => h.textContent!.trim())).toEqual(['丽江小院', '黄山茶园'])
    // A row shows the label, the freight name and then the fee. A fee of 0 is left out, so 包邮
    // stands alone.
    expect([...app.el().querySelectorAll('.order-line__freight')].map((f) => f.textContent!.replace(/\s/g, ''))).toEqual(['运费运费10元6元', '运费包邮', '运费包邮'])
    expect(lineEl(app, 0).textContent).toContain('规格:500克')
    expect(lineEl(app, 0).textContent).not.toContain('包装:')
    expect([text(app, '.order-sums__goods'), text(app, '.order-sums__express'), text(app, '.order-footer__sum')]).toEqual(['商品金额￥26.50', '快递费￥6.00', '实付款￥32.50'])
    await tap(app, lineEl(app, 0).querySelector('[aria-label="增加"]'))
    // Freight stays at 6 when the quantity rises from 2 to 3, so the total grows by one price
    // only: 36.50 + 6 = 42.50.
    expect(text(app, '.order-sums__express')).toBe('快递费￥6.00')
    expect(text(app, '.order-footer__sum')).toBe('实付款￥42.50')
    // The line now holds 3 of 3, so this tap only brings the toast.
    await tap(app, lineEl(app, 0).querySelector('[aria-label="增加"]'))
    expect(app.toasts()).toEqual(['库存不足'])
    await tap(app, lineEl(app, 1).querySelector('[aria-label="减少"]'))
    expect(lineEl(app, 1).querySelector('input')!.value).toBe('1')
  })

  it('submits the lines with quantities and remarks and the address, then becomes the payment screen', async () => {
    const app = await open('/pages/mall/order?itemid=1&a=2', (s) => (buy(s), s.on('cart.php', 'pay', { code: 200, ids: '21,22' })))
    await tap(app, lineEl(app, 0).querySelector('[aria-label="增加"]'))
    const note = lineEl(app, 1).querySelector<HTMLInputElement>('.order-line__note input')!
    note.value = '请周末送达'
    // Setting `value` from code fires no event, so the page would not notice the remark without
    // this.
    note.dispatchEvent(new Event('input'))
    await tap(app, app.el().querySelector('.order-footer__submit'))
    const sent = app.service.last('cart.php', 'pay')!
    const lists = JSON.parse(sent.form!) as { a: number; note: string }[][]
    // Lines without a remark send an empty text. The quantities are 3 after the tap, then 1 and 1.
    expect(lists.flat().map((l) => [l.a, l.note])).toEqual([[3, ''], [1, '请周末送达'], [1, '']])
    expect(JSON.parse(sent.add!)).toEqual(ADDRESS)
    expect(app.platform.ui.toasts.at(-1)).toEqual({ text: '提交成功,跳转支付', kind: 'success', duration: 500 })
    // A second tap places nothing more.
    await tap(app, app.el().querySelector('.order-footer__submit'))
    await app.wait(500)
    expect(app.top().path).toBe('pages/mall/pay')
    expect(app.top().query).toEqual({ ids: '21,22' })
    // The order page is replaced rather than covered, so going back from payment cannot return to
    // a form that was already submitted.
    expect(app.navigator.stack.map((s) => s.ctx.path)).not.toContain('pages/mall/order')
    expect(app.service.sent('cart.php', 'pay')).toHaveLength(1)
  })

  it('sends the same submit key again after a lost reply', async () => {
    // The first reply is lost on the way; the second attempt succeeds.
    const app = await open('/pages/mall/order?itemid=1&a=2', (s) => (buy(s), s.sequence('cart.php', 'pay', ['network', { code: 200, ids: '21' }])))
    await tap(app, app.el().querySelector('.order-footer__submit'))
    expect(app.toasts()).toContain('未知错误请重试！')
    await tap(app, app.el().querySelector('.order-footer__submit'))
    const keys = app.service.sent('cart.php', 'pay').map((f) => f.submitkey)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // A key made anew for each tap would differ here, and the two posts could no longer be
    // recognised as one submission.
    expect(keys[1]).toBe(keys[0])
  })

  it('without an address offers the form and still posts whatever address it holds; a chosen address replaces it', async () => {
    const app = await open('/pages/mall/order?itemid=1&a=1', (s) => (buy(s, {}), s.on('cart.php', 'pay', { code: 400, msg: '请选择收货地址' })))
    expect(text(app, '.order-address')).toBe('暂无收货地址，点击添加')
    await tap(app, app.el().querySelector('.order-footer__submit'))
    // The page does not hold the submission back: it posts the empty address, and the refusal
    // comes from the service.
    expect(app.service.last('cart.php', 'pay')!.add).toBe('{}')
    expect(app.toasts()).toEqual(['请选择收货地址'])
    await tap(app, app.el().querySelector('.order-address'))
    expect(app.top().path).toBe('pages/address/add')
    app.top().back()
    await app.settle()
    // The address pages are blank here, so the test itself puts the chosen address where the order
    // page picks it up.
    app.top().handover.address = { ...ADDRESS, truename: '林小雨' }
    await app.settle()
    expect(text(app, '.order-address')).toContain('林小雨13800000005')
    await tap(app, app.el().querySelector('.order-address'))
    expect(app.top().path).toBe('pages/address/address')
    // With an address present the same tap opens the list instead of the form, marked with
    // `source=1`.
    expect(app.top().query).toEqual({ source: '1' })
  })

  it('takes the first address added from it when the member comes back, keeping the lines as changed', async () => {
    const app = await open('/pages/mall/order?itemid=1&a=1', (s) => (buy(s, {}), s.on('address.php', 'address', { code: 200, lists: [{ ...ADDRESS, is_default: 1 }] })))
    // The selector takes whichever of the two elements comes first in the document. The text is
    // kept for comparison after the detour.
    const before = text(app, '.order-lines, .order')
    await tap(app, app.el().querySelector('.order-address'))
    expect(app.top().path).toBe('pages/address/add')
    app.top().back()
    await app.settle()
    expect(text(app, '.order-address')).toContain('周明13800000005')
    // The address is fetched on its own; a second `buy` request would load the lines anew and lose
    // the member's changes.
    expect(app.service.sent('cart.php', 'buy')).toHaveLength(1)
    // Both sides are reduced to the text outside the address block: the lazy pattern removes
    // everything from the name to the first 号, and the placeholder is cut from the earlier text.
    expect(text(app, '.order-lines, .order').replace(/周明.*?号/, '')).toBe(before.replace('暂无收货地址，点击添加', ''))
  })
})
