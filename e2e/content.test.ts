/*
 * Covers the reading side of the app: a news article, the favourites list, a theme and a member's
 * store. The tests choose their records with SQL where they need known data, then reach them by
 * address or by tapping as a visitor would, and compare titles along the way. They share one
 * stack, so likes and favourites stay in its database after a test ends. `scrollBody` stands
 * behind the checks that depend on scroll position, both the back-to-top button and the loading of
 * further pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack, toastShown } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const signIn = (page: Page, username: string) => stack.signIn(page, username)

/**
 * There is no `last()` here, so the tests count on a single visible screen. With two, the locators
 * below would search both, and an action that finds two matches fails.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--hidden)')
const toast = (page: Page, text: string) => toastShown(page, text)
/**
 * The position is passed as the second argument of `evaluate`, because the callback runs in the
 * browser and cannot see `y`.
 */
const scrollBody = (page: Page, y: number) =>
  top(page)
    .locator('.screen__body')
    .evaluate((el, to) => {
      el.scrollTop = to
      // The event is sent by hand so that listeners run at once, even when the new position equals
      // the old one and the browser would send none.
      el.dispatchEvent(new Event('scroll'))
    }, y)

describe('news', () => {
  it('reads an article from the list, likes it and goes back to the top from 400 px of scroll', async () => {
    const { page, errors } = await stack.newPage()
    await signIn(page, 'demo5')
    // The second sort key settles articles with the same `addtime`. The like count is read before
    // the tap, so the button is expected to show one more: 12 becomes 点赞(13).
    const newest = stack.app.db.prepare('SELECT itemid, title, likes FROM news ORDER BY addtime DESC, itemid DESC LIMIT 1').get() as {
      itemid: number
      title: string
      likes: number
    }
    await page.goto('/#/pages/news/index')
    await top(page).locator('.news-row__title', { hasText: newest.title }).tap()
    await page.waitForURL(new RegExp(`#/pages/news/show\\?itemid=${newest.itemid}$`))
    const screen = top(page)
    await screen.locator('.news-show__title', { hasText: newest.title }).waitFor()

    await screen.locator('.news-show__action', { hasText: '点赞' }).tap()
    await toast(page, '点赞成功')
    await screen.locator('.news-show__action', { hasText: `点赞(${newest.likes + 1})` }).waitFor()

    // A long article, so the page can be scrolled well past the distance.
    await screen.locator('.rich-text').evaluate((el) => ((el as HTMLElement).style.minHeight = '3000px'))
    const button = screen.locator('.van-back-top')
    // The button has to show at 420, go at 380 and come back at exactly 400, so the limit itself
    // counts as far enough. The step to 380 matters: without it the button would still be there
    // from 420, and 400 would prove nothing.
    await scrollBody(page, 420)
    await screen.locator('.van-back-top--active').waitFor()
    await scrollBody(page, 380)
    await screen.locator('.van-back-top--active').waitFor({ state: 'detached' })
    await scrollBody(page, 400)
    await screen.locator('.van-back-top--active').waitFor()
    await stack.screenshot(page, 'news-show')
    await button.tap()
    // The position is polled because the way back to the top may be animated.
    await expect.poll(() => screen.locator('.screen__body').evaluate((el) => el.scrollTop)).toBe(0)
    await screen.locator('.van-back-top--active').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('favourites, themes and stores', () => {
  it('favourites a listing, an article and an offer, finds them in 我的收藏 and deletes one', async () => {
    const { page, errors } = await stack.newPage()
    // The member is kept for the count of its favourites at the end of the test.
    const member = await signIn(page, 'demo5')
    const rental = stack.app.db.prepare('SELECT itemid, title FROM houses WHERE mode = 1 AND status = 3 ORDER BY itemid LIMIT 1').get() as {
      itemid: number
      title: string
    }
    const article = stack.app.db.prepare('SELECT itemid, title FROM news ORDER BY itemid LIMIT 1').get() as { itemid: number; title: string }

    await page.goto(`/#/pages/house/show?itemid=${rental.itemid}`)
    await top(page).locator('.listing-header__title', { hasText: rental.title }).waitFor()
    await top(page).locator('.listing-footer__action', { hasText: '收藏' }).tap()
    await toast(page, '收藏成功')

    await page.goto(`/#/pages/news/show?itemid=${article.itemid}`)
    await top(page).locator('.news-show__title', { hasText: article.title }).waitFor()
    await top(page).locator('.news-show__action', { hasText: '收藏' }).tap()
    await toast(page, '收藏成功')

    // The offer is found through the list, the way a visitor comes to it.
    await page.goto('/#/pages/mallbuy/index')
    // The offer is not picked by SQL, so its title is read from the row and serves as the
    // reference for the detail screen and for the favourites list.
    const offerRow = top(page).locator('.offer-row').first()
    const offerTitle = (await offerRow.locator('.offer-row__title').textContent())!
    await offerRow.tap()
    await top(page).locator('.offer-detail__title', { hasText: offerTitle }).waitFor()
    await top(page).locator('.listing-footer__action', { hasText: '收藏' }).tap()
    await toast(page, '收藏成功')

    // Its question tab checks a question and sends nothing.
    await top(page).locator('.van-tab', { hasText: '问答' }).tap()
    const field = top(page).locator('.question-board textarea')
    // Three characters, below the minimum of 5. The text must still be in the field afterwards, so
    // the member can complete it.
    await field.fill('能续签')
    await top(page).locator('.question-board__submit').tap()
    await toast(page, '提交失败！')
    await top(page).locator('.van-field__error-message', { hasText: '问题不能少于5个字' }).waitFor()
    expect(await field.inputValue()).toBe('能续签')

    await page.goto('/#/pages/collect/list')
    const rows = top(page).locator('.collect-row')
    await rows.first().waitFor()
    // The latest favourite comes first, the reverse of the order in which the three were added:
    // rental, article, offer.
    expect(await top(page).locator('.collect-row__title').allTextContents()).toEqual([offerTitle, article.title, rental.title])
    expect(await top(page).locator('.collect-row__kind').allTextContents()).toEqual(['承包', '资讯', '租房'])
    await stack.screenshot(page, 'collect-list')

    // 查看 opens the favourite's screen.
    await rows.nth(1).locator('.collect-row__more').tap()
    await page.locator('.van-action-sheet__item', { hasText: '查看' }).tap()
    await page.waitForURL(new RegExp(`#/pages/news/show\\?itemid=${article.itemid}$`))
    await top(page).locator('.news-show__title', { hasText: article.title }).waitFor()
    // The sheet has to be gone before the test goes back, or it could cover the list and catch the
    // next tap.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await page.goBack()
    await page.waitForURL(/#\/pages\/collect\/list$/)

    // Cancelling deletes nothing; confirming deletes the row.
    await rows.nth(2).locator('.collect-row__more').tap()
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).tap()
    await page.locator('.van-dialog__message', { hasText: '确认删除？' }).waitFor()
    await page.locator('.van-dialog__cancel').tap()
    // The menu of the same row is opened again; after the cancel the rental must still be at index
    // 2.
    await rows.nth(2).locator('.collect-row__more').tap()
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).tap()
    await page.locator('.van-dialog__confirm').tap()
    await toast(page, '删除成功')
    await expect.poll(() => top(page).locator('.collect-row__title').allTextContents()).toEqual([offerTitle, article.title])
    // The database is asked as well, because a row missing from the screen alone would not prove
    // that the favourite was deleted.
    const left = Number(stack.app.db.prepare('SELECT COUNT(*) FROM favorites WHERE userid = ?').pluck().get(member.userid))
    expect(left).toBe(2)
    expect(errors).toEqual([])
    await page.close()
  })

  it('opens a theme and an item of it', async () => {
    const { page, errors } = await stack.newPage()
    await page.goto('/#/pages/index/index')
    await page.locator('.screen:not(.screen--hidden)').getByText('主题', { exact: true }).first().tap()
    await page.waitForURL(/#\/pages\/theme\/theme$/)
    const card = top(page).locator('.theme-card').first()
    const title = (await card.locator('.theme-card__title').textContent())!
    // A theme title is shown as a hash sign, a space and then the name; the `\S` makes sure that a
    // name follows.
    expect(title).toMatch(/^# \S/)
    await top(page).locator('.themes__banner').first().waitFor()
    await stack.screenshot(page, 'themes')
    await card.tap()
    await page.waitForURL(/#\/pages\/theme\/list\?itemid=\d+$/)
    const item = top(page).locator('.theme-item').first()
    const itemTitle = (await item.locator('.theme-item__title').textContent())!
    await item.tap()
    // A theme can mix several kinds of records, so any of the four detail screens is accepted, and
    // the item's title then shows that the right one opened.
    await page.waitForURL(/#\/pages\/(house|buy|mallbuy|news)\/show\?itemid=\d+$/)
    await top(page).getByText(itemTitle).first().waitFor()
    expect(errors).toEqual([])
    await page.close()
  })

  it('opens the store of a listing and switches its tabs', async () => {
    const { page, errors } = await stack.newPage()
    // Picks the rental whose owner has the most published rentals, so the store list is as long as
    // the data allows. The owner also needs a company, shown on the first tab, and at least one
    // published offer, so that the 承包 tab is not empty.
    const owner = stack.app.db
      .prepare(`SELECT h.itemid, h.title, m.username, c.company FROM houses h JOIN members m ON m.userid = h.userid
        JOIN companies c ON c.userid = h.userid WHERE h.mode = 1 AND h.status = 3
        AND EXISTS (SELECT 1 FROM offers o WHERE o.userid = h.userid AND o.status = 3)
        ORDER BY (SELECT COUNT(*) FROM houses x WHERE x.userid = h.userid AND x.mode = 1 AND x.status = 3) DESC LIMIT 1`)
      .get() as { itemid: number; title: string; username: string; company: string }
    await page.goto(`/#/pages/house/show?itemid=${owner.itemid}`)
    await top(page).locator('.listing-header__title', { hasText: owner.title }).waitFor()
    await top(page).locator('.listing-footer__action', { hasText: '房主' }).tap()
    await page.waitForURL(new RegExp(`#/pages/store/store\\?username=${owner.username}$`))
    const store = top(page)
    await store.locator('.store__line', { hasText: owner.company }).waitFor()
    await stack.screenshot(page, 'store-company')

    await store.locator('.van-tab', { hasText: '租房' }).tap()
    await store.locator('.listing__title').first().waitFor()
    // The expected number is counted with the same conditions, `mode` 1 and `status` 3, for this
    // owner alone.
    const rentals = Number(
      stack.app.db.prepare("SELECT COUNT(*) FROM houses h JOIN members m ON m.userid = h.userid WHERE m.username = ? AND h.mode = 1 AND h.status = 3").pluck().get(owner.username),
    )
    // Scrolling down brings the next pages until there are no more.
    await expect
      .poll(async () => {
        // Each try goes to the top and then far past the end, which the browser limits to the real
        // bottom. The detour makes every try a real movement, so each can bring another page until
        // the count is reached.
        await scrollBody(page, 0)
        await scrollBody(page, 100_000)
        return store.locator('.listing__title').count()
      })
      .toBe(rentals)
    await store.locator('.load-more', { hasText: '没有更多了' }).waitFor()

    await store.locator('.van-tab', { hasText: '特产' }).tap()
    // The rentals must disappear when the tab changes, otherwise they would be mixed with the
    // products.
    await expect.poll(() => store.locator('.listing__title').count()).toBe(0)
    // The owner was not chosen for having products, so either a product card or the empty notice
    // is a good result.
    await store.locator('.product-card, .store__empty').first().waitFor()
    await store.locator('.van-tab', { hasText: '承包' }).tap()
    await store.locator('.offer-row').first().waitFor()
    await stack.screenshot(page, 'store-offers')
    await store.locator('.offer-row').first().tap()
    await page.waitForURL(/#\/pages\/mallbuy\/show\?itemid=\d+$/)
    expect(errors).toEqual([])
    await page.close()
  })
})
