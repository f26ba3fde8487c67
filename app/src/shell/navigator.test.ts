/*
 * Drives the app shell through a test harness and checks that the screen stack, the page hooks and
 * the browser history stay in step. The address cases come first, since the navigator relies on
 * the same functions to turn a target or hash into a page path and query. The later cases move
 * between pages by screen calls or simulated browser actions, then compare stack, hook log and
 * history. Rendering and history moves finish later, so app.settle() is awaited before an outcome
 * that depends on them is read.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { blankPages, openApp } from '@/test/harness'
import { createWebHistory } from '@/platform/web/history'
import { fromHash, resolveTarget } from './path'
import { onHide, onLoad, onReady, onShow, onUnload, useScreen } from './screen'
import { pageTable } from './pages'
import { prePage } from './app'
import EmptyScreen from './EmptyScreen.vue'

/** A page that records its hooks into a shared log. */
function probe(log: string[]) {
  // Each call builds a separate component, but the hooks append to the caller's array, so the log
  // shows the order across screens.
  return defineComponent({
    setup() {
      const screen = useScreen()
      // Drops the leading folder: pages/house/show is logged as house/show.
      const name = screen.path.split('/').slice(1).join('/')
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('p', name)
    },
  })
}

function probes(log: string[], paths: string[]) {
  return Object.fromEntries(paths.map((p) => [p, probe(log)]))
}

describe('resolveTarget', () => {
  // A relative target starts from the folder of the current page, so ./show from pages/house/index
  // stays in pages/house and ../ climbs out of it; a leading slash ignores the current page.
  it.each([
    ['pages/house/index', './show?itemid=3', 'pages/house/show', { itemid: '3' }],
    ['pages/house/index', '../login/login', 'pages/login/login', {}],
    ['pages/mall/order', '/pages/my/order?status=2', 'pages/my/order', { status: '2' }],
    ['pages/index/index', '../search/search?current=1&q=%E7%89%9B', 'pages/search/search', { current: '1', q: '牛' }],
  ])('from %s, %s opens %s', (from, target, path, query) => {
    expect(resolveTarget(from, target)).toEqual({ path, query })
  })
})

describe('an address from the browser', () => {
  // A percent sign that starts no valid escape leaves the value as typed instead of throwing.
  // Valid escapes are decoded once, so 100%25 gives 100%, and a plus reads as a space.
  it.each([
    ['#/pages/search/search?keyword=%', 'pages/search/search', { keyword: '%' }],
    ['#/pages/house/show?itemid=%E0%A4%A', 'pages/house/show', { itemid: '%E0%A4%A' }],
    ['#/pages/search/search?keyword=100%25&current=1', 'pages/search/search', { keyword: '100%', current: '1' }],
    ['#/pages/search/search?keyword=%E7%89%9B+%E8%82%89', 'pages/search/search', { keyword: '牛 肉' }],
    ['#/pages/search/search?keyword=牛', 'pages/search/search', { keyword: '牛' }],
  ])('%s opens %s with %j', (hash, path, query) => {
    // Goes through the real window hash, because the browser may itself encode characters such as
    // 牛 before the app reads them.
    window.location.hash = hash
    expect(fromHash(createWebHistory().currentHash())).toEqual({ path, query })
  })

  it.each([
    ['/pages/search/search?keyword=%', 'pages/search/search', { keyword: '%' }],
    ['/pages/%E0%A4%A/show', 'pages/index/index', {}],
  ])('%s starts the app at %s', async (hash, path, query) => {
    // The broken path matches no row of the page table, so the app starts on the entry screen with
    // an empty query; a broken keyword spoils neither path nor start.
    const app = await openApp(hash, { pages: blankPages('pages/index/index', 'pages/search/search') })
    expect([app.top().path, app.top().query]).toEqual([path, query])
  })
})

