/*
 * Opens the listing screens through the app harness against a scripted service, then checks what
 * is drawn and which requests went out. Replies are registered while the app opens, because page 1
 * and the areas are requested as soon as the screen shows. The tests act through clicks, page
 * events and the back button, and let the app settle before they look. Row titles carry page and
 * position, so a list of titles tells which pages were loaded and in what order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeAll, openApp, type AppHarness } from '@/test/harness'
import type { FakeService } from '@/test/fakeService'
import { offPhone, onPhone } from '@/test/phone'

afterEach(closeAll)

/**
 * The values are what later comes back as `tcityid`: a sub-area sends its own value (530700),
 * while "全部" under an area sends the area's value (330000).
 */
const AREAS = [
  { name: '云南省', value: '530000', submenu: [{ name: '丽江市', value: '530700' }, { name: '大理白族自治州', value: '532900' }] },
  { name: '浙江省', value: '330000', submenu: [{ name: '杭州市', value: '330100' }] },
]

/**
 * The id is repeated in title and thumb, so a row on screen can be traced to its request. The
 * thumb is a drawing (.svg), which the picture-size test relies on.
 */
const row = (itemid: number) => ({
  itemid, thumb: `/uploads/h${itemid}.svg`, title: `木屋${itemid}`, acreage: '120', structure: '两室一厅',
  areaname: '丽江市 古城区', facilitys: 'WiFi 空调', adddate: '2026-05-01', price: '2400',
})

/** Pages of three rows each, `items` pages in all. */
function pages(s: FakeService, script: string, items: number) {
  // Ids are the page times 10 plus 1 to 3, so page 2 gives 21, 22 and 23. The reply is a function
  // because it depends on the requested page, which arrives as text. `items` counts pages, not
  // rows.
  s.on(script, 'houselist', (f) => ({ error: 0, lists: [1, 2, 3].map((k) => row(Number(f.page) * 10 + k)), items }))
}

/**
 * The same reply serves each request, so a menu that appended on a second load would show its
 * areas twice.
 */
const withAreas = (s: FakeService) => s.on('arealist.php', 'list', { error: 0, lists: AREAS })
const titles = (app: AppHarness) => [...app.el().querySelectorAll('.listing__title')].map((e) => e.textContent)
const loadLine = (app: AppHarness) => app.el().querySelector('.load-more')!.textContent!.trim()

function clickText(root: HTMLElement, selector: string, text: string) {
  // The whole trimmed text has to match, not a part of it, and the first match in document order
  // is clicked.
  const el = [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent!.trim() === text)
  // Listing the texts that were found tells a changed label from a menu that is not drawn yet.
  if (!el) throw new Error(`no ${selector} "${text}" among ${[...root.querySelectorAll(selector)].map((e) => e.textContent).join('|')}`)
  el.click()
}

/** Opens the menu whose title reads `title` and picks an option in it. */
async function choose(app: AppHarness, title: string, option: string) {
  // Lets Vue write pending changes to the document first, so that the title looked up next is the
  // current one.
  await nextTick()
  // A menu is named after its chosen entry, so a later call has to pass that entry: after "不限" is
  // picked under "价格", the title to look for is "不限".
  clickText(app.el(), '.van-dropdown-menu__title', title)
  await app.settle()
  clickText(app.el(), '.van-dropdown-item__option .van-cell__title', option)
  await app.settle()
}

/** Opens the area menu and picks an area, then its sub-area (or "全部"). */
async function chooseArea(app: AppHarness, title: string, area: string, sub: string) {
  await nextTick()
  clickText(app.el(), '.van-dropdown-menu__title', title)
  await app.settle()
  // The area has to be picked before the sub-area, because the second column shows the sub-areas
  // of the area chosen in the first.
  clickText(app.el(), '.van-sidebar-item__text', area)
  await app.settle()
  clickText(app.el(), '.van-tree-select__item', sub)
  await app.settle()
}

