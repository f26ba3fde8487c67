/*
 * Drives the product page through the app harness with a scripted service and checks what it
 * draws, what it sends and where it leads. A case opens the page with a reply script, finds
 * elements by class or visible text, taps them, then reads the recorded requests, the toasts or
 * the top page. The options panel is the meeting point of most cases: choices made there feed the
 * 已选 row, the price, the cart request and the order page's query. Time is faked for each case, so
 * delays are stepped through with wait, and the apps are closed before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeService } from '@/test/fakeService'
import { blankPages, closeAll, openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

/**
 * The three entries of prices line up with the three options of P1 by index: 250克 is 198, 500克 is
 * 376.2 and 1千克 is 712.8. P2 has two options and no prices of its own. The empty n3 and P3 leave
 * the third level unused.
 */
const TEA = {
  itemid: 7, title: '安吉白茶 明前特级', price: '198.00', thumb: '/uploads/t.svg', amount: 12, unit: '罐', orders: 340,
  express_name_1: '顺丰速运', content: '<p>产地直发</p><img src="x" onerror="alert(1)">', username: 'huangshan_tea',
  n1: '规格', n2: '包装', n3: '', P1: [{ name: '250克' }, { name: '500克' }, { name: '1千克' }], P2: [{ name: '简装' }, { name: '礼盒装' }], P3: '',
  prices: [198, 376.2, 712.8],
}
/**
 * Carries no option levels and no price list, so the page has only the base price to show. Its
 * single decimal, 36.8, makes the padding to 36.80 visible. P3 is an empty array here and an empty
 * string in TEA, so both forms of an absent level are covered.
 */
const PLAIN = { ...TEA, itemid: 8, price: '36.8', n1: '', n2: '', P1: [], P2: [], P3: [], prices: [] }
/**
 * The counts differ on purpose of checking: znum 4 belongs in the heading, three stars come from
 * seller_star and two pictures from thumbs, so a mix-up between them fails. The empty buyer with
 * buyer_hidden set leads to a name starting with 匿名.
 */
const LATEST = { userth: '/a.svg', buyer: '', buyer_hidden: 1, seller_star: 3, seller_comment: '很好喝', thumbs: ['/r1.svg', '/r2.svg'], znum: 4 }

/**
 * Returns a script instead of registering at once, so a case can pass it straight to open or call
 * it on the service and add replies of its own after it. An empty array for comments stands for a
 * product without reviews.
 */
function showReply(product: object, comments: object = LATEST) {
  return (s: FakeService) =>
    s.on('mall.php', 'show', { error: 0, albums: [{ image: '/p1.svg' }, { image: '/p2.svg' }], lists: product, comments })
}
async function open(script: (s: FakeService) => void, itemid = '7', store = signedIn()) {
  const app = await openApp(`/pages/mall/show?itemid=${itemid}`, {
    store,
    service: script,
    pages: blankPages('pages/mall/order', 'pages/mall/comments', 'pages/store/store', 'pages/login/login', 'pages/mall/cart'),
  })
  // The reviews and the introduction are drawn a task later.
  await app.wait(0)
  return app
}
/**
 * Lookups here may find nothing, so a missing element fails with a clear message before the click.
 * Settling afterwards lets the page react before the next assertion.
 */
async function tap(app: AppHarness, el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await app.settle()
}
/**
 * Compares the whole trimmed text, so a label that merely contains the wanted words does not
 * match.
 */
