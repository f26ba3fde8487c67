/*
 * Runs the home screen in the app harness against a scripted reply of dataindex.php and checks
 * what is drawn, what is requested and where taps lead. openHome scripts the reply, opens the app
 * and then fires the load event of the first carousel picture, because the lower blocks and the
 * update check wait for that picture. Tests that examine the waiting itself pass `held` and fire
 * the event, or let time pass, themselves. Results are read from the DOM, the service's log of
 * sent requests, the toasts and the navigator's stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { sendFirstRequests } from '@/components/firstRequests'
import { openApp, signedIn, type AppHarness } from '@/test/harness'
import { offPhone, onPhone } from '@/test/phone'
import type { FakeService, Scripted } from '@/test/fakeService'

/**
 * The successful reply that the tests share, varied by spreading it into a new object so that one
 * test cannot change it for the next. It carries no `show`, which lets the grid tests add that
 * field or leave it out. One ad has a path and the other a full address on another host, since the
 * two are requested differently.
 */
const home = {
  error: 0,
  code: 200,
  ads: [
    { image_src: '/uploads/ad-1.jpg', title: '春日田园' },
    { image_src: 'https://cdn.example.test/ad-2.jpg', title: '山居秋暝' },
  ],
  recommends: [
    { itemid: 11, thumb: '/uploads/r11.jpg', title: '溪畔小院' },
    { itemid: 12, thumb: '/uploads/r12.jpg', title: '竹林木屋' },
    { itemid: 13, thumb: '/uploads/r13.jpg', title: '梯田民宿' },
  ],
  hots: [
    { itemid: 21, thumb: '/uploads/h21.jpg', title: '半山小筑', areaname: '黄山', price: '268' },
    { itemid: 22, thumb: '/uploads/h22.jpg', title: '湖边农家', areaname: '千岛湖', price: '158.50' },
  ],
  circles: [
    { itemid: 31, thumb: '/uploads/c31.jpg', username: 'farmer_li', title: '今天的樱桃熟了' },
    { itemid: 32, thumb: '/uploads/c32.jpg', username: '阿秀', title: '周末采茶记' },
  ],
}

/**
 * Drops `error` and keeps the rest, for a reply that has code 200 and full lists but still has to
 * count as failed.
 */
const { error: _error, ...withoutError } = home

const answering = (reply: Scripted) => (s: FakeService) => s.on('dataindex.php', '', reply)

const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim())

/**
 * Null when the carousel has drawn no picture, as with an empty ad list or a failed reply, hence
 * the optional call in openHome.
 */
const firstAd = (app: AppHarness) => app.el().querySelector<HTMLImageElement>('.home-ads img')

/** Opens the home; its first carousel picture then loads, as in a browser, unless it is `held`. */
async function openHome(reply: Scripted = { ...home, show: 1 }, store = signedIn(), { held = false, early = () => {} } = {}) {
  const app = await openApp('', {
    store,
    service: (s) => {
      // The reply has to be scripted before `early` runs, because `early` may send the home
      // request at once.
      answering(reply)(s)
      early()
    },
  })
  // Without this event the lower blocks would stay away until the 3 s limit, and tests that look
  // at them straight after opening would find nothing.
  if (!held) {
    firstAd(app)?.dispatchEvent(new Event('load'))
    await app.settle()
  }
  return app
}

