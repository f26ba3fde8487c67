/*
 * Drives the cart screen through the app harness against a scripted service, with a fake clock so
 * that delays are stepped by `app.wait`. A test scripts the `cart.php` replies, opens the page,
 * taps elements found by class or label, and then reads the rendered text, the toasts and the
 * recorded requests. The expected sums and quantities follow from the numbers in `CART`, so a
 * change there moves the expectations of several tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeService } from '@/test/fakeService'
import { blankPages, closeAll, openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
// Screens are closed while the fake clock is still installed, so that timers they clear on the way
// out belong to the clock that created them.
afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

/**
 * `a` is the quantity in the cart and `amount` the stock that limits it. `m2` stays empty so that
 * a test can check that an option name without a value is not shown.
 */
const line = (itemid: number, price: number, a: number, amount: number, company = '丽江小院') => ({
  itemid, selected: 1, company, thumb: `/uploads/p${itemid}.svg`, alt: `特产${itemid}`, n1: '规格', m1: '500克', n2: '包装', m2: '',
  n3: '', m3: '', price, unit: '袋', amount, a,
})
/**
 * The second line starts at its stock (3 of 3) and the third at the lower bound of 1; the quantity
 * test relies on both.
 */
const CART = [
  { selected: 1, data: [line(1, 1.5, 2, 9), line(2, 2, 3, 3)] },
  { selected: 1, data: [line(3, 10, 1, 5, '黄山茶园')] },
]
/**
 * The reply gets its own copy, so a page that edits the lines it received cannot change `CART` for
 * the tests that follow.
 */
const cartlist = (s: FakeService, data: unknown = CART) => s.on('cart.php', 'cartlist', { code: 200, data: structuredClone(data) })

async function open(script: (s: FakeService) => void = cartlist, store = signedIn()) {
  return openApp('/pages/mall/cart', { store, service: script, pages: blankPages('pages/mall/order', 'pages/login/login') })
}

/**
 * All whitespace is dropped, so the expected texts do not depend on how the template breaks its
 * lines.
 */
const sum = (app: AppHarness) => app.el().querySelector('.cart-footer__sum')!.textContent!.replace(/\s/g, '')
const allTicked = (app: AppHarness) => app.el().querySelector('.cart-footer__all')!.getAttribute('aria-checked')
/**
 * The cast only quiets the type checker: a selector that finds nothing makes the click throw,
 * which fails the test at that tap.
 */
async function tap(app: AppHarness, el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await app.settle()
}
/**
 * The index runs through all groups in document order: 0 and 1 belong to the first seller, 2 to
 * the second.
 */
const lineEl = (app: AppHarness, i: number) => app.el().querySelectorAll('.cart-line')[i]!
const plus = (app: AppHarness, i: number) => tap(app, lineEl(app, i).querySelector('[aria-label="增加"]'))
const minus = (app: AppHarness, i: number) => tap(app, lineEl(app, i).querySelector('[aria-label="减少"]'))
const quantity = (app: AppHarness, i: number) => lineEl(app, i).querySelector('input')!.value
/**
 * The page posts the cart as JSON text in the `form` field, so it has to be parsed before lines
 * can be compared.
 */
const sentCart = (app: AppHarness, action: string) => JSON.parse(app.service.last('cart.php', action)!.form!) as typeof CART

