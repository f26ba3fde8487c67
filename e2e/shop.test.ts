/*
 * Plays the shop through from the outside, from browsing and the cart to the address form and the
 * product page, against one stack shared by the file. Expected lists come from the service itself
 * through `ask`, prices and stock from the database, and both are compared with what the screen
 * shows. Tests change rows while they run, so the order of steps within a test matters. Screens
 * load on their own time, which is why most readings are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ask, startStack, type Stack, toastShown } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const signIn = (page: Page, username: string) => stack.signIn(page, username)

/**
 * Evaluated on each use, so it follows navigation. Unlike a fixed element, `panel` or `form` built
 * on a locator can be kept across screens.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--hidden)')
const toast = (page: Page, text: string) => toastShown(page, text)
/**
 * Has no end anchor, so the route may go on after `path`. That lets a caller leave out query
 * fields it does not care about.
 */
const atScreen = (page: Page, path: string) => page.waitForURL(new RegExp(`#/${path.replace(/\?/g, '\\?')}`), { timeout: 10_000 })

interface Summary { itemid: number; title: string; price: string }

/** Every page of the product list for these fields, as the service answers them. */
async function serviceTitles(fields: Record<string, string>): Promise<Summary[]> {
  const rows: Summary[] = []
  // `items` is used as the number of pages: with 3 the loop asks for pages 1, 2 and 3, then
  // returns. With 0 it stops after the first request. `page` is spread last, so `fields` cannot
  // override it.
  for (let page = 1; ; page++) {
    const reply = await ask<{ lists: Summary[]; items: number }>(stack.app, 'mall', { action: 'list', title: '', ...fields, page: String(page) })
    rows.push(...reply.lists)
    if (page >= reply.items) return rows
  }
}
/**
 * Reads the cards as they are at this moment, without waiting. Callers poll it until the list has
 * caught up.
 */
const shownTitles = (page: Page) => top(page).locator('.product-card__title').allTextContents()

