/*
 * Covers the product list and the shop home, which share one scripted shop. The list tests choose
 * options in the dropdown menus, scroll and return from another page, and compare the filter
 * fields of each request with the cards and menu titles shown. The home tests check its single
 * request, its blocks and the ways it leads into the list. Delays are stepped on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { FakeService } from '@/test/fakeService'
import { blankPages, closeAll, openApp, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

const CATS = [{ name: '水果', value: '5' }, { name: '蔬菜', value: '6' }, { name: '茶饮', value: '7' }]
const product = (itemid: number) => ({ itemid, thumb: `/p${itemid}.svg`, title: `特产${itemid}`, price: '29.90', orders: 12 })

/**
 * The list reply is computed from the requested page, so ids tell where a product came from: page
 * 1 gives 11 and 12, page 2 gives 21 and 22.
 */
function shop(s: FakeService, items = 2) {
  s.on('mall.php', 'list', (f) => ({ error: 0, lists: [1, 2].map((k) => product(Number(f.page) * 10 + k)), items }))
  s.on('mall.php', 'cat', { error: 0, lists: CATS })
  s.on('mall.php', '', {
    error: 0, ads: [{ image_src: '/a1.svg' }], ad17: [{ image_src: '/a2.svg' }],
    recommends: [product(1), product(2)], tags: [product(3)],
  })
}

/**
 * `byText` may find nothing; the explicit error then tells a missing label from a failed
 * expectation.
 */
async function tap(app: AppHarness, el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await app.settle()
}
/**
 * The whole trimmed text has to match, so 蔬菜 does not find 精选蔬菜.
 */
const byText = (root: ParentNode, selector: string, text: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent!.trim() === text)
/**
 * `menu` is the title the bar shows at that moment, not a fixed name: once 水果 is chosen, the
 * category menu is found under 水果. The tick before the first tap lets pending title changes
 * render.
 */
async function choose(app: AppHarness, menu: string, option: string) {
  await nextTick()
  await tap(app, byText(app.el(), '.van-dropdown-menu__title', menu))
  await tap(app, byText(app.el(), '.van-dropdown-item__option .van-cell__title', option))
}
const titles = (app: AppHarness) => [...app.el().querySelectorAll('.product-card__title')].map((e) => e.textContent)
/**
 * Only the filter fields are kept, so other request fields do not matter to the comparisons. The
 * values are texts, as sent.
 */
const lists = (app: AppHarness) => app.service.sent('mall.php', 'list').map(({ page, price, title, catid, order }) => ({ page, price, title, catid, order }))

