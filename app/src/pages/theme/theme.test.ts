/*
 * Tests the themes screen and the list of items behind one theme, both fed by `special.php`:
 * without an action it gives themes, with `list` it gives a theme's items. The reply builders put
 * the page number into ids, titles and picture names, so the DOM shows which page a piece came
 * from. Actions wait for the app to settle before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPages, openApp, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const texts = (app: AppHarness, selector: string) => [...app.el().querySelectorAll(selector)].map((e) => e.textContent?.trim())
const click = async (app: AppHarness, el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await app.settle()
}
const bottom = async (app: AppHarness) => {
  app.top().emit('reachBottom')
  await app.settle()
}

/**
 * One theme per page, with the page number as its id. `items` is 2 on both pages and bounds the
 * paging, as it does for the item list.
 */
const themes = (page: number) => ({
  error: 0,
  ads: [{ image_src: `/uploads/ad-${page}.svg` }],
  lists: [{ itemid: page, title: `山居避暑${page}`, thumb: '/uploads/t.svg' }],
  items: 2,
})
/**
 * The rows come under `list` here, not `lists`. The first link names a known screen; the second
 * points outside the page table.
 */
const items = (page: number) => ({
  error: 0,
  list: [
    { itemid: page * 10, thumb: '/uploads/i.svg', title: `小院${page}`, editdate: '2026-05-01', tlink: 'house/show?itemid=12' },
    { itemid: page * 10 + 1, thumb: '/uploads/i.svg', title: '坏的', editdate: '2026-05-01', tlink: '../../evil' },
  ],
  items: 2,
})

describe('themes', () => {
  it('shows each theme after "# ", opens its list, and starts at page 1 again on return', async () => {
    const app = await openApp('/pages/theme/theme', {
      pages: blankPages('pages/index/index'),
      // The themes request has no action field, so its reply is registered under an empty action.
      service: (s) => s.on('special.php', '', (f) => themes(Number(f.page))).on('special.php', 'list', (f) => items(Number(f.page))),
    })
    await bottom(app)
    expect(texts(app, '.theme-card__title')).toEqual(['# 山居避暑1', '# 山居避暑2'])
    expect(texts(app, '.theme-card__more')).toEqual(['点击查看更多精彩内容', '点击查看更多精彩内容'])
    // Banners are replaced and not added up: after page 2 only that page's picture is left.
    expect([...app.el().querySelectorAll('.themes__banner')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/ad-2.svg'])
    expect(app.service.sent('special.php')).toEqual([{ page: '1' }, { page: '2' }])

    await click(app, app.el().querySelectorAll('.theme-card')[1])
    expect([app.top().path, app.top().query]).toEqual(['pages/theme/list', { itemid: '2' }])
    // The second card came from page 2, so its id is 2, while paging of the new list begins at 1.
    expect(app.service.last('special.php')).toEqual({ page: '1', action: 'list', itemid: '2' })
    app.navigator.back()
    await app.settle()
    // Two themes were loaded before leaving; only the first page is there after coming back.
    expect(texts(app, '.theme-card__title')).toEqual(['# 山居避暑1'])
  })

  it('keeps the themes with the fallback toast when a page fails', async () => {
    const app = await openApp('/pages/theme/theme', {
      pages: blankPages('pages/index/index'),
      // Replies are given in turn, so page 1 succeeds and page 2 fails.
      service: (s) => s.sequence('special.php', '', [themes(1), { error: 1 }]),
    })
    await bottom(app)
    expect(texts(app, '.theme-card__title')).toEqual(['# 山居避暑1'])
    expect(app.toasts()).toEqual(['未知错误请重试！'])
  })
})

describe('theme list', () => {
  async function open() {
    return openApp('/pages/theme/list?itemid=3', {
      pages: blankPages('pages/index/index', 'pages/house/show'),
      service: (s) => s.on('special.php', 'list', (f) => items(Number(f.page))),
    })
  }

  it('loads once on opening, pages on, starts over on pull-down, and opens an item by its link', async () => {
    const app = await open()
    await bottom(app)
    // The second page was the last, so this call sends nothing. The final '1' in the requests
    // below comes from the pull-down.
    await bottom(app)
    expect(texts(app, '.theme-item__title')).toEqual(['小院1', '坏的', '小院2', '坏的'])
    app.top().startPullDownRefresh()
    await app.settle()
    expect(app.service.sent('special.php').map((f) => f.page)).toEqual(['1', '2', '1'])
    await click(app, app.el().querySelector('.theme-item'))
    // The link `house/show?itemid=12` has no `pages/` in front; the opened path does, and the
    // query is split off.
    expect([app.top().path, app.top().query]).toEqual(['pages/house/show', { itemid: '12' }])
  })

  it('opens nothing for a link that leaves the page table', async () => {
    const app = await open()
    await click(app, app.el().querySelectorAll('.theme-item')[1])
    // The screen stays where it was, and the refusal is told with the fixed toast.
    expect([app.top().path, app.toasts()]).toEqual(['pages/theme/list', ['未知错误请重试！']])
  })
})