describe('the shop', () => {
  it('browses by category and price, picks options, fills and edits the cart', async () => {
    const { page, errors } = await stack.newPage()
    const member = await signIn(page, 'demo5')
    await page.goto('/#/pages/mall/index')
    await top(page).locator('.van-grid-item', { hasText: '新鲜水果' }).tap()
    await atScreen(page, 'pages/mall/list?catid=5')
    const fruit = await serviceTitles({ catid: '5', price: '', order: '' })
    expect(fruit.length).toBeGreaterThan(1)
    // The service's pages are joined in full, while the screen shows only the first ten until it
    // is scrolled.
    await expect.poll(() => shownTitles(page)).toEqual(fruit.slice(0, 10).map((p) => p.title))

    // The bar starts on the list's category and keeps it: 价格由低到高 sorts the fruit.
    await expect.poll(() => top(page).locator('.van-dropdown-menu__title').first().textContent()).toBe('水果')
    await top(page).locator('.van-dropdown-menu__title', { hasText: '排序' }).tap()
    await page.locator('.van-dropdown-item__option', { hasText: '价格由低到高' }).tap()
    const cheapest = await serviceTitles({ catid: '5', price: '', order: 'aprice' })
    await expect.poll(() => shownTitles(page)).toEqual(cheapest.slice(0, 10).map((p) => p.title))
    const prices = cheapest.map((p) => Number(p.price))
    // Checks that the service really sorts by price, since the screen was only compared with the
    // service. The copy is needed because `sort` changes its array, which would then be compared
    // with itself.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))

    // A fruit with several option groups, from the list.
    const db = stack.app.db
    // Needs a second option group and enough stock for the two pieces added below.
    const two = db
      .prepare("SELECT itemid, title, prices, p1 FROM products WHERE catid = 5 AND status = 3 AND p2 != '[]' AND amount > 5 ORDER BY itemid LIMIT 1")
      .get() as { itemid: number; title: string; prices: string; p1: string }
    // The closing menu lies over the list, so a tap sent too early could hit it and not the
    // product card.
    await top(page).locator('.van-dropdown-item__content').first().waitFor({ state: 'hidden' })
    await top(page).locator('.product-card', { hasText: two.title }).tap()
    await atScreen(page, `pages/mall/show?itemid=${two.itemid}`)
    await top(page).locator('.product__title', { hasText: two.title }).waitFor()
    const [first, second] = (JSON.parse(two.p1) as { name: string }[]).map((o) => o.name)
    // Prices stand in the same order as the options: `p0` belongs to the first option, `p1` to the
    // second. This `p1` is a price, not the column of the same name.
    const [p0, p1] = (JSON.parse(two.prices) as string[]).map(Number)
    await expect.poll(() => top(page).locator('.product__chosen .van-cell__value').textContent()).toContain(`:${first}`)

    await page.waitForLoadState('networkidle')
    await stack.screenshot(page, 'shop-product')
    await top(page).locator('.product-foot__button', { hasText: '加入购物车' }).tap()
    const panel = page.locator('.options-panel:visible')
    await expect.poll(() => panel.locator('.options-panel__price').textContent()).toBe(`￥${p0!.toFixed(2)}`)
    await panel.locator('.options-panel__option', { hasText: second }).first().tap()
    await panel.locator('[aria-label="增加"]').tap()
    // Choosing the second option and raising the quantity to 2 must show twice that option's
    // price. With a price of 12.50 the panel reads ￥25.00.
    await expect.poll(() => panel.locator('.options-panel__price').textContent()).toBe(`￥${(p1! * 2).toFixed(2)}`)
    expect(await panel.locator('.options-panel__actions button').allTextContents()).toEqual(['加入购物车'])
    await stack.screenshot(page, 'shop-options')
    await panel.locator('.options-panel__actions button', { hasText: '加入购物车' }).tap()
    await toast(page, '添加成功')
    await panel.waitFor({ state: 'hidden' })

    // A second product, from another seller, without options.
    const plain = db
      .prepare("SELECT p.itemid, p.title, p.price FROM products p WHERE p.status = 3 AND p.p1 = '[]' AND p.amount BETWEEN 3 AND 400 AND p.userid != (SELECT userid FROM products WHERE itemid = ?) ORDER BY p.itemid LIMIT 1")
      .get(two.itemid) as { itemid: number; title: string; price: string }
    await page.goto(`/#/pages/mall/show?itemid=${plain.itemid}`)
    await top(page).locator('.product__title', { hasText: plain.title }).waitFor()
    await top(page).locator('.product__chosen').tap()
    await panel.locator('.options-panel__actions button', { hasText: '加入购物车' }).tap()
    await toast(page, '添加成功')

    // Two left in stock: the cart refuses a third.
    db.prepare('UPDATE products SET amount = 2 WHERE itemid = ?').run(plain.itemid)
    await top(page).locator('.product-foot__link', { hasText: '购物车' }).tap()
    await atScreen(page, 'pages/mall/cart')
    const lines = top(page).locator('.cart-line')
    await expect.poll(() => lines.count()).toBe(2)
    const sum = () => top(page).locator('.cart-footer__sum').textContent().then((t) => t!.replace(/\s/g, ''))
    // Sums are made in whole hundredths, because decimal prices are not exact in floating point:
    // 19.9 * 100 gives slightly less than 1990, and rounding repairs it.
    const fen = (yuan: number) => Math.round(yuan * 100)
    // Three pieces on two lines: two of the option product and one plain. After the next tap the
    // plain one counts twice, which makes four.
    await expect.poll(sum).toBe(`共3件，计￥${((fen(p1!) * 2 + fen(Number(plain.price))) / 100).toFixed(2)}`)
    await lines.nth(1).locator('[aria-label="增加"]').tap()
    await expect.poll(sum).toBe(`共4件，计￥${((fen(p1!) * 2 + fen(Number(plain.price)) * 2) / 100).toFixed(2)}`)
    await lines.nth(1).locator('[aria-label="增加"]').tap()
    await toast(page, '库存不足')
    expect(await lines.nth(1).locator('input').inputValue()).toBe('2')

    await stack.screenshot(page, 'shop-cart')
    // Delete the first line only.
    await lines.nth(1).locator('.cart-line__tick').tap()
    await expect.poll(() => top(page).locator('.cart-footer__all').getAttribute('aria-checked')).toBe('false')
    await top(page).locator('.title-bar__button', { hasText: '删除' }).tap()
    await page.locator('.confirm-dialog', { hasText: '确定要删除选中商品吗？' }).waitFor()
    await page.locator('.confirm-dialog .van-dialog__confirm').tap()
    await toast(page, '商品已删除')
    await expect.poll(() => lines.count()).toBe(1)
    await expect.poll(() => lines.first().textContent()).toContain(plain.title)
    const left = db.prepare('SELECT itemid, product_id, a FROM cart_lines WHERE userid = ?').all(member.userid) as { itemid: number; product_id: number; a: number }[]
    // The screen already showed 2 for this line, yet the row still holds 1. Quantities changed in
    // the cart stay on the page until checkout, so the row is checked again after the payment tap.
    expect(left.map((l) => [l.product_id, l.a])).toEqual([[plain.itemid, 1]])

    // Checkout keeps the quantity on the service and hands the line over to the order confirmation.
    await lines.first().locator('[aria-label="增加"]').tap()
    await top(page).locator('.cart-footer__pay').tap()
    await toast(page, '提交成功')
    const handover = `#/pages/mall/order?cart=1&key=${encodeURIComponent(`[${left[0]!.itemid}]`)}&amounts=${encodeURIComponent('[2]')}`
    // Compares the whole hash through a function, so the brackets and percent signs need no
    // escaping as in a pattern.
    await page.waitForURL((url) => url.hash === handover, { timeout: 10_000 })
    expect(db.prepare('SELECT a FROM cart_lines WHERE itemid = ?').pluck().get(left[0]!.itemid)).toBe(2)
    expect(errors).toEqual([])
    await page.close()
  })

  it('adds an address through the form and makes it the default', async () => {
    const { page, errors } = await stack.newPage()
    const member = await signIn(page, 'demo6')
    // An existing default is put in first, so that making the new address the default also has to
    // take the mark away from this one.
    stack.app.db
      .prepare("INSERT INTO addresses (userid, truename, mobile, areaid, region, address, postcode, is_default, addtime) VALUES (?, '林小雨', '13800000006', 530700, '云南省-丽江市', '古城区新华街8号', '', 1, 1)")
      .run(member.userid)
    await page.goto('/#/pages/address/address')
    await top(page).locator('.address-row', { hasText: '古城区新华街8号' }).waitFor()
    await top(page).locator('.title-bar__button', { hasText: '+' }).tap()
    await atScreen(page, 'pages/address/add')

    const form = top(page)
    await form.locator('button', { hasText: '提交' }).tap()
    // Submitting the empty form must name all four missing fields, in the order of the form.
    await expect
      .poll(() => form.locator('.van-field__error-message').allTextContents())
      .toEqual(['请选择地区', '请填写详细地址', '请输入姓名', '请输入手机号'])
    await form.locator('input[name="areaid"]').tap()
    await page.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '浙江省' }).tap()
    // The second column lists the cities of the chosen province, so the province has to be picked
    // first.
    await page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '杭州市' }).tap()
    await page.locator('.van-picker__confirm').tap()
    await expect.poll(() => form.locator('input[name="areaid"]').inputValue()).toBe('浙江省-杭州市')
    await form.locator('input[name="address"]').fill('西湖区龙井村18号')
    await form.locator('input[name="name"]').fill('林小雨')
    await form.locator('input[name="mobile"]').fill('1380000')
    // Leaving the field triggers its check without a submit. Only this message may remain, which
    // also shows that the four earlier ones have been cleared.
    await form.locator('input[name="mobile"]').blur()
    await expect.poll(() => form.locator('.van-field__error-message').allTextContents()).toEqual(['手机号码不正确'])
    await form.locator('input[name="mobile"]').fill('13912345678')
    await form.locator('button', { hasText: '提交' }).tap()
    await toast(page, '添加成功')
    await atScreen(page, 'pages/address/address')

    const row = top(page).locator('.address-row', { hasText: '西湖区龙井村18号' })
    await row.waitFor()
    await expect.poll(() => row.locator('.address-row__default').count()).toBe(0)
    await row.locator('.address-row__more').tap()
    await page.locator('.van-action-sheet__item', { hasText: '设为默认' }).tap()
    await toast(page, '已设为默认地址')
    // The default address moves to the top, and its badge text stands directly before the street,
    // hence the joined string.
    await expect.poll(() => top(page).locator('.address-row').first().textContent()).toContain('默认西湖区龙井村18号')
    // Sorting by the default mark gives a fixed order only while the two rows differ in it. The
    // comparison proves that exactly one default is left and that the picked city was stored as
    // its area id.
    const rows = stack.app.db.prepare('SELECT address, areaid, is_default FROM addresses WHERE userid = ? ORDER BY is_default DESC').all(member.userid)
    expect(rows).toEqual([
      { address: '西湖区龙井村18号', areaid: 330100, is_default: 1 },
      { address: '古城区新华街8号', areaid: 530700, is_default: 0 },
    ])
    expect(errors).toEqual([])
    await page.close()
  })

  it('shows the product header by scroll, jumps with the quick tabs, and plays a review video in its window', async () => {
    const { page, errors } = await stack.newPage()
    const db = stack.app.db
    // The first product carries the seeded video review; its introduction tries to run script.
    const product = db.prepare('SELECT itemid, title FROM products WHERE itemid = 1').get() as { itemid: number; title: string }
    // The repeated paragraphs make the introduction long enough for the page to scroll its heading
    // up to the place checked below. A short text would end the scroll early.
    db.prepare('UPDATE products SET content = content || ? WHERE itemid = 1').run(
      '<p id="payload">图<img src="/nope.png" onerror="window.__xss = 1"><a href="javascript:window.__xss = 2">链接</a></p>' +
        '<p>产地直发，冷链到家。</p>'.repeat(40),
    )
    await page.goto(`/#/pages/mall/show?itemid=${product.itemid}`)
    const screen = top(page)
    await screen.locator('.product__title', { hasText: product.title }).waitFor()
    const header = screen.locator('.product-top')
    // The header is fully transparent at the top and has no tabs. At 60 pixels its opacity is
    // expected to be 0.6, so it follows the scroll position.
    expect(await header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(255, 255, 255, 0)')
    expect(await screen.locator('.product-top__tab').count()).toBe(0)
    const body = screen.locator('.screen__body')
    await body.evaluate((el) => el.scrollTo(0, 60))
    await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(255, 255, 255, 0.6)')
    await body.evaluate((el) => el.scrollTo(0, 200))
    // Tapped where it is seen: scrolling a sticky bar "into view" would scroll the page to the top.
    const tapTab = async (text: string) => {
      const box = (await screen.locator('.product-top__tab', { hasText: text }).boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    }
    await tapTab('详情')
    // The introduction's heading ends 50 pixels below the top of the visible area.
    await expect
      .poll(() => screen.locator('.product__intro').evaluate((el) => Math.round(el.getBoundingClientRect().top - el.closest('.screen__body')!.getBoundingClientRect().top)))
      .toBe(50)
    expect(await screen.locator('.product-top__tab--on').textContent()).toContain('详情')
    await tapTab('商品')
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0)
    // Matched by the end of the id, so the paragraph is still found if the page puts a prefix
    // before it.
    const payload = screen.locator('[id$="payload"]').first()
    await payload.waitFor({ state: 'attached' })
    expect(await payload.locator('img').getAttribute('onerror')).toBeNull()
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()

    await screen.locator('.product__reviews-head').tap()
    await atScreen(page, `pages/mall/comments?itemid=${product.itemid}`)
    const list = top(page)
    await list.locator('.review').first().waitFor()
    const withPictures = list.locator('.review', { has: page.locator('.review__picture') }).first()
    const count = await withPictures.locator('.review__picture').count()
    // Opening the last picture shows that the preview starts at the tapped one: for three pictures
    // it must read `3 / 3`, not `1 / 3`.
    await withPictures.locator('.review__picture').last().tap()
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toBe(`${count} / ${count}`)
    // Back closes only the preview. The URL check makes sure that the review list is still the
    // current screen.
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    expect(page.url()).toContain('pages/mall/comments')

    await list.locator('.review__video').first().tap()
    const video = page.locator('.video-modal video')
    // A ready state above 0 means that the video's metadata has loaded, so the file was really
    // served. It must still be paused, as the window does not start it by itself.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    // The first tap lands inside the frame and must leave the window open. The second, near the
    // corner of the window itself, lies outside the frame and closes it.
    await page.locator('.video-modal__frame').tap({ position: { x: 4, y: 4 } })
    expect(await page.locator('.video-modal').count()).toBe(1)
    await page.locator('.video-modal').tap({ position: { x: 5, y: 5 } })
    await page.locator('.video-modal').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await page.close()
  })
})