describe('the product list', () => {
  it('opens on the query category, shown in the bar and kept when another menu is chosen; the bar then reports its three menus', async () => {
    const app = await openApp('/pages/mall/list?catid=5', { service: shop })
    expect(lists(app)).toEqual([{ page: '1', price: '', title: '', catid: '5', order: '' }])
    // With whitespace removed the parts run together: ￥29.90, 12成交 and 特产11.
    expect(app.el().querySelector('.product-card')!.textContent!.replace(/\s/g, '')).toBe('￥29.9012成交特产11')
    expect([...app.el().querySelectorAll('.van-dropdown-menu__title')].map((e) => e.textContent!.trim())).toEqual(['水果', '价格', '排序'])
    await choose(app, '排序', '价格由低到高')
    // Sorting goes back to page 1 and must not lose the category that came from the query.
    expect(lists(app).at(-1)).toEqual({ page: '1', price: '', title: '', catid: '5', order: 'aprice' })
    await choose(app, '水果', '茶饮')
    await choose(app, '价格', '1000元以下')
    expect(lists(app).at(-1)).toEqual({ page: '1', price: '1', title: '', catid: '7', order: 'aprice' })
    expect([...app.el().querySelectorAll('.van-dropdown-menu__title')].map((e) => e.textContent!.trim())).toEqual(['茶饮', '1000元以下', '价格由低到高'])
  })

  it('pages on reach-bottom and restarts at page 1 with the current filters, each category once, when shown again', async () => {
    const app = await openApp('/pages/mall/list', { service: shop, pages: blankPages('pages/mall/show') })
    // Choosing 不限 sends price `0`, which differs from the empty text sent before any choice.
    await choose(app, '价格', '不限')
    app.top().emit('reachBottom')
    await app.settle()
    // The second page is appended to the first, not put in its place.
    expect(titles(app)).toEqual(['特产11', '特产12', '特产21', '特产22'])
    expect(app.el().querySelector('.load-more')!.textContent!.trim()).toBe('没有更多了')
    // Index 3 is the last card of page 2, product 22, so the query shows that appended cards open
    // their own product.
    await tap(app, app.el().querySelectorAll('.product-card')[3])
    expect(app.top().path).toBe('pages/mall/show')
    expect(app.top().query).toEqual({ itemid: '22' })
    app.top().back()
    await app.settle()
    // Returning drops page 2 and starts over, while the chosen price filter stays in the request.
    expect(titles(app)).toEqual(['特产11', '特产12'])
    expect(lists(app).at(-1)).toEqual({ page: '1', price: '0', title: '', catid: '', order: '' })
    await tap(app, byText(app.el(), '.van-dropdown-menu__title', '分类'))
    // The categories are requested again on return. Filtering by the known names and comparing the
    // full list catches an entry that was added twice.
    expect([...app.el().querySelectorAll('.van-dropdown-item__option .van-cell__title')].map((e) => e.textContent).filter((t) => CATS.some((c) => c.name === t))).toEqual(['水果', '蔬菜', '茶饮'])
  })

  it('a failed category request keeps the menu as it was', async () => {
    const app = await openApp('/pages/mall/list', {
      // The sequence is scripted after `shop`, so it takes the place of the category reply set
      // there: the first request succeeds, the second fails.
      service: (s) => (shop(s), s.sequence('mall.php', 'cat', [{ error: 0, lists: CATS }, { error: 1, msg: '维护中' }])),
      pages: blankPages('pages/mall/show'),
    })
    // Opening a product and coming back makes the page ask for the categories a second time.
    await tap(app, app.el().querySelector('.product-card'))
    app.top().back()
    await app.settle()
    expect(app.service.sent('mall.php', 'cat')).toHaveLength(2)
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    await tap(app, byText(app.el(), '.van-dropdown-menu__title', '分类'))
    // The options of the first reply must survive the failed one.
    expect([...app.el().querySelectorAll('.van-dropdown-item__option .van-cell__title')].map((e) => e.textContent)).toContain('蔬菜')
  })
})

describe('the shop home', () => {
  it('asks without any field, shows both carousels and both product blocks, and opens products and categories', async () => {
    const app = await openApp('/pages/mall/index', { service: shop, pages: blankPages('pages/mall/list', 'pages/mall/show') })
    expect(app.service.sent('mall.php', '')).toEqual([{}])
    // One banner comes from `ads` and one from `ad17`.
    expect(app.el().querySelectorAll('.mall-home__banner')).toHaveLength(2)
    expect(titles(app)).toEqual(['特产1', '特产2', '特产3'])
    expect(app.el().textContent).toContain('热门推荐')
    expect(app.el().textContent).toContain('最新特产')
    // The label sits inside the tile, so the click goes to the enclosing grid item. If the label
    // is missing, `tap` receives `undefined` and throws.
    await tap(app, byText(app.el(), '.van-grid-item__text', '精选蔬菜')?.closest('.van-grid-item'))
    expect([app.top().path, app.top().query]).toEqual(['pages/mall/list', { catid: '6' }])
  })

  it('reaching the bottom opens the whole list 1000 ms later', async () => {
    const app = await openApp('/pages/mall/index', { service: shop, pages: blankPages('pages/mall/list') })
    app.top().emit('reachBottom')
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    await app.wait(999)
    expect(app.top().path).toBe('pages/mall/index')
    await app.wait(1)
    expect([app.top().path, app.top().query]).toEqual(['pages/mall/list', {}])
  })

  it('shows 未知错误请重试！ when the request fails', async () => {
    const app = await openApp('/pages/mall/index', { service: (s) => s.on('mall.php', '', { error: 1, msg: '维护中' }) })
    // The page shows its general text, not the `msg` of the reply.
    expect(app.toasts()).toEqual(['未知错误请重试！'])
  })
})
