/*
 * Walks a rental and a home for sale from their detail screens to a finished reservation, checking
 * both the screen and the rows left in the service's database. One stack serves both tests, and
 * setup picks the rental and alters its text before a page opens. Each test signs in as a
 * different member, so its rows can be found by user and listing. Steps wait for a toast or an
 * address first, because the database checks after them read once and do not retry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack, toastShown } from './harness'

let stack: Stack
/**
 * The price v2 stays text as stored: the total is computed from it, and the reservation row is
 * compared with it unchanged.
 */
let house: { itemid: number; title: string; v2: string }
beforeAll(async () => {
  stack = await startStack()
  // A rental with a position, a second period and questions already asked.
  house = stack.app.db
    .prepare(`SELECT h.itemid, h.title, h.v2 FROM houses h WHERE h.mode = 1 AND h.status = 3 AND h.longitude != '' AND h.n2 != ''
      AND EXISTS (SELECT 1 FROM faqs f WHERE f.item_mid = 16 AND f.item_id = h.itemid) ORDER BY h.itemid LIMIT 1`)
    .get() as typeof house
  // Rich text from the service that tries to run script.
  stack.app.db
    .prepare('UPDATE houses SET content = content || ? WHERE itemid = ?')
    .run('<p id="payload">图<img src="/nope.png" onerror="window.__xss = 1"><a href="javascript:window.__xss = 2">链接</a></p>', house.itemid)
})
afterAll(() => stack?.close())

const signIn = (page: Page, username: string) => stack.signIn(page, username)

/**
 * Screens marked hidden may still be in the document, so they are left out. A locator is resolved
 * anew at every use, so after a move to another address the same expression finds the screen then
 * showing.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--hidden)')
const toast = (page: Page, text: string) => toastShown(page, text)
/**
 * With pluck, get returns the first column's bare value instead of a row object, and COUNT(*)
 * yields a row even when nothing matches, so the result is 0 rather than NaN.
 */
const count = (sql: string, ...params: unknown[]) => Number(stack.app.db.prepare(sql).pluck().get(...params))