describe('home screen', () => {
  // Runs after a failed test as well, so the phone setting of one test cannot alter the picture
  // widths in the next.
  afterEach(offPhone)

  it('loads once when first drawn, with the stored token and member number and the loading indicator', async () => {
    const app = await openHome()
    // toEqual on the whole array fixes both the number of requests and their exact fields; an
    // additional field would fail it too.
    expect(app.service.sent('dataindex.php')).toEqual([{ token: 'tok-1', userID: '7' }])
    // `shown: 1` proves that the indicator did appear, which `visible: false` alone could not tell
    // once loading is over.
    expect(app.platform.ui.loading).toMatchObject({ text: '请求中', visible: false, shown: 1 })

    // Not again on show: away to another tab and back.
    app.top().switchTab('/pages/circle/index')
    await app.settle()
    app.top().switchTab('/pages/index/index')
    await app.settle()
    // The log covers the app's whole life, so a length of 1 here means that neither tab switch
    // added a request, and 2 after the restart means exactly one more.
    expect(app.service.sent('dataindex.php')).toHaveLength(1)

    // A restart creates the screen anew, and it loads again.
    app.top().restart('/pages/index/index')
    await app.settle()
    expect(app.service.sent('dataindex.php')).toHaveLength(2)
  })

  it('shows the blocks of the reply, top to bottom, with pictures on the content server at the size drawn', async () => {
    onPhone()
    // The two undefined arguments select the defaults: the full reply with show = 1 and a
    // signed-in store.
    const app = await openHome(undefined, undefined, { held: true })
    const el = app.el()
    // Names each direct child of the home by its first class beginning with `home-`, in document
    // order. It is a function because the blocks are compared before and after the first picture
    // loads.
    const blocks = () => [...el.querySelectorAll('.home > *')].map((b) => [...b.classList].find((c) => c.startsWith('home-')))
    // The first picture comes first, at high priority; the other slides, the blocks below
    // the first screen and the update check once it has loaded.
    expect(blocks()).toEqual(['home-ads', 'home-search', 'home-grid', 'home-recommends'])
    // Both slides have their titles already, though just the first has an img element at this
    // point.
    expect(texts(el, '.home-ads .home-ads__slide p')).toEqual(['春日田园', '山居秋暝'])
    const ads = () => [...el.querySelectorAll<HTMLImageElement>('.home-ads img')]
    expect(ads().map((i) => [i.getAttribute('src'), i.getAttribute('fetchpriority')])).toEqual([['/uploads/ad-1.jpg?w=750', 'high']])
    // The update check goes to app.php and shares the wait for the first picture, so that it does
    // not compete with it for the connection.
    expect(app.service.sent('app.php')).toHaveLength(0)
    ads()[0]!.dispatchEvent(new Event('load'))
    await app.settle()
    // Full width; a picture of another host is asked for as it is.
    expect(ads().map((i) => i.getAttribute('src'))).toEqual(['/uploads/ad-1.jpg?w=750', 'https://cdn.example.test/ad-2.jpg'])
    expect(blocks()).toEqual(['home-ads', 'home-search', 'home-grid', 'home-recommends', 'home-hots', 'home-picks', 'home-circles'])
    expect(app.service.sent('app.php')).toHaveLength(1)

    const recommends = el.querySelector('.home-recommends')!
    expect(recommends.querySelector('h2')?.textContent).toBe('Mirvane推荐')
    expect(recommends.textContent).toContain('懂你所想，一如回归的舒适')
    expect(recommends.textContent).toContain('更多')
    expect(texts(recommends, '.recommend-carousel__title')).toEqual(['溪畔小院', '竹林木屋', '梯田民宿'])
    // The counter starts at 1 and takes its total from the three recommends.
    expect(recommends.querySelector('.recommend-carousel__index')?.textContent).toBe('1/3')
    // 600 of 750 design units.
    expect([...recommends.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/uploads/r11.jpg?w=600',
      '/uploads/r12.jpg?w=600',
      '/uploads/r13.jpg?w=600',
    ])

    const hots = el.querySelector('.home-hots')!
    expect(hots.querySelector('h2')?.textContent).toBe('最新房源')
    expect(hots.textContent).toContain('慢一点节奏，快一点漫步')
    // The price is drawn as the text that came, with ￥ before it: '268' gains no decimals and
    // '158.50' keeps its last zero.
    expect([...hots.querySelectorAll('.home-hots__cell')].map((c) => [...c.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      ['半山小筑', '黄山', '￥268'],
      ['湖边农家', '千岛湖', '￥158.50'],
    ])
    // A third of the row: 216.67 of 750 design units, rounded up.
    expect([...hots.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/h21.jpg?w=217', '/uploads/h22.jpg?w=217'])

    const picks = el.querySelector('.home-picks')!
    expect(picks.querySelector('h2')?.textContent).toBe('Mirvane精选')
    // These three pictures are a fixed file of the app, not part of the reply, so their address
    // has no width added.
    expect([...picks.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(
      Array(3).fill('/mobile/qvistatic/img/img5.png'),
    )

    // Both circles are drawn as cards in the order of the reply. The avatar address below carries
    // the user name percent-encoded as UTF-8, so 阿秀 becomes %E9%98%BF%E7%A7%80 while farmer_li
    // stays as it is.
    const cards = [...el.querySelectorAll('.home-circles .circle-card')]
    expect(cards.map((c) => [c.querySelector('.circle-card__name')?.textContent, c.querySelector('.circle-card__title')?.textContent])).toEqual([
      ['farmer_li', '今天的樱桃熟了'],
      ['阿秀', '周末采茶记'],
    ])
    expect(cards.map((c) => c.querySelector('.circle-card__picture')?.getAttribute('src'))).toEqual(['/uploads/c31.jpg?w=335', '/uploads/c32.jpg?w=335'])
    // Each card shows its own author's avatar.
    expect(cards.map((c) => c.querySelector('.circle-card__avatar')?.getAttribute('src'))).toEqual([
      '/api/avatar/show.php?username=farmer_li&size=large',
      '/api/avatar/show.php?username=%E9%98%BF%E7%A7%80&size=large',
    ])
    expect(app.toasts()).toEqual([])
  })

  it('preloads, before the home is drawn, exactly the picture its carousel draws first', async () => {
    onPhone()
    // As the entry does: the first requests leave before the app has loaded.
    const app = await openHome(undefined, undefined, {
      held: true,
      // openHome calls this once the reply is scripted and before the app is up, so the request
      // and the preload link both precede the first drawing.
      early: () => sendFirstRequests(''),
    })
    // The links sit in the document's head, outside the app's own element, and are therefore
    // looked up on the document.
    const preloaded = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')]
    try {
      expect(preloaded.map((l) => l.getAttribute('href'))).toEqual(['/uploads/ad-1.jpg?w=750'])
      // A browser reuses a preloaded picture when the address is the same, so a different width in
      // the query would mean downloading it twice.
      expect(firstAd(app)?.getAttribute('src')).toBe(preloaded[0]!.getAttribute('href'))
      // The home took the early reply rather than asking again.
      expect(app.service.sent('dataindex.php')).toHaveLength(1)
    } finally {
      // The head is shared by the tests of this file. Removing the links in `finally` keeps them
      // out of later tests even when an expectation above fails.
      preloaded.forEach((l) => l.remove())
    }
  })

  // A `show` of 1, as number or string, gives eight entries, four to a row at 100 / 4 = 25%. With
  // 0 or no `show`, 找房 and 看房 drop out and six entries stand three to a row at 100 / 3 = 33.33%.
  it.each([
    ['show = 1', { show: 1 }, ['租房', '找房', '主题', '购房', '看房', '特产', '资讯', '承包'], '25%'],
    ['show = "1"', { show: '1' }, ['租房', '找房', '主题', '购房', '看房', '特产', '资讯', '承包'], '25%'],
    ['show = 0', { show: 0 }, ['租房', '主题', '购房', '特产', '资讯', '承包'], '33.33'],
    ['no show', {}, ['租房', '主题', '购房', '特产', '资讯', '承包'], '33.33'],
  ])('with %s the grid holds its entries in rows of the right width', async (_, extra, entries, basis) => {
    const app = await openHome({ ...home, ...extra })
    const items = [...app.el().querySelectorAll<HTMLElement>('.home-grid__entry')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(entries)
    // A partial match, because a third has no exact decimal form and the number of digits written
    // is not part of the rule.
    for (const item of items) expect(item.style.flexBasis).toContain(basis)
    // Every entry has an icon of its own.
    expect(new Set(items.map((i) => i.querySelector('img')?.getAttribute('src'))).size).toBe(entries.length)
  })

  // The last case has code 200, show = 1 and full lists, yet nothing of it may be used: `error`
  // has to be present and 0. The second case has a message of its own, and the fixed text is still
  // what appears.
  it.each([
    ['no reply', 'network'],
    ['a failed reply', { error: 1, code: 200, msg: '服务繁忙' }],
    ['a reply without error = 0', { ...withoutError, code: 200, show: 1 }],
  ])('after %s shows the fixed error toast and leaves the blocks empty, six entries in four columns', async (_, reply) => {
    const app = await openHome(reply)
    const el = app.el()
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(el.querySelectorAll('.home-ads .home-ads__slide, .recommend-carousel__slide, .home-hots__cell, .circle-card')).toHaveLength(0)
    const items = [...el.querySelectorAll<HTMLElement>('.home-grid__entry')]
    expect(items).toHaveLength(6)
    // Six entries at 25% make a row of four and a row of two. This differs from a successful reply
    // with show = 0, where the same six are a third wide each.
    expect(items[0]!.style.flexBasis).toBe('25%')
    // Headings stay; nothing retries.
    expect(el.querySelector('.home-hots h2')?.textContent).toBe('最新房源')
    await app.settle()
    expect(app.service.sent('dataindex.php')).toHaveLength(1)
  })

  describe('the blocks below the first screen', () => {
    // The three lower blocks arrive together, so the count is 0 while they wait and 3 afterwards.
    const below = (app: AppHarness) => app.el().querySelectorAll('.home-hots, .home-picks, .home-circles').length
    it('come once the first picture has failed', async () => {
      const app = await openHome(undefined, undefined, { held: true })
      // A picture that fails ends the wait just as a loaded one does; otherwise a broken ad would
      // hold the page back until the time limit.
      firstAd(app)!.dispatchEvent(new Event('error'))
      await app.settle()
      expect(below(app)).toBe(3)
    })

    // With `held` no load event is fired, so the blocks have to come by themselves. In the second
    // case the other ad does have a picture, which shows that the wait concerns the first slide
    // alone.
    it.each([
      ['no ads', { ...home, ads: [] }],
      ['a first ad without a picture', { ...home, ads: [{ image_src: '', title: '无图' }, home.ads[1]] }],
      ['a failed reply', { error: 1, code: 200, msg: '服务繁忙' }],
    ])('come at once with %s', async (_, reply) => {
      const app = await openHome(reply, undefined, { held: true })
      expect(below(app)).toBe(3)
    })

    it('come after 3 s when the first picture neither loads nor fails', async () => {
      // The fake clock has to be in place before the app opens, or the screen's 3 s timer would
      // run on the real one.
      vi.useFakeTimers()
      try {
        const app = await openHome(undefined, undefined, { held: true })
        // 2900 ms is still short of the limit, and the 200 ms that follow bring the total to 3100
        // ms, just past it.
        await app.wait(2900)
        expect(below(app)).toBe(0)
        await app.wait(200)
        expect(below(app)).toBe(3)
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it('with empty newest and circle lists keeps the newest heading and shows no cards', async () => {
    const app = await openHome({ ...home, hots: [], circles: [] })
    const el = app.el()
    expect(el.querySelector('.home-hots h2')?.textContent).toBe('最新房源')
    expect(el.querySelectorAll('.home-hots__cell')).toHaveLength(0)
    // The container itself has to remain: with no element found, the value would be undefined and
    // the length check would fail.
    expect(el.querySelector('.home-circles')?.children).toHaveLength(0)
  })

  it('reads lists that are not lists, and records that are not records, as nothing', async () => {
    // The reply has `error: 0` and no `code`, and it still counts as a success, so no toast
    // appears. A string, null and an object in place of a list each give an empty block, and of
    // the three hots just the real record survives.
    const app = await openHome({ error: 0, ads: 'none', recommends: null, hots: [null, 5, home.hots[0]], circles: {} })
    const el = app.el()
    expect(app.toasts()).toEqual([])
    expect(el.querySelectorAll('.home-ads .home-ads__slide, .recommend-carousel__slide, .circle-card')).toHaveLength(0)
    expect(texts(el, '.home-hots__title')).toEqual(['半山小筑'])
  })

  describe('taps', () => {
    it.each([
      ['租房', 'pages/house/index', 'tab'],
      ['找房', 'pages/search/search', 'push'],
      ['主题', 'pages/theme/theme', 'push'],
      ['购房', 'pages/buy/index', 'push'],
      ['看房', 'pages/live/into', 'push'],
      ['特产', 'pages/mall/index', 'tab'],
      ['资讯', 'pages/news/index', 'push'],
      ['承包', 'pages/mallbuy/index', 'push'],
    ])('the entry %s opens %s by %s', async (text, path, kind) => {
      const app = await openHome()
      // The default reply has show = 1, so all eight entries of the table are there to be found by
      // their exact text.
      const item = [...app.el().querySelectorAll<HTMLElement>('.home-grid__entry')].find((i) => i.textContent?.trim() === text)!
      item.click()
      await app.settle()
      expect(app.top().path).toBe(path)
      // A switch tab leaves the tab alone on the stack; a push keeps home beneath.
      expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(kind === 'tab' ? [path] : ['pages/index/index', path])
    })

    it('the search bar opens the search screen', async () => {
      const app = await openHome()
      app.el().querySelector<HTMLElement>('.home-search [role="searchbox"]')!.click()
      await app.settle()
      expect(app.top().path).toBe('pages/search/search')
      expect(app.navigator.stack).toHaveLength(2)
    })

    // The index picks a row and the last column is that row's itemid: slide 1 is the second
    // recommend, 12. The ids are numbers in the reply and strings in the query.
    it.each([
      ['a recommended slide', '.recommend-carousel__slide', 1, 'pages/house/show', '12'],
      ['a newest cell', '.home-hots__cell', 1, 'pages/house/show', '22'],
      ['a circle card', '.circle-card', 0, 'pages/circle/show', '31'],
    ])('%s opens its own record', async (_, selector, index, path, itemid) => {
      const app = await openHome()
      app.el().querySelectorAll<HTMLElement>(selector)[index]!.click()
      await app.settle()
      expect(app.top().path).toBe(path)
      expect(app.top().query).toEqual({ itemid })
    })

    it('an ad slide, the headings and "更多" do nothing', async () => {
      const app = await openHome()
      const el = app.el()
      for (const target of el.querySelectorAll<HTMLElement>('.home-ads .home-ads__slide, .block-heading, .home-picks img')) target.click()
      await app.settle()
      // Home was alone on the stack, so a single push by any of these taps would have made it
      // longer.
      expect(app.navigator.stack).toHaveLength(1)
    })
  })
})