const byText = (root: ParentNode, selector: string, text: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent!.trim() === text)
const cell = (app: AppHarness, title: string) =>
  [...app.el().querySelectorAll('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent === title)!
/**
 * Searched from the document and not from the app's element, because the popup need not sit inside
 * it. Being a function, it looks the panel up afresh at each use.
 */
const panel = () => document.querySelector<HTMLElement>('.options-panel')!
const panelButtons = () => [...panel().querySelectorAll('.options-panel__actions button')].map((b) => b.textContent!.trim())
const footButton = (app: AppHarness, text: string) => byText(app.el(), '.product-foot__button', text)

describe('the product page', () => {
  it('shows price, the first options as chosen, stock, sales, freight, the latest review and the introduction', async () => {
    const app = await open(showReply(TEA))
    // An exact match: the member is signed in, yet the product request carries no token or member
    // fields.
    expect(app.service.last('mall.php', 'show')).toEqual({ action: 'show', itemid: '7' })
    expect(app.el().querySelector('.product__price')!.textContent).toBe('￥198.00')
    expect(cell(app, '已选').querySelector('.van-cell__value')!.textContent).toBe('规格:250克 包装:简装 *1')
    expect(cell(app, '剩余').textContent).toContain('12罐')
    expect(cell(app, '已售').textContent).toContain('340')
    expect(cell(app, '运费').textContent).toContain('顺丰速运')
    expect(app.el().querySelector('.product__reviews-head')!.textContent).toContain('评价4')
    expect(app.el().querySelector('.review__name')!.textContent).toBe('匿名3')
    expect(app.el().querySelectorAll('.review__star')).toHaveLength(3)
    expect(app.el().querySelectorAll('.review__picture')).toHaveLength(2)
    expect(app.el().querySelector('.product__indicator')!.textContent).toBe('1/2')
    const intro = app.el().querySelector('.product__intro .rich-text')!
    // The sanitiser itself is checked in Chromium: happy-dom is no safe DOM for it.
    expect(intro.textContent).toContain('产地直发')
  })

  it.each([
    ['加入购物车', ['加入购物车']],
    ['立即购买', ['立即购买']],
  ])('the footer button %s opens the panel with that button only', async (text, buttons) => {
    const app = await open(showReply(TEA))
    await tap(app, footButton(app, text))
    expect(panel().querySelector('.options-panel__title')!.textContent).toBe('选择规格')
    expect(panelButtons()).toEqual(buttons)
  })

  it('prices the first-level option tapped, not the second level, and adds to the cart from the 已选 row as "select"', async () => {
    // The comma expression registers both replies in one arrow function, the product first and
    // then the cart's answer to "select".
    const app = await open((s) => (showReply(TEA)(s), s.on('cart.php', 'select', { code: 200 })))
    await tap(app, cell(app, '已选'))
    expect(panelButtons()).toEqual(['加入购物车', '立即购买'])
    const price = () => panel().querySelector('.options-panel__price')!.textContent
    expect(price()).toBe('￥198.00')
    await tap(app, byText(panel(), '.options-panel__option', '1千克'))
    expect(price()).toBe('￥712.80')
    await tap(app, byText(panel(), '.options-panel__option', '礼盒装'))
    await tap(app, panel().querySelector('[aria-label="增加"]'))
    // The first-level price times the quantity: 712.8 × 2 = 1425.60. Pricing by the second level,
    // index 1, would give 376.2 × 2 = 752.40 instead.
    expect(price()).toBe('￥1425.60')
    expect(panel().querySelector('.options-panel__option--on')!.textContent!.trim()).toBe('1千克')
    expect(cell(app, '已选').querySelector('.van-cell__value')!.textContent).toBe('规格:1千克 包装:礼盒装 *2')
    await tap(app, byText(panel(), '.options-panel__actions button', '加入购物车'))
    // Options travel as zero-based indices in string form: 1千克 is 2, 礼盒装 is 1 and the unused third
    // level is 0, with a as the quantity.
    expect(app.service.last('cart.php', 'select')).toEqual({
      itemid: '7', action: 'select', s1: '2', s2: '1', s3: '0', a: '2', token: 'tok-1', userID: '7', username: 'demo6',
    })
    expect(app.toasts()).toEqual(['添加成功'])
    await app.wait(300)
    // After closing, the popup stays in the document and is hidden by style. The empty fallback
    // makes the check fail if the popup is gone altogether.
    expect(document.querySelector('.options-panel')?.closest('.van-popup')?.getAttribute('style') ?? '').toContain('display: none')
  })

  it('a product without options: only "*" and the quantity, the base price with two decimals, indices 0', async () => {
    const app = await open((s) => (showReply(PLAIN, [])(s), s.on('cart.php', 'cart', { code: 400, msg: '安吉白茶 库存不足' })), '8')
    expect(cell(app, '已选').querySelector('.van-cell__value')!.textContent).toBe('*1')
    await tap(app, footButton(app, '加入购物车'))
    expect(panel().querySelectorAll('.options-panel__group')).toHaveLength(0)
    expect(panel().querySelector('.options-panel__price')!.textContent).toBe('￥36.80')
    // The quantity starts at 1 and cannot go below it, so this tap changes nothing and the request
    // still sends a as 1.
    await tap(app, panel().querySelector('[aria-label="减少"]'))
    expect(panel().querySelector<HTMLInputElement>('.quantity__value')!.value).toBe('1')
    await tap(app, byText(panel(), '.options-panel__actions button', '加入购物车'))
    expect(app.service.last('cart.php', 'cart')).toMatchObject({ action: 'cart', s1: '0', s2: '0', s3: '0', a: '1' })
    expect(app.toasts()).toEqual(['安吉白茶 库存不足'])
  })

  it('without a review reads 评价 and 暂无评论, and its heading still opens the reviews list', async () => {
    const app = await open(showReply(TEA, []))
    expect(app.el().querySelector('.product__reviews-head .van-cell__title')!.textContent).toBe('评价')
    expect(app.el().querySelector('.product__no-review')!.textContent).toBe('暂无评论')
    await tap(app, app.el().querySelector('.product__reviews-head'))
    expect(app.top().path).toBe('pages/mall/comments')
    expect(app.top().query).toEqual({ itemid: '7' })
  })

  it('buys now with the chosen indices and quantity, and links the store and the cart', async () => {
    const app = await open(showReply(TEA))
    await tap(app, footButton(app, '立即购买'))
    await tap(app, byText(panel(), '.options-panel__option', '500克'))
    await tap(app, panel().querySelector('[aria-label="增加"]'))
    await tap(app, panel().querySelector('[aria-label="增加"]'))
    await tap(app, byText(panel(), '.options-panel__actions button', '立即购买'))
    expect(app.top().path).toBe('pages/mall/order')
    // 500克 is index 1, the untouched second level keeps its preselected 0, and two increases take
    // the quantity from 1 to 3. The choice reaches the order page through the query, which is why
    // no cart request is expected.
    expect(app.top().query).toEqual({ itemid: '7', s1: '1', s2: '0', s3: '0', a: '3' })
    expect(app.service.sent('cart.php')).toEqual([])
    app.top().back()
    await app.settle()
    await tap(app, byText(app.el(), '.product-foot__link', '商铺'))
    expect(app.top().query).toEqual({ username: 'huangshan_tea' })
  })

  it('adding without a stored member says 请先登录 and restarts on the sign-in screen', async () => {
    const app = await open((s) => (showReply(TEA)(s), s.on('cart.php', 'cart', { code: 401 })), '7', {})
    await tap(app, footButton(app, '加入购物车'))
    await tap(app, byText(panel(), '.options-panel__actions button', '加入购物车'))
    // The request does go out for a visitor; it is the 401 reply that brings the toast and, 500 ms
    // later, the sign-in screen.
    expect(app.service.sent('cart.php', 'cart')).toHaveLength(1)
    expect(app.toasts()[0]).toBe('请先登录')
    await app.wait(500)
    expect(app.top().path).toBe('pages/login/login')
  })

  it('fades the header in with the scroll and shows the quick tabs past 120 pixels', async () => {
    const app = await open(showReply(TEA))
    const body = app.el().querySelector<HTMLElement>('.screen__body')!
    const header = app.el().querySelector<HTMLElement>('.product-top')!
    // Sets the position and fires the event by hand, as the page reads scrollTop when the event
    // arrives.
    const scrollTo = async (y: number) => {
      body.scrollTop = y
      body.dispatchEvent(new Event('scroll'))
      await app.settle()
    }
    await scrollTo(50)
    // At 50 pixels the opacity is 0.5; by 121 it has reached its ceiling of 1. The pattern used
    // there accepts both rgb and rgba, since a fully opaque colour may be written either way.
    expect(header.style.backgroundColor).toBe('rgba(255, 255, 255, 0.5)')
    expect(header.querySelector('.product-top__tabs')).toBeNull()
    await scrollTo(121)
    expect(header.style.backgroundColor).toMatch(/^rgba?\(255, 255, 255(, 1)?\)$/)
    expect([...header.querySelectorAll('.product-top__tab')].map((t) => t.textContent!.trim())).toEqual(['商品', '评价', '详情'])
    await tap(app, byText(header, '.product-top__tab', '详情'))
    expect(header.querySelector('.product-top__tab--on')!.textContent!.trim()).toBe('详情')
  })
})

describe('the product page\'s pictures', () => {
  it('asks for the first picture alone, and for the others once it is in or has failed', async () => {
    const album = (s: FakeService) =>
      s.on('mall.php', 'show', { error: 0, albums: [{ image: '/p1.svg' }, { image: '' }, { image: '/p3.svg' }], lists: PLAIN, comments: [] })
    // Both outcomes must release the remaining pictures, so each runs against a newly opened page,
    // and closing at the end of the round keeps the two apart.
    for (const settled of ['load', 'error']) {
      const app = await open(album)
      const asked = () => [...app.el().querySelectorAll('.picture-carousel img')].map((img) => img.getAttribute('src'))
      expect(asked()).toEqual(['/p1.svg'])
      // An album entry without a picture is no slide.
      expect(app.el().querySelector('.product__indicator')!.textContent).toBe('1/2')
      app.el().querySelector('.picture-carousel img')!.dispatchEvent(new Event(settled))
      await app.settle()
      // A first picture that failed gives way to the placeholder; the others are asked for all the same.
      expect(asked(), settled).toEqual(settled === 'load' ? ['/p1.svg', '/p3.svg'] : ['/p3.svg'])
      expect(app.el().querySelectorAll('.picture-carousel .picture-box--missing')).toHaveLength(settled === 'load' ? 0 : 1)
      closeAll()
    }
  })
})