describe('listing detail', () => {
  it('shows pictures, map and questions, and takes a question, a favourite, a viewing request and a reservation', async () => {
    const { page, errors } = await stack.newPage()
    // Must come before goto, because the sign-in is an init script that writes the store as the
    // page loads.
    const member = await signIn(page, 'demo5')
    // No map application here: note where the hand-off goes and stop it there.
    const handedOff: string[] = []
    // Set on the context, not the page, since the hand-off opens in a new page that a route on
    // this one would not cover.
    await page.context().route(/^https:\/\/uri\./, (route) => {
      handedOff.push(route.request().url())
      return route.abort()
    })
    await page.goto(`/#/pages/house/show?itemid=${house.itemid}`)
    const screen = top(page)
    await screen.locator('.listing-header__title', { hasText: house.title }).waitFor({ timeout: 15_000 })

    // Pictures of the carousel and the map tiles are drawn.
    await page.waitForLoadState('networkidle')
    const pictures = await screen.locator('.album-carousel__picture').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0),
    )
    // The check for more than one picture also guards the next line, as every() is true for an
    // empty list.
    expect(pictures.length).toBeGreaterThan(1)
    expect(pictures.every(Boolean)).toBe(true)
    await screen.locator('.leaflet-marker-icon').waitFor()
    expect(await screen.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0)
    expect(await screen.locator('.map-view').evaluate((el) => el.getBoundingClientRect().height)).toBe(300)
    await stack.screenshot(page, 'listing-detail-top')
    await screen.locator('.map-view').scrollIntoViewIfNeeded()
    await stack.screenshot(page, 'listing-detail-map')

    // The service's script went nowhere.
    await screen.locator('#user-content-payload, [id$="payload"]').first().waitFor({ state: 'attached' })
    // Waiting for the payload element first shows that the rich text was drawn, so an undefined
    // value means the script did not run rather than that nothing was there yet. The link is not
    // tapped here, so its address is checked in the markup below.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    expect(await screen.locator('.rich-text [onerror], .rich-text a[href^="javascript"]').count()).toBe(0)

    // The route goes to the map application's page with the listing's position.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), screen.getByText('去这里').tap()])
    // The new page can be reported before its request reaches the route handler, so the list is
    // polled.
    await expect.poll(() => handedOff.length).toBe(1)
    const to = new URL(handedOff[0]!).searchParams.get('to')!.split(',')
    const position = stack.app.db.prepare('SELECT longitude, latitude FROM houses WHERE itemid = ?').get(house.itemid) as {
      longitude: string
      latitude: string
    }
    // Longitude and latitude are compared as numbers, so 120.10 equals 120.1, while the title
    // stays text. The split on commas relies on a title that contains none.
    expect(to.map((v, i) => (i < 2 ? Number(v) : v))).toEqual([Number(position.longitude), Number(position.latitude), house.title])
    await popup.close()

    // Favourite.
    await screen.locator('.listing-footer__action', { hasText: '收藏' }).tap()
    await toast(page, '收藏成功')
    expect(count('SELECT COUNT(*) FROM favorites WHERE userid = ? AND mid = 16 AND item_id = ?', member.userid, house.itemid)).toBe(1)

    // Questions: the seeded ones are listed; a new one is taken.
    await screen.locator('.van-tab', { hasText: '相关问答' }).tap()
    await screen.locator('.question-board__item').first().waitFor()
    await screen.locator('.question-board textarea').fill('周末可以带宠物入住吗？')
    await screen.locator('.question-board__submit').tap()
    await toast(page, '已提交提问,等待客服解答')
    // The service stores the question wrapped in a paragraph, so the typed text alone would not
    // match.
    expect(count("SELECT COUNT(*) FROM faqs WHERE item_id = ? AND content = '<p>周末可以带宠物入住吗？</p>'", house.itemid)).toBe(1)
    expect(await screen.locator('.question-board textarea').inputValue()).toBe('')

    // Viewing request.
    await screen.locator('.listing-footer__action', { hasText: '看房' }).tap()
    const sheet = page.locator('.viewing-request')
    await sheet.waitFor()
    await sheet.locator('input[name="name"]').fill('周小明')
    await sheet.locator('input[name="mobile"]').fill('13800000005')
    await sheet.locator('.viewing-request__submit').tap()
    await toast(page, '已提交申请,等待客服审核')
    // The sheet has to be gone before the next step taps the footer of the screen beneath it.
    await sheet.waitFor({ state: 'hidden' })
    expect(count('SELECT COUNT(*) FROM live_requests WHERE userid = ? AND tid = ?', member.userid, house.itemid)).toBe(1)

    // Reservation: the second period, three units, the first day the picker offers.
    await screen.locator('.listing-footer__reserve').tap()
    await page.waitForURL(new RegExp(`#/pages/house/reserve\\?itemid=${house.itemid}$`))
    const form = top(page)
    await form.locator('.van-radio', { hasText: '月租' }).tap()
    await form.locator('.van-stepper__plus').tap()
    await form.locator('.van-stepper__plus').tap()
    // Two taps on plus bring the count from 1 to 3, so a v2 of 1200 gives ￥3600.00. Polling allows
    // for the field being updated after the taps.
    await expect.poll(() => form.locator('.reserve__total input').inputValue()).toBe(`￥${(Number(house.v2) * 3).toFixed(2)}`)
    await form.locator('input[name="time"]').tap()
    await page.locator('.van-picker__confirm').tap()
    await form.locator('input[name="username"]').fill('周明')
    await form.locator('input[name="card"]').fill('11010519491231002X')
    await form.locator('input[name="phone"]').fill('13800000005')
    await form.getByRole('button', { name: '提交' }).tap()
    await toast(page, '预定成功')
    await page.waitForURL(new RegExp(`#/pages/house/show\\?itemid=${house.itemid}$`), { timeout: 5_000 })
    const order = stack.app.db.prepare('SELECT * FROM reservations WHERE userid = ? AND house_id = ?').get(member.userid, house.itemid)
    // The row keeps the price of one unit, not the total, beside the number 3; the second period
    // is stored as the text '2'. Other columns are ignored by this match.
    expect(order).toMatchObject({ username: '周明', number: 3, rental_time: '2', price: house.v2 })

    await stack.screenshot(page, 'listing-detail')
    expect(errors).toEqual([])
    await page.close()
  })

  it('shows a home for sale without a map and reserves it at its sale price', async () => {
    const { page, errors } = await stack.newPage()
    const member = await signIn(page, 'demo6')
    // The home is chosen with a position on purpose: the missing map then follows from its being
    // for sale, not from absent coordinates.
    const sale = stack.app.db
      .prepare("SELECT itemid, title, price FROM houses WHERE mode = 0 AND status = 3 AND longitude != '' ORDER BY itemid LIMIT 1")
      .get() as { itemid: number; title: string; price: string }
    await page.goto(`/#/pages/buy/show?itemid=${sale.itemid}`)
    const screen = top(page)
    await screen.locator('.listing-header__title', { hasText: sale.title }).waitFor({ timeout: 15_000 })
    await screen.getByText(`出售价：￥${sale.price}`).waitFor()
    // Counting does not wait, so it comes after the price is visible; earlier, a zero could just
    // mean the screen was not drawn yet.
    expect(await screen.locator('.map-view, .listing-detail__route').count()).toBe(0)

    await screen.locator('.listing-footer__reserve').tap()
    await page.waitForURL(new RegExp(`#/pages/buy/reserve\\?itemid=${sale.itemid}$`))
    const form = top(page)
    // The sale price is shown exactly as stored, without the two-decimal formatting expected of
    // the rental total.
    await expect.poll(() => form.locator('.reserve__total input').inputValue()).toBe(`￥${sale.price}`)
    await form.locator('input[name="username"]').fill('林小雨')
    await form.locator('input[name="card"]').fill('11010519491231002X')
    await form.locator('input[name="phone"]').fill('13800000006')
    await form.getByRole('button', { name: '提交' }).tap()
    await toast(page, '预定成功')
    await page.waitForURL(new RegExp(`#/pages/buy/show\\?itemid=${sale.itemid}$`), { timeout: 5_000 })
    // No quantity or period is chosen in this journey, so the row is expected to hold one unit at
    // the full sale price.
    expect(stack.app.db.prepare('SELECT username, number, price FROM reservations WHERE userid = ? AND house_id = ?').get(member.userid, sale.itemid)).toEqual({
      username: '林小雨',
      number: 1,
      price: sale.price,
    })
    expect(errors).toEqual([])
    await page.close()
  })
})
