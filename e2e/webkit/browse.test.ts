/*
 * Follows a member on the WebKit phone through filtering rentals, using the back button, asking,
 * reserving, buying and reading news. Expected values come from the service or its database rather
 * than from fixed titles, and are compared with what the screen shows. Actions on the page are
 * then confirmed by reading the stored rows or the updated label. The tests share one service and
 * browser and leave their rows behind, so checks on stored rows are narrowed to one house, mostly
 * with the member as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ask } from '../harness'
import { startWebKit, type WebKitStack } from './harness'

/**
 * `items` is the number of pages, not of rentals: `serviceTitles` compares it with the page
 * number.
 */
interface ListReply {
  lists: { itemid: number; title: string }[]
  items: number
}

let stack: WebKitStack
beforeAll(async () => {
  stack = await startWebKit()
})
afterAll(() => stack?.close())

/**
 * `pluck` returns the first column alone, so the query should select a single number.
 */
const count = (sql: string, ...params: unknown[]) => Number(stack.app.db.prepare(sql).pluck().get(...params))

/**
 * Collects the titles of a filtered list across its pages, in the service's order. With `items` at
 * 3 it asks for pages 1, 2 and 3; with 0 it stops after the first reply. `page` is set after the
 * spread, so it wins over a field of the same name.
 */
async function serviceTitles(fields: Record<string, string>): Promise<string[]> {
  const titles: string[] = []
  for (let page = 1; ; page++) {
    const reply = await ask<ListReply>(stack.app, 'dataindex', { action: 'houselist', ...fields, page: String(page) })
    titles.push(...reply.lists.map((r) => r.title))
    if (page >= reply.items) return titles
  }
}

/**
 * Titles come in document order, so comparing them checks the sorting as well as the content.
 * Screens kept in the page but hidden are left out.
 */
const shownTitles = () =>
  stack.phone.browser.execute(() =>
    [...document.querySelectorAll('section.screen:not(.screen--hidden) .listing__title')].map((el) => el.textContent),
  )