describe('the cart', () => {
  it('shows the seller groups and the totals of the ticked lines', async () => {
    const app = await open()
    expect(app.service.sent('cart.php', 'cartlist')[0]).toMatchObject({ token: 'tok-1', userID: '7', username: 'demo6' })
    expect([...app.el().querySelectorAll('.cart-group__company')].map((e) => e.textContent)).toEqual(['丽江小院', '黄山茶园'])
    const first = lineEl(app, 0).textContent!
    for (const text of ['特产1', '规格:500克', '￥1.5/袋']) expect(first).toContain(text)
    expect(first).not.toContain('包装:')
    // 2 × 1.5 + 3 × 2 + 1 × 10 = 19.00, and 2 + 3 + 1 = 6 pieces.
    expect(sum(app)).toBe('共6件，计￥19.00')
    // 2 × 1.5 + 3 × 2 once the other seller's line is unticked.
    await tap(app, app.el().querySelectorAll('.cart-group__tick')[1])
    expect(sum(app)).toBe('共5件，计￥9.00')
    expect(allTicked(app)).toBe('false')
  })

  it('keeps quantities between 1 and the stock, says 库存不足 at the stock, and sends them back', async () => {
    const app = await open((s) => (cartlist(s), s.on('cart.php', 'cartpay', { code: 200, key: [1, 2], amounts: [3, 2] })))
    // This line already holds 3 of 3, so the tap only brings the toast and the quantity stays.
    await plus(app, 1)
    expect(app.toasts()).toEqual(['库存不足'])
    expect(quantity(app, 1)).toBe('3')
    await plus(app, 0)
    expect(quantity(app, 0)).toBe('3')
    await minus(app, 1)
    // This line is at 1 already, so the tap must leave it there and not take it to 0.
    await minus(app, 2)
    expect(quantity(app, 2)).toBe('1')
    // 3 × 1.5 + 2 × 2 + 1 × 10 = 18.50; the pieces are again 6, since one was added and one taken
    // away.
    expect(sum(app)).toBe('共6件，计￥18.50')
    await tap(app, app.el().querySelector('.cart-footer__pay'))
    expect(sentCart(app, 'cartpay').flatMap((g) => g.data.map((l) => l.a))).toEqual([3, 2, 1])
  })

  it('follows the 全选 rule: ticking the last line of every group turns it on, 全选 off unticks all', async () => {
    const app = await open()
    expect(allTicked(app)).toBe('true')
    await tap(app, lineEl(app, 0).querySelector('.cart-line__tick'))
    expect(allTicked(app)).toBe('false')
    // One unticked line also clears the tick of its group, although the group's other line is
    // still ticked.
    expect(app.el().querySelectorAll('.cart-group__tick')[0]!.getAttribute('aria-checked')).toBe('false')
    await tap(app, lineEl(app, 0).querySelector('.cart-line__tick'))
    expect(allTicked(app)).toBe('true')
    await tap(app, app.el().querySelector('.cart-footer__all'))
    expect(sum(app)).toBe('共0件，计￥0.00')
    expect([...app.el().querySelectorAll('.cart-line__tick')].map((e) => e.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false'])
  })

  it('deletes the chosen lines after the confirmation, then loads the cart again', async () => {
    const app = await open((s) => (cartlist(s), s.on('cart.php', 'cartdelete', { code: 200 })))
    // Every line arrives ticked, so the one to be kept is unticked first.
    await tap(app, lineEl(app, 2).querySelector('.cart-line__tick'))
    // Deleting starts from an event on the page context, not from an element inside the page, so
    // it is emitted directly.
    app.top().emit('buttonTap')
    await app.settle()
    expect(document.querySelector('.confirm-dialog')!.textContent).toContain('确定要删除选中商品吗？')
    await tap(app, document.querySelector('.confirm-dialog .van-dialog__cancel'))
    expect(app.service.sent('cart.php', 'cartdelete')).toEqual([])
    app.top().emit('buttonTap')
    await app.settle()
    await tap(app, document.querySelector('.confirm-dialog .van-dialog__confirm'))
    const sent = sentCart(app, 'cartdelete')
    // The whole cart is posted and `selected` tells which lines go. An untouched line keeps the
    // number 1 from the reply, while an unticked one carries the boolean `false`.
    expect(sent.flatMap((g) => g.data.map((l) => [l.itemid, l.selected]))).toEqual([[1, 1], [2, 1], [3, false]])
    expect(app.toasts()).toEqual(['商品已删除'])
    // The toast is up but the cart has not been asked for again yet; the second request comes
    // within the next 500 ms.
    expect(app.service.sent('cart.php', 'cartlist')).toHaveLength(1)
    await app.wait(500)
    expect(app.service.sent('cart.php', 'cartlist')).toHaveLength(2)
  })

  it('checks out and hands key and amounts to the order confirmation as URL-encoded JSON', async () => {
    const app = await open((s) => (cartlist(s), s.on('cart.php', 'cartpay', { code: 200, key: [1, 3], amounts: [2, 1] })))
    await tap(app, app.el().querySelector('.cart-footer__pay'))
    expect(app.toasts()).toEqual(['提交成功'])
    await app.wait(500)
    expect(app.top().path).toBe('pages/mall/order')
    // All three lines are ticked, yet `key` is `[1,3]`: both lists come from the checkout reply,
    // not from the lines on screen.
    expect(app.top().query).toEqual({ cart: '1', key: '[1,3]', amounts: '[2,1]' })
  })

  it('shows the service message when a checkout fails and keeps the cart', async () => {
    const app = await open((s) => (cartlist(s), s.on('cart.php', 'cartpay', { code: 400, msg: '请选择要结算的商品' })))
    // With nothing ticked the page still posts the checkout, and the refusal shown is the
    // service's own message.
    await tap(app, app.el().querySelector('.cart-footer__all'))
    await tap(app, app.el().querySelector('.cart-footer__pay'))
    expect(app.toasts()).toEqual(['请选择要结算的商品'])
    // This outlasts the 500 ms after which a successful checkout has moved on, so a stray
    // navigation would show.
    await app.wait(1000)
    expect(app.top().path).toBe('pages/mall/cart')
    expect(app.el().querySelectorAll('.cart-line')).toHaveLength(3)
  })

  it('an empty cart keeps 全选 on and still posts the checkout', async () => {
    const app = await open((s) => (cartlist(s, []), s.on('cart.php', 'cartpay', { code: 400, msg: '请选择要结算的商品' })))
    expect(sum(app)).toBe('共0件，计￥0.00')
    // With no line that could be unticked, 全选 counts as on.
    expect(allTicked(app)).toBe('true')
    await tap(app, app.el().querySelector('.cart-footer__pay'))
    expect(app.service.last('cart.php', 'cartpay')).toMatchObject({ form: '[]' })
  })

  it('without a stored member asks anyway and restarts on the sign-in screen 500 ms later, without a toast', async () => {
    // The empty store holds no member, in contrast to the default `signedIn()`.
    const app = await open((s) => cartlist(s, []), {})
    expect(app.service.sent('cart.php', 'cartlist')).toHaveLength(1)
    // Stepping 499 ms and then 1 ms pins the delay to exactly 500 ms.
    await app.wait(499)
    expect(app.top().path).toBe('pages/mall/cart')
    await app.wait(1)
    expect(app.top().path).toBe('pages/login/login')
    expect(app.toasts()).toEqual([])
  })
})
