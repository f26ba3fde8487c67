/*
 * Tests three screens around one order: its details, the writing of a review and the reading back
 * of it. All of them use the update action of orderlist.php and differ in the step they send, so
 * the single script detail serves them all. open starts a screen by its hash with a store that is
 * signed in by default, and the tests then check the text, the fields sent and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeService } from '@/test/fakeService'
import { blankPages, openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The amounts fit together: 168.00 plus the fee of 10.00 minus a discount of 0 gives the total of
 * 178.00.
 */
const TD = { itemid: 9, status: 4, thumb: '/uploads/a.svg', title: '普洱古树熟茶饼', par: '规格:357克', price: '168.00', number: 1, money: '168.00', fee_name: '运费', fee: '10.00', discount: 0, total: '178.00' }
/**
 * The two reading steps get the order with its review, and every other step, such as comment, gets
 * the plain success reply. An empty lists means that the order has just the product described in
 * td.
 */
const detail = (s: FakeService, lists: unknown[] = []) => s.on('orderlist.php', 'update', (f) =>
  f.step === 'detail' || f.step === 'comment_detail'
    ? { code: 200, td: TD, lists, logs: [{ adddate: '2026-12-01 10:00', title: '买家提交订单' }], comments: { seller_star: 4, seller_star_express: 5, seller_star_service: 3, seller_comment: '很香', seller_thumbs: ['/uploads/r1.jpg', '/uploads/r2.jpg'], seller_video: '/uploads/v.mp4' } }
    : { code: 200, msg: '评价成功' })

async function open(hash: string, script: (s: FakeService) => void = detail, store = signedIn()) {
  return openApp(hash, { store, service: script, pages: blankPages('pages/login/login', 'pages/mall/pay') })
}
async function tap(app: AppHarness, el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await app.settle()
}

describe('order details and reviews', () => {
  it('shows the single product of td when lists is empty, the fee row, no discount row, and the history', async () => {
    const app = await open('/pages/mall/ordershow?itemid=9')
    const text = app.el().textContent!.replace(/\s/g, '')
    for (const t of ['普洱古树熟茶饼', '*1', '订单编号9', '订单总额￥168.00', '运费10.00', '实付金额￥178.00', '2026-12-0110:00-买家提交订单']) expect(text).toContain(t)
    // A discount of 0 must leave out its row instead of showing a zero amount.
    expect(text).not.toContain('优惠金额')
    // State 4 is past payment, so no pay button may be offered. The label 实付金额 doesn't contain 付款
    // and can't disturb this check.
    expect(text).not.toContain('付款')
  })

  it('leads from the review read back to the order list, with the member tab beneath', async () => {
    // Only the review page is opened, so the member tab found beneath the order list must have
    // been put there by the button.
    const app = await openApp('/pages/my/comments?itemid=9', { store: signedIn(), service: detail, pages: blankPages('pages/my/index', 'pages/my/order') })
    const button = [...app.el().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '返回订单列表')
    await tap(app, button)
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/my/index', 'pages/my/order'])
  })

  it('reads a review back with its scores, video tile and pictures', async () => {
    // With products in lists, those are shown and the one in td is not.
    const app = await open('/pages/my/comments?itemid=9', (s) => detail(s, [{ title: '茶饼甲', price: '1.00', number: 1 }, { title: '茶饼乙', price: '2.00', number: 3 }]))
    expect(app.service.last('orderlist.php', 'update')).toMatchObject({ step: 'comment_detail', itemid: '9' })
    // Vant marks a filled star with van-icon-star and an empty one with van-icon-star-o, so this
    // counts the filled ones: 4 for the seller, 5 for express and 3 for service.
    const rates = [...app.el().querySelectorAll('.review-detail__score')].map((r) => r.querySelectorAll('.van-rate__item .van-icon-star').length)
    expect(rates).toEqual([4, 5, 3])
    expect(app.el().textContent).toContain('茶饼乙')
    expect(app.el().textContent).not.toContain('普洱古树熟茶饼')
    // Index 1 is the second picture, and the preview must open on that one, hence 2 / 2.
    await tap(app, app.el().querySelectorAll('.review-detail__picture')[1])
    expect(document.querySelector('.van-image-preview__index')!.textContent).toContain('2 / 2')
  })

  it('sends a review untouched as 5, 5, 5 with hidden true when anonymous, then restarts on its details', async () => {
    const app = await open('/pages/my/comadd?itemid=9', undefined, signedIn())
    expect(app.el().querySelector('.comadd__title')!.textContent).toBe('普洱古树熟茶饼')
    await tap(app, app.el().querySelector('.comadd__hidden'))
    await tap(app, app.el().querySelector('.comadd__submit'))
    // Every field is sent as text, including hidden, and an untouched score counts as 5.
    expect(app.service.last('orderlist.php', 'update')).toMatchObject({
      step: 'comment', itemid: '9', stars: '5', stars_express: '5', stars_service: '5', contents: '', thumbs: '', videos: '', hidden: 'true',
    })
    // This is the page's own text, not the msg 评价成功 from the service.
    expect(app.toasts()).toEqual(['提交成功'])
    await app.wait(500)
    // A stack of one entry means that the form is gone, so going back can't lead to sending the
    // review twice.
    expect([app.top().path, app.top().query, app.navigator.stack.length]).toEqual(['pages/my/comments', { itemid: '9' }, 1])
  })

  it('takes the tapped star as the score and the text when the area loses focus', async () => {
    const app = await open('/pages/my/comadd?itemid=9')
    // Both indexes start at 0: the second score row, express, and its second star, so
    // stars_express becomes 2 while the others stay at 5.
    await tap(app, app.el().querySelectorAll('.comadd__score')[1]!.querySelectorAll('.van-rate__item')[1])
    const area = app.el().querySelector<HTMLTextAreaElement>('.comadd__text')!
    area.value = '物流很快'
    // No input event is sent, so the text must be read from the area when it loses focus.
    area.dispatchEvent(new Event('blur'))
    await tap(app, app.el().querySelector('.comadd__submit'))
    expect(app.service.last('orderlist.php', 'update')).toMatchObject({ stars: '5', stars_express: '2', contents: '物流很快', hidden: 'false' })
  })

  it('leaves for the sign-in 500 ms later without a stored member', async () => {
    // The empty store makes this a visitor, who is sent on after the delay without a toast.
    const app = await open('/pages/my/comments?itemid=9', detail, {})
    await app.wait(500)
    expect(app.top().path).toBe('pages/login/login')
    expect(app.toasts()).toEqual([])
  })
})