describe('browsing and reserving in WebKit', () => {
  it('filters the rentals tab by area and price and brings the next page at the end', async () => {
    const { phone } = stack
    await phone.open('pages/house/index')
    const all = await serviceTitles({})
    await phone.until(shownTitles, all.slice(0, 10), 'first page')
    // Reaching the end of the screen's own scrolling body is what brings the next page; the list
    // then holds both pages, 20 titles if there are that many.
    await phone.browser.execute(() => {
      const body = document.querySelector('section.screen:not(.screen--hidden) .screen__body')!
      body.scrollTo(0, body.scrollHeight)
    })
    await phone.until(shownTitles, all.slice(0, 20), 'two pages')

    await phone.tap(phone.top().$('.van-dropdown-menu__title*=位置'))
    await phone.tap(phone.text('云南省', { anywhere: true }))
    await phone.tap(phone.text('丽江市', { anywhere: true }))
    // The service is asked with the code of the city just picked, so page and service must agree
    // on the filter.
    const lijiang = await serviceTitles({ tcityid: '530700' })
    await phone.until(shownTitles, lijiang.slice(0, 10), 'rentals of one city')
    await phone.tap(phone.top().$('.van-dropdown-menu__title*=价格'))
    await phone.tap(phone.text('2000-4000元', { anywhere: true }))
    const narrowed = await serviceTitles({ tcityid: '530700', price: '3' })
    // Without these two checks, a price filter that matched nothing or changed nothing could still
    // pass the comparison below.
    expect(narrowed.length).toBeGreaterThan(0)
    expect(narrowed.length).toBeLessThan(lijiang.length)
    await phone.until(shownTitles, narrowed.slice(0, 10), 'rentals of one city and price')
    // The choice closes the menu and the list shows beneath.
    await phone.browser.$('.van-dropdown-item__content').waitForDisplayed({ reverse: true, timeout: 15_000 })
    await phone.browser.$('.shell__loading').waitForDisplayed({ reverse: true, timeout: 15_000 })
    await phone.screenshot('rentals-filtered')
    expect(await phone.errors()).toEqual([])
  })

  it('the back button closes the viewing sheet first, then goes back to the list', async () => {
    const { phone } = stack
    const { browser } = phone
    await stack.signIn('demo5')
    await phone.open('pages/house/index')
    const first = (await serviceTitles({})).slice(0, 10)
    await phone.until(shownTitles, first, 'first page')
    // `shown` returns the first displayed row, so the detail opened next must carry the first
    // title.
    const title = first[0]!
    await phone.tap(await phone.shown('.listing'))
    await phone.top().$(`.listing-header__title*=${title}`).waitForDisplayed({ timeout: 15_000 })
    // Noted before the sheet opens: the first back must close the sheet and leave this address as
    // it was, and only the second may leave the screen.
    const detail = await browser.getUrl()
    const sheet = browser.$('.viewing-request')
    await phone.tap(phone.top().$('.listing-footer__action*=看房'))
    await sheet.waitForDisplayed({ timeout: 15_000 })
    // The driver's back is the browser's own button, not a script's history.back().
    await browser.back()
    await sheet.waitForDisplayed({ reverse: true, timeout: 15_000 })
    expect(await browser.getUrl()).toBe(detail)
    await phone.top().$(`.listing-header__title*=${title}`).waitForDisplayed()
    await browser.back()
    await phone.atScreen('pages/house/index')
    await phone.until(shownTitles, first, 'the list again')
    expect(await phone.errors()).toEqual([])
  })

  it('asks a question and a viewing on a rental, then reserves it for three months', async () => {
    const { phone } = stack
    // `v2` is the price of one month; the total and the stored order are both checked against it.
    const house = stack.app.db
      .prepare("SELECT itemid, title, v2 FROM houses WHERE mode = 1 AND status = 3 AND n2 != '' ORDER BY itemid LIMIT 1")
      .get() as { itemid: number; title: string; v2: string }
    // Rich text from the service that tries to run script.
    stack.app.db
      .prepare('UPDATE houses SET content = content || ? WHERE itemid = ?')
      .run('<p id="payload">图<img src="/nope.png" onerror="window.__xss = 1"><svg><style><img src=x onerror="window.__xss = 3"></style></svg><a href="javascript:window.__xss = 2">链接</a></p>', house.itemid)
    // Signing in has to come before `open`, because the stored session is read when the app
    // starts.
    const member = await stack.signIn('demo5')
    await phone.open(`pages/house/show?itemid=${house.itemid}`)
    await phone.top().$(`.listing-header__title*=${house.title}`).waitForDisplayed({ timeout: 15_000 })
    // Matches the end of the id, so a prefix put before it does not matter. Until this element
    // exists, the checks below would pass without having looked at the added text.
    await phone.top('[id$="payload"]').waitForExist({ timeout: 15_000 })
    // Every picture of the text has loaded or failed, so a handler left in would have run.
    await phone.until(
      () => phone.browser.execute(() => [...document.querySelectorAll<HTMLImageElement>('.rich-text img')].every((img) => img.complete)),
      true,
      'pictures of the text settled',
    )
    // `null` means that no handler or link set the marker; 0 means that no such attribute is left
    // in the rendered text.
    expect(
      await phone.browser.execute(() => [
        (window as unknown as { __xss?: number }).__xss ?? null,
        document.querySelectorAll('.rich-text [onerror], .rich-text a[href^="javascript"]').length,
      ]),
    ).toEqual([null, 0])
    const pictures = await phone.browser.execute(() =>
      [...document.querySelectorAll<HTMLImageElement>('section.screen:not(.screen--hidden) .album-carousel__picture')].map(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    expect(pictures.length).toBeGreaterThan(1)

    await phone.tap(phone.top().$('.van-tab*=相关问答'))
    await phone.fill(phone.top('.question-board textarea'), '周末可以带宠物入住吗？')
    await phone.tap(phone.top('.question-board__submit'))
    await phone.toast('已提交提问,等待客服解答')
    // Exactly one row: a lost question gives 0, a doubled submit gives 2. The plain text typed is
    // stored wrapped in a paragraph.
    expect(count("SELECT COUNT(*) FROM faqs WHERE item_id = ? AND content = '<p>周末可以带宠物入住吗？</p>'", house.itemid)).toBe(1)

    await phone.tap(phone.top().$('.listing-footer__action*=看房'))
    const sheet = phone.browser.$('.viewing-request')
    await sheet.waitForDisplayed({ timeout: 15_000 })
    await phone.fill(sheet.$('input[name="name"]'), '周小明')
    await phone.fill(sheet.$('input[name="mobile"]'), '13800000005')
    await phone.screenshot('viewing-request')
    await phone.tap(sheet.$('.viewing-request__submit'))
    await phone.toast('已提交申请,等待客服审核')
    await sheet.waitForDisplayed({ reverse: true, timeout: 15_000 })
    // `tid` holds the itemid of the rental the viewing is for.
    expect(count('SELECT COUNT(*) FROM live_requests WHERE userid = ? AND tid = ?', member.userid, house.itemid)).toBe(1)

    await phone.tap(phone.top('.listing-footer__reserve'))
    await phone.atScreen(`pages/house/reserve?itemid=${house.itemid}`)
    await phone.tap(phone.top().$('.van-radio*=月租'))
    // The stepper starts at 1, so two taps make 3 months. At a monthly price of 1500 the total
    // reads ￥4500.00.
    await phone.tap(phone.top('.van-stepper__plus'))
    await phone.tap(phone.top('.van-stepper__plus'))
    await phone.until(() => phone.top('.reserve__total input').getValue(), `￥${(Number(house.v2) * 3).toFixed(2)}`, 'total')
    await phone.tap(phone.top('input[name="time"]'))
    // Confirms the date the picker offers without choosing another.
    await phone.tap(phone.browser.$('.van-picker__confirm'))
    await phone.fill(phone.top('input[name="username"]'), '周明')
    await phone.fill(phone.top('input[name="card"]'), '11010519491231002X')
    await phone.fill(phone.top('input[name="phone"]'), '13800000005')
    await phone.tap(phone.top().$('button*=提交'))
    await phone.toast('预定成功')
    await phone.atScreen(`pages/house/show?itemid=${house.itemid}`)
    const order = stack.app.db.prepare('SELECT * FROM reservations WHERE userid = ? AND house_id = ?').get(member.userid, house.itemid)
    // `price` stays the price of one month; the 3 months are kept in `number` and are not
    // multiplied in.
    expect(order).toMatchObject({ username: '周明', number: 3, rental_time: '2', price: house.v2 })
    expect(await phone.errors()).toEqual([])
  })

  it('reserves a home for sale at its sale price', async () => {
    const { phone } = stack
    const member = await stack.signIn('demo6')
    const sale = stack.app.db
      .prepare('SELECT itemid, title, price FROM houses WHERE mode = 0 AND status = 3 ORDER BY itemid LIMIT 1')
      .get() as { itemid: number; title: string; price: string }
    await phone.open(`pages/buy/show?itemid=${sale.itemid}`)
    await phone.visible(`出售价：￥${sale.price}`)
    await phone.tap(phone.top('.listing-footer__reserve'))
    await phone.atScreen(`pages/buy/reserve?itemid=${sale.itemid}`)
    // A sale has no term to multiply by, so the total is the stored price string as it stands.
    await phone.until(() => phone.top('.reserve__total input').getValue(), `￥${sale.price}`, 'total')
    await phone.fill(phone.top('input[name="username"]'), '林小雨')
    await phone.fill(phone.top('input[name="card"]'), '11010519491231002X')
    await phone.fill(phone.top('input[name="phone"]'), '13800000006')
    await phone.tap(phone.top().$('button*=提交'))
    await phone.toast('预定成功')
    await phone.atScreen(`pages/buy/show?itemid=${sale.itemid}`)
    // The selected columns must match exactly: a sale is stored with `number` 1 and the full
    // price.
    expect(stack.app.db.prepare('SELECT username, number, price FROM reservations WHERE userid = ? AND house_id = ?').get(member.userid, sale.itemid)).toEqual({
      username: '林小雨',
      number: 1,
      price: sale.price,
    })
    expect(await phone.errors()).toEqual([])
  })

  it('reads a news article from the list and likes it', async () => {
    const { phone } = stack
    await stack.signIn('demo5')
    // `likes` is read before the tap, so a count of 12 must show as 点赞(13) afterwards. Equal times
    // are settled by the higher itemid.
    const newest = stack.app.db.prepare('SELECT itemid, title, likes FROM news ORDER BY addtime DESC, itemid DESC LIMIT 1').get() as {
      itemid: number
      title: string
      likes: number
    }
    await phone.open('pages/news/index')
    await phone.tap(phone.top().$(`.news-row__title*=${newest.title}`))
    await phone.atScreen(`pages/news/show?itemid=${newest.itemid}`)
    await phone.top().$(`.news-show__title*=${newest.title}`).waitForDisplayed({ timeout: 15_000 })
    // `*=` matches part of the text, needed because the label also carries the count.
    await phone.tap(phone.top().$('.news-show__action*=点赞'))
    await phone.toast('点赞成功')
    await phone.top().$(`.news-show__action*=点赞(${newest.likes + 1})`).waitForDisplayed({ timeout: 15_000 })
    await phone.screenshot('news-show')
    expect(await phone.errors()).toEqual([])
  })
})