describe('the rentals tab', () => {
  it('loads page 1 and the 位置 menu on show, with an always-empty title and no search fields', async () => {
    const app = await openApp('/pages/house/index', { service: (s) => (pages(s, 'dataindex.php', 1), withAreas(s)) })
    // Comparing the whole list makes a second request or an extra field fail too. Search keys such
    // as `catid` and `minprice` are therefore proven absent here, while `token` and `userID` go
    // out empty.
    expect(app.service.sent('dataindex.php', 'houselist')).toEqual([
      { action: 'houselist', page: '1', price: '', acreage: '', tcityid: '', order: '', title: '', token: '', userID: '' },
    ])
    expect(app.service.sent('arealist.php')).toEqual([{ action: 'list' }])
    expect(titles(app)).toEqual(['木屋11', '木屋12', '木屋13'])
    const first = app.el().querySelector('.listing')!.textContent!
    for (const text of ['120平', '两室一厅', '丽江市 古城区', 'WiFi 空调', '2026-05-01', '￥2400']) expect(first).toContain(text)
    // One page in all: the line says so and reaching the bottom asks for nothing.
    expect(loadLine(app)).toBe('没有更多了')
    app.top().emit('reachBottom')
    await app.settle()
    expect(app.service.sent('dataindex.php', 'houselist')).toHaveLength(1)
  })

  it("asks for an uploaded photo at the row picture's size on the phone, and a drawing as it is", async () => {
    // The row picture takes 240 / 750 × 375 = 120 CSS pixels, which at two device pixels each
    // makes the `w=240` expected below.
    onPhone(375, 2)
    try {
      const rows = [{ ...row(1), thumb: '/uploads/5f3a.jpg' }, row(2)]
      const app = await openApp('/pages/house/index', { service: (s) => (s.on('dataindex.php', 'houselist', { error: 0, lists: rows, items: 1 }), withAreas(s)) })
      // 240 of 750 design units on a 375 wide phone, two device pixels to one.
      expect([...app.el().querySelectorAll('.listing__thumb')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/5f3a.jpg?w=240', '/uploads/h2.svg'])
    } finally {
      // Runs even when an expectation throws, so the phone setting does not carry over into the
      // tests that follow.
      offPhone()
    }
  })

  it('appends pages on reach-bottom and stops after the last', async () => {
    const app = await openApp('/pages/house/index', { service: (s) => (pages(s, 'dataindex.php', 2), withAreas(s)) })
    // With two pages in all, page 1 is not the last, so the line still offers more.
    expect(loadLine(app)).toBe('点击或上拉加载更多')
    app.top().emit('reachBottom')
    await app.settle()
    expect(titles(app)).toEqual(['木屋11', '木屋12', '木屋13', '木屋21', '木屋22', '木屋23'])
    expect(loadLine(app)).toBe('没有更多了')
    // Two events in a row, with no settling between them, must not ask for page 3 once page 2 of 2
    // is in.
    app.top().emit('reachBottom')
    app.top().emit('reachBottom')
    await app.settle()
    expect(app.service.sent('dataindex.php', 'houselist').map((f) => f.page)).toEqual(['1', '2'])
    expect(loadLine(app)).toBe('没有更多了')
  })

  it('restarts at page 1 with an empty list on pull-down from page 3, without reloading 位置', async () => {
    const app = await openApp('/pages/house/index', { service: (s) => (pages(s, 'dataindex.php', 4), withAreas(s)) })
    // Each page settles before the next event, so the list really stands on page 3 when the
    // pull-down starts.
    app.top().emit('reachBottom')
    await app.settle()
    app.top().emit('reachBottom')
    await app.settle()
    app.top().startPullDownRefresh()
    await app.settle()
    // Page 1 alone: the rows of pages 2 and 3 come back only by scrolling again.
    expect(titles(app)).toEqual(['木屋11', '木屋12', '木屋13'])
    expect(app.service.sent('dataindex.php', 'houselist').map((f) => f.page)).toEqual(['1', '2', '3', '1'])
    expect(app.service.sent('arealist.php')).toHaveLength(1)
    // The pull-down has to be ended by the screen once the reload is done, or its indicator would
    // stay.
    expect(app.top().pulling.value).toBe(false)
  })

  it('lists nothing and keeps "load more" when the service has no rows, and shows no notice', async () => {
    const app = await openApp('/pages/house/index', {
      service: (s) => (s.on('dataindex.php', 'houselist', { error: 0, lists: [], items: 0 }), withAreas(s)),
    })
    expect(titles(app)).toEqual([])
    // Page 1 of 0 pages does not count as the end at first. The line changes when the bottom is
    // reached, and even then no second request goes out.
    expect(loadLine(app)).toBe('点击或上拉加载更多')
    expect(app.el().textContent).not.toContain('列表为空')
    app.top().emit('reachBottom')
    await app.settle()
    expect(loadLine(app)).toBe('没有更多了')
    expect(app.service.sent('dataindex.php', 'houselist')).toHaveLength(1)
  })

  it('restarts at page 1 with the choice after a filter choice made on page 3', async () => {
    const app = await openApp('/pages/house/index', { service: (s) => (pages(s, 'dataindex.php', 5), withAreas(s)) })
    app.top().emit('reachBottom')
    await app.settle()
    app.top().emit('reachBottom')
    await app.settle()
    // Three pages of three rows, which proves that the choice below is made from page 3 and not
    // from a fresh list.
    expect(titles(app)).toHaveLength(9)

    await chooseArea(app, '位置', '云南省', '丽江市')
    // Going back to page 1 matters because the page number reached under the old filter means
    // nothing for the new result. The untouched price stays empty.
    expect(app.service.last('dataindex.php', 'houselist')).toMatchObject({ page: '1', tcityid: '530700', price: '' })
    expect(titles(app)).toEqual(['木屋11', '木屋12', '木屋13'])
    expect(app.el().querySelector('.van-dropdown-menu')!.textContent).toContain('丽江市')

    // The menu now bears the name of the earlier choice. "全部" stands for the whole area, so 330000
    // is sent and not the 330100 of its one sub-area.
    await chooseArea(app, '丽江市', '浙江省', '全部')
    expect(app.service.last('dataindex.php', 'houselist')).toMatchObject({ tcityid: '330000' })
    await choose(app, '价格', '1000元以下')
    await choose(app, '面积', '90-120平')
    await choose(app, '排序', '价格由高到低')
    // The choices add up: each request carries those made before it. Options travel as codes, here
    // "1000元以下" as 1, "90-120平" as 4 and "价格由高到低" as `price`.
    expect(app.service.last('dataindex.php', 'houselist')).toMatchObject({
      page: '1', tcityid: '330000', price: '1', acreage: '4', order: 'price', title: '',
    })
    // The pattern also fixes the order of the menus from left to right: area, price, acreage,
    // sorting.
    expect(app.el().querySelector('.van-dropdown-menu')!.textContent).toMatch(/浙江省.*1000元以下.*90-120平.*价格由高到低/)
  })

  it('reloads page 1 and refills 位置 on return from a listing, keeping the choice and each area once', async () => {
    const app = await openApp('/pages/house/index', { service: (s) => (pages(s, 'dataindex.php', 3), withAreas(s)) })
    await choose(app, '价格', '2000-4000元')
    app.top().emit('reachBottom')
    await app.settle()
    ;(app.el().querySelector('.listing') as HTMLElement).click()
    await app.settle()
    expect(app.top().path).toBe('pages/house/show')
    // The first row on page 1 has id 1 × 10 + 1 = 11, and it reaches the detail as text.
    expect(app.top().query).toEqual({ itemid: '11' })
    app.top().back()
    await app.settle()

    // One request from opening and one from coming back. The pull-down test shows the contrast,
    // where the areas are not asked for again.
    expect(app.service.sent('arealist.php')).toHaveLength(2)
    // The price choice outlives the visit to the detail, while the page number starts over
    // although page 2 had been loaded.
    expect(app.service.last('dataindex.php', 'houselist')).toMatchObject({ page: '1', price: '3' })
    expect(titles(app)).toEqual(['木屋11', '木屋12', '木屋13'])
    await nextTick()
    clickText(app.el(), '.van-dropdown-menu__title', '位置')
    await app.settle()
    // Refilling has to replace the old areas. Appending would give four entries here.
    expect([...app.el().querySelectorAll('.van-sidebar-item__text')].map((e) => e.textContent)).toEqual(['云南省', '浙江省'])
  })

  it('keeps rows, page and line when a page or the areas fail, with the fixed text', async () => {
    const app = await openApp('/pages/house/index', {
      // No reply is scripted for the areas, so that request fails as well. Page 1 succeeds and
      // page 2 is refused.
      service: (s) => s.sequence('dataindex.php', 'houselist', [{ error: 0, lists: [row(1)], items: 3 }, { error: 1, msg: '服务忙' }]),
    })
    app.top().emit('reachBottom')
    await app.settle()
    expect(titles(app)).toEqual(['木屋1'])
    // One toast for the areas and one for page 2. Both carry the fixed text, so the service's own
    // "服务忙" is not shown.
    expect(app.toasts()).toEqual(['未知错误请重试！', '未知错误请重试！'])
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  it('opens the search on the title bar\'s field and button', async () => {
    const app = await openApp('/pages/house/index', { service: (s) => (pages(s, 'dataindex.php', 1), withAreas(s)) })
    ;(app.el().querySelector('.title-bar__button') as HTMLElement).click()
    await app.settle()
    expect(app.top().path).toBe('pages/search/search')
    // The button passes `current` along.
    expect(app.top().query).toEqual({ current: '1' })
    app.top().back()
    await app.settle()
    ;(app.el().querySelector('.title-bar__search') as HTMLElement).click()
    await app.settle()
    expect(app.top().path).toBe('pages/search/search')
  })
})

describe('the rental search list and the for-sale list', () => {
  // The keyword is "木屋" in percent-encoding. The address uses `keyword` and `cityid`, while the
  // request calls them `title` and `tcityid`. The maximum acreage is left empty on purpose, to
  // show that an open range is sent as it is.
  const query = '?keyword=%E6%9C%A8%E5%B1%8B&cityid=530700&catid=2&minprice=100&maxprice=500&minacreage=60&maxacreage='

  it.each([
    ['pages/house/list', 'dataindex.php'],
    ['pages/buy/index', 'sellhouse.php'],
  ])('%s sends the search keys, and a price bucket replaces the typed price range', async (path, script) => {
    const app = await openApp(`/${path}${query}`, { service: (s) => (pages(s, script, 2), withAreas(s)) })
    const search = { title: '木屋', tcityid: '530700', catid: '2', minprice: '100', maxprice: '500', minacreage: '60', maxacreage: '' }
    // `price` is empty because no bucket has been chosen yet, so the typed range of 100 to 500
    // applies.
    expect(app.service.last(script, 'houselist')).toMatchObject({ page: '1', price: '', ...search })

    // The searched area shows as chosen in 位置 and stays through the other menus.
    expect(app.el().querySelector('.van-dropdown-menu__title')!.textContent).toBe('丽江市')
    await choose(app, '价格', '不限')
    // "不限" is sent as 0, which differs from the empty value of an untouched menu, and it leaves
    // the typed range alone.
    expect(app.service.last(script, 'houselist')).toMatchObject({ price: '0', minprice: '100', maxprice: '500', tcityid: '530700' })
    // The menu's title now shows the chosen entry.
    await choose(app, '不限', '2000-4000元')
    // A real bucket empties both typed prices, as two price limits at once could contradict each
    // other. The typed acreage is a separate matter and stays.
    expect(app.service.last(script, 'houselist')).toMatchObject({ price: '3', minprice: '', maxprice: '', minacreage: '60' })
    await choose(app, '面积', '50平以下')
    // Acreage follows the same rule: bucket 1 replaces the typed minimum of 60, and the keyword is
    // kept.
    expect(app.service.last(script, 'houselist')).toMatchObject({ acreage: '1', minacreage: '', maxacreage: '', title: '木屋' })

    ;(app.el().querySelector('.listing') as HTMLElement).click()
    await app.settle()
    // Each list opens the detail of its own section: `pages/house/list` leads to
    // `pages/house/show`, and `pages/buy/index` to `pages/buy/show`.
    expect(app.top().path).toBe(path.replace(/\/(index|list)$/, '/show'))
  })

  it('closes an open menu on the back button before leaving the screen', async () => {
    const app = await openApp(`/pages/house/list${query}`, { service: (s) => (pages(s, 'dataindex.php', 1), withAreas(s)) })
    await nextTick()
    clickText(app.el(), '.van-dropdown-menu__title', '价格')
    await app.settle()
    // Looked up again on each call, so that it reflects the document after the back button.
    const popup = () => app.el().querySelector<HTMLElement>('.van-dropdown-item .van-popup')
    expect(popup()?.style.display).not.toBe('none')
    app.platform.history.pressBack()
    await app.settle()
    expect(app.top().path).toBe('pages/house/list')
    // A popup that is missing from the document counts as closed, just like a hidden one.
    expect(popup()?.style.display ?? 'none').toBe('none')
    // With the menu closed, the same button now leaves the screen. The home screen appears
    // although the list was opened directly by its path.
    app.platform.history.pressBack()
    await app.settle()
    expect(app.top().path).toBe('pages/index/index')
  })

  it('the for-sale list opened from the home screen sends every search field empty, and no login fields', async () => {
    const app = await openApp('/pages/buy/index', { service: (s) => (pages(s, 'sellhouse.php', 1), withAreas(s)) })
    // The search keys are all present but empty. `token` and `userID` are missing altogether,
    // unlike in the rentals tab, where they are sent empty.
    expect(app.service.sent('sellhouse.php')).toEqual([
      {
        action: 'houselist', page: '1', price: '', acreage: '', tcityid: '', order: '', title: '',
        catid: '', minprice: '', maxprice: '', minacreage: '', maxacreage: '',
      },
    ])
    expect(app.service.sent('dataindex.php', 'houselist')).toEqual([])
  })
})