describe('navigator', () => {
  it('registers all 64 screens, each opening at its address with its title bar', async () => {
    // Adding or removing a row of the page table means changing this number too.
    expect(pageTable).toHaveLength(64)
    const paths = pageTable.map((row) => row.path)
    const app = await openApp('/pages/my/order', { pages: blankPages(...paths) })
    for (const row of pageTable) {
      // Restart empties the stack and the kept tabs, so each row is checked on a newly created
      // screen. The leading slash keeps the target independent of the screen the previous round
      // left on top.
      app.top().restart(`/${row.path}?itemid=1`)
      await app.settle()
      expect(app.platform.history.currentHash()).toBe(`/${row.path}?itemid=1`)
      const title = app.el().querySelector('.title-bar__title')
      // Screens with their own top draw no system title bar; an empty title stays empty.
      if (row.ownTop) expect(app.el().querySelector('.title-bar')).toBeNull()
      else if (row.search) expect(app.el().querySelector('.title-bar__search')).not.toBeNull()
      else expect(title?.textContent).toBe(row.title)
    }
  })

  it('pushes, replaces and goes back with the hooks in order, mirroring the address', async () => {
    const log: string[] = []
    const app = await openApp('', {
      pages: probes(log, ['pages/index/index', 'pages/house/show', 'pages/house/reserve', 'pages/buy/show']),
    })
    expect(log).toEqual(['index/index load {}', 'index/index show', 'index/index ready'])
    // Emptied in place, because the probes hold this very array.
    log.length = 0

    app.top().push('../house/show?itemid=9')
    await app.settle()
    expect(app.platform.history.currentHash()).toBe('/pages/house/show?itemid=9')
    app.top().push('./reserve?itemid=9')
    await app.settle()
    // Closes reserve and puts buy/show at the same depth, 3, so house/show stays directly beneath
    // and is not shown in between.
    app.top().replace('../buy/show?itemid=2')
    await app.settle()
    expect(prePage()?.path).toBe('pages/house/show')
    app.top().back()
    await app.settle()

    // A closed screen gets unload without a hide before it. The house/show screen was only hidden,
    // so it returns with show alone, without a second load or ready.
    expect(log).toEqual([
      'index/index hide',
      'house/show load {"itemid":"9"}',
      'house/show show',
      'house/show ready',
      'house/show hide',
      'house/reserve load {"itemid":"9"}',
      'house/reserve show',
      'house/reserve ready',
      'house/reserve unload',
      'buy/show load {"itemid":"2"}',
      'buy/show show',
      'buy/show ready',
      'buy/show unload',
      'house/show show',
    ])
    expect(app.platform.history.currentHash()).toBe('/pages/house/show?itemid=9')
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/house/show'])
  })

  it('keeps tab screens on switch tab, closes pushed ones, and creates all anew on restart', async () => {
    const log: string[] = []
    const app = await openApp('', {
      pages: probes(log, ['pages/index/index', 'pages/house/index', 'pages/house/show', 'pages/login/login']),
    })
    // Hides the first tab but keeps its entry in the navigator's tabs, which is why it can return
    // below without a load.
    app.top().switchTab('../house/index')
    await app.settle()
    app.top().push('./show?itemid=1')
    await app.settle()
    log.length = 0

    app.top().switchTab('/pages/index/index')
    await app.settle()
    // The house/index tab logs nothing here: the push had already hidden it, and setting the same
    // visibility again raises no hook.
    expect(log).toEqual(['house/show unload', 'index/index show'])
    // Going back leaves forward entries in the history, so only those up to the current index are
    // compared.
    expect(app.platform.history.entries.slice(0, app.platform.history.index + 1).map((e) => e.hash)).toEqual([
      '/pages/index/index',
    ])
    log.length = 0

    app.top().restart('../login/login')
    await app.settle()
    // The index/index screen is both on the stack and among the kept tabs, so it is closed twice;
    // the first close clears its loaded flag, which keeps unload from being raised again.
    expect(log).toEqual(['index/index unload', 'house/index unload', 'login/login load {}', 'login/login show', 'login/login ready'])
    expect(app.navigator.tabs.size).toBe(0)
    // The tab bar shows only on tab screens.
    expect(document.querySelector('.tab-bar')).toBeNull()
  })

  it('treats the browser back button as back, closing an open overlay first', async () => {
    const app = await openApp('/pages/house/show?itemid=4')
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/house/show'])

    app.platform.ui.overlayOpen = true
    // The browser has already moved to depth 1 when the navigator hears of the press, so the
    // address is pushed again at depth 2 and the screen stays.
    app.platform.history.pressBack()
    await app.settle()
    expect(app.top().path).toBe('pages/house/show')
    expect(app.platform.history.currentHash()).toBe('/pages/house/show?itemid=4')

    app.platform.ui.overlayOpen = false
    app.platform.history.pressBack()
    await app.settle()
    expect(app.top().path).toBe('pages/index/index')
    // Back on the root tab leaves the app.
    app.platform.history.pressBack()
    expect(app.platform.history.exited).toBe(1)
  })

  it('opens an address typed into the browser above the current screen', async () => {
    const app = await openApp('/pages/house/show?itemid=4', {
      pages: blankPages('pages/index/index', 'pages/house/show', 'pages/buy/show', 'pages/my/index'),
    })
    // A typed address has no stored depth, which tells it apart from a back press. Its history
    // entry exists already, so that entry is only marked with depth 3 and the screen joins the
    // stack without another history push.
    app.platform.history.typeAddress('/pages/buy/show?itemid=2')
    await app.settle()
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/house/show', 'pages/buy/show'])
    expect(app.top().query).toEqual({ itemid: '2' })
    app.platform.history.pressBack()
    await app.settle()
    expect(app.top().path).toBe('pages/house/show')

    // The typed entry is the third while the stack holds two screens, so the navigator counts 3
    // and goes back 2, to index 0. Counting the stack alone would stop at index 1.
    app.platform.history.typeAddress('/pages/my/index')
    await app.settle()
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/my/index'])
    expect(app.platform.history.index).toBe(0)
    expect(app.platform.history.currentHash()).toBe('/pages/my/index')
  })

  it('rebuilds the browser history after a reload deep in the stack', async () => {
    const app = await openApp('', {
      pages: blankPages('pages/index/index', 'pages/my/index', 'pages/login/login', 'pages/login/register'),
      history: [
        { hash: '/pages/my/index', depth: 1 },
        { hash: '/pages/login/login', depth: 2 },
        { hash: '/pages/login/register', depth: 3 },
      ],
    })
    const { history } = app.platform
    // The current entry has depth 3, so start goes back 2, writes the home tab over the bottom
    // entry and pushes the register page at depth 2. The login screen between them is not rebuilt.
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/login/register'])
    expect(history.entries.map((e) => e.hash)).toEqual(['/pages/index/index', '/pages/login/register'])
    history.pressBack()
    await app.settle()
    expect([app.top().path, history.currentHash()]).toEqual(['pages/index/index', '/pages/index/index'])
    history.pressBack()
    expect(history.exited).toBe(1)
  })

  it('gives a screen that draws its own top, but is not built yet, the title bar with its back arrow', async () => {
    // The page table marks this page as ownTop, which normally means no system title bar, so a
    // placeholder without one would show no back arrow.
    const app = await openApp('/pages/news/show?itemid=1', { pages: { 'pages/news/show': EmptyScreen } })
    ;(app.el().querySelector('.title-bar__back') as HTMLElement).click()
    await app.settle()
    expect(app.top().path).toBe('pages/index/index')
  })

  it('keeps the tab root on replace: the new screen is pushed above it, with a way back', async () => {
    const app = await openApp('/pages/my/index', { pages: blankPages('pages/my/index', 'pages/login/login') })
    app.top().replace('../login/login')
    await app.settle()
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/my/index', 'pages/login/login'])
    app.platform.history.pressBack()
    await app.settle()
    expect(app.top().path).toBe('pages/my/index')
    // Had replace overwritten the only entry, the back press would have left the app.
    expect(app.platform.history.exited).toBe(0)
  })

  it('turns a push to a tab screen into switch tab and raises title-bar events', async () => {
    // A stand-in: the real list screen opens the search on these taps.
    const app = await openApp('/pages/house/list', { pages: probes([], ['pages/house/list']) })
    let taps = 0
    app.top().on('searchTap', () => taps++)
    app.top().on('buttonTap', () => taps++)
    ;(app.el().querySelector('.title-bar__search') as HTMLElement).click()
    ;(app.el().querySelector('.title-bar__button') as HTMLElement).click()
    // One for each tap; the events are raised during the click, so nothing is awaited first.
    expect(taps).toBe(2)
    app.top().push('/pages/my/index')
    await app.settle()
    // An ordinary push would have left three screens on the stack.
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/my/index'])
  })
})
