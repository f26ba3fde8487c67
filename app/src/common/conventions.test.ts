/*
 * Pins down the behaviour screens share: paged lists, the sign-in gate, toasts that navigate,
 * requests that outlive their screen, and the confirm dialog. Most tests open an app on blank
 * pages with a scripted service, act through the top screen's context, then compare the navigation
 * stack, the toasts and the requests sent. Time is faked, so delayed moves are stepped through
 * with `app.wait`, while `app.settle` lets replies land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { service, type ReplyEnvelope } from '@/service'
import { blankPages, openApp, signedIn } from '@/test/harness'
import ConfirmDialog from './ConfirmDialog.vue'
import { loginGate, type GateVariant } from './loginGate'
import { usePagedList } from './pagedList'
import { toast } from './toast'
import { request } from './request'
import type { ScreenContext } from '@/shell'

// Must come before the app opens, so that the timers it sets are on the faked clock; the real one
// is put back after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ itemid: from + i }))

/**
 * `pages` is sent as the reply's `items`, which the list reads as the number of pages, not of
 * rows. Ids carry their page: page 1 gives 10 and 11, page 2 gives 20 and 21. With 0 the reply
 * succeeds but has no rows.
 */
async function listScreen(pages: number) {
  // A blank host screen: the lists under test are the only ones that ask.
  const app = await openApp('/pages/news/index', {
    pages: blankPages('pages/news/index'),
    service: (s) =>
      s.on('news.php', 'list', (f) => ({ error: 0, lists: pages ? rows(2, Number(f.page) * 10) : [], items: pages })),
  })
  const list = usePagedList<{ itemid: number }>(app.top(), (page) => service.getNews({ action: 'list', page }), {
    records: 'lists',
  })
  return { app, list }
}

describe('PagedList', () => {
  it('appends pages until the last, then requests nothing more', async () => {
    const { app, list } = await listScreen(2)
    await list.load()
    expect(list.status.value).toBe('loadmore')
    list.next()
    // The status changes within the call itself, before any reply, so it is read without waiting.
    expect(list.status.value).toBe('loading')
    await app.settle()
    expect(list.list.value.map((r) => r.itemid)).toEqual([10, 11, 20, 21])
    expect(list.status.value).toBe('nomore')
    list.next()
    list.next()
    expect(list.status.value).toBe('nomore')
    expect(app.service.sent('news.php').map((f) => f.page)).toEqual(['1', '2'])
  })

  // An empty list never reaches `nomore`; `empty` is what tells it from a list with more to load.
  it('keeps loadmore and reports empty when the service has no pages', async () => {
    const { list } = await listScreen(0)
    await list.load()
    expect([list.status.value, list.empty.value, list.list.value]).toEqual(['loadmore', true, []])
  })

  it('starts again at page 1 on reload and drops a late reply of the old list', async () => {
    const app = await openApp('/pages/news/index', { pages: blankPages('pages/news/index') })
    // Filled in when page 3 is requested, so the test chooses when that reply arrives.
    let answer!: (v: ReplyEnvelope) => void
    app.service
      .on('news.php', 'list', (f) =>
        f.page === '3' ? new Promise((r) => (answer = r)) : { error: 0, lists: rows(1, Number(f.page)), items: 5 },
      )
    const list = usePagedList<{ itemid: number }>(app.top(), (page) => service.getNews({ action: 'list', page }), {
      records: 'lists',
    })
    await list.load()
    list.next()
    await app.settle()
    list.next() // page 3 is still on its way
    await list.reload()
    // The old page 3 answers after the reload has already put page 1 back. Its row, id 3, must not
    // join the new list, which holds only id 1.
    answer({ error: 0, lists: rows(1, 3), items: 5 })
    await app.settle()
    expect(list.page.value).toBe(1)
    expect(list.list.value.map((r) => r.itemid)).toEqual([1])
  })

  it.each<[string, (list: ReturnType<typeof usePagedList>) => void]>([
    ['the next reach-bottom', (list) => list.next()],
    ['a tap on the line', (list) => list.more()],
  ])('appends nothing on a failed page, says so, and asks the same page again on %s', async (_case, retry) => {
    const { app, list } = await listScreen(3)
    await list.load()
    const answer = (f: Record<string, string>) => ({ error: 0, lists: rows(2, Number(f.page) * 10), items: 3 })
    // Registering the same action again takes over from the earlier answer, so page 1 succeeds and
    // page 2 fails.
    app.service.on('news.php', 'list', 'network')
    list.next()
    await app.settle()
    // The page number has already moved to 2 although nothing was appended. The retry must
    // therefore ask for page 2 again; counting on to 3 would leave a gap in the list.
    expect([list.page.value, list.status.value, list.list.value.length]).toEqual([2, 'failed', 2])

    app.service.on('news.php', 'list', answer)
    retry(list)
    await app.settle()
    expect(app.service.sent('news.php').map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(list.list.value.map((r) => (r as { itemid: number }).itemid)).toEqual([10, 11, 20, 21])
    // `items` is 3 here, so after the second page there is still one to load.
    expect(list.status.value).toBe('loadmore')
  })

  it('retries a failed first page from its line', async () => {
    const { app, list } = await listScreen(2)
    app.service.on('news.php', 'list', 'network')
    // The first page fails through `reload`, so the retry has no earlier rows to keep and must
    // stay on page 1.
    await list.reload()
    expect(list.status.value).toBe('failed')
    app.service.on('news.php', 'list', { error: 0, lists: rows(2, 10), items: 2 })
    list.more()
    await app.settle()
    expect([list.page.value, list.status.value, list.list.value.length]).toEqual([1, 'loadmore', 2])
  })

  it('asks no second page while one is on its way, and nothing past the last from a tap', async () => {
    const app = await openApp('/pages/news/index', { pages: blankPages('pages/news/index') })
    let answer!: (v: ReplyEnvelope) => void
    app.service.on('news.php', 'list', (f) =>
      f.page === '2' ? new Promise((r) => (answer = r)) : { error: 0, lists: rows(1, Number(f.page)), items: 2 },
    )
    const list = usePagedList<{ itemid: number }>(app.top(), (page) => service.getNews({ action: 'list', page }), { records: 'lists' })
    await list.load()
    // Three asks while page 2 is unanswered must send one request: the status is already `loading`
    // when the second comes.
    list.next()
    list.next()
    list.more()
    answer({ error: 0, lists: rows(1, 2), items: 2 })
    await app.settle()
    // Page 2 of 2 has arrived, so a tap now sends nothing either.
    list.more()
    await app.settle()
    expect(app.service.sent('news.php').map((f) => f.page)).toEqual(['1', '2'])
    expect([list.page.value, list.status.value]).toEqual([2, 'nomore'])
  })
})

describe('loginGate', () => {
  // Columns: the variant, the toasts shown at once, the delay before the move, and how the stack
  // changes.
  it.each<[GateVariant, string[], number, string]>([
    ['A', ['请先登录'], 500, 'push'],
    ['B', ['请先登录'], 500, 'replace'],
    ['C', ['请先登录'], 500, 'restart'],
    ['D', [], 0, 'replace'],
    ['E', [], 500, 'restart'],
    ['F', [], 500, 'restart'],
  ])('variant %s: toasts %j and moves to sign-in after %i ms by %s', async (variant, toasts, delay, kind) => {
    const app = await openApp('/pages/my/order', { pages: blankPages('pages/index/index', 'pages/my/order', 'pages/login/login') })
    expect(loginGate(app.top(), variant)).toBe(false)
    expect(app.toasts()).toEqual(toasts)
    if (delay) {
      // One millisecond short of the delay the screen is still in place; the next wait completes
      // it. For D, with no delay, that last millisecond just lets the move run.
      await app.wait(delay - 1)
      expect(app.top().path).toBe('pages/my/order')
    }
    await app.wait(1)
    expect(app.top().path).toBe('pages/login/login')
    // F shows its toast only with the move, which is why its row lists none at the start.
    if (variant === 'F') expect(app.toasts()).toEqual(['请先登录'])
    const stack = app.navigator.stack.map((e) => e.ctx.path)
    // Push keeps the order page below sign-in, replace swaps it out and leaves the home page, and
    // restart leaves sign-in alone.
    expect(stack).toEqual(
      kind === 'push'
        ? ['pages/index/index', 'pages/my/order', 'pages/login/login']
        : kind === 'replace'
          ? ['pages/index/index', 'pages/login/login']
          : ['pages/login/login'],
    )
  })

  // The gate looks only at whether `uerInfo` is present: an empty object passes just as a full
  // record would.
  it('passes silently when a user record is stored, whatever it holds', async () => {
    const app = await openApp('/pages/my/order', { store: { ...signedIn(), uerInfo: '{}' }, pages: blankPages('pages/my/order') })
    expect(loginGate(app.top(), 'A')).toBe(true)
    await app.wait(1000)
    expect([app.toasts(), app.top().path]).toEqual([[], 'pages/my/order'])
  })
})

describe('toast control', () => {
  it('makes its move when it closes: back, push or switch tab', async () => {
    const app = await openApp('/pages/my/order', {
      pages: blankPages('pages/index/index', 'pages/my/order', 'pages/mall/cart', 'pages/my/index'),
    })
    // The three moves build on each other: the cart is pushed onto the order page, going back
    // uncovers the order page, and the tab switch clears the stack down to one page.
    toast(app.top(), { text: '保存成功', duration: 500, url: '/pages/mall/cart' })
    await app.wait(500)
    expect(app.top().path).toBe('pages/mall/cart')
    toast(app.top(), { text: '好', duration: 500, back: true })
    await app.wait(500)
    expect(app.top().path).toBe('pages/my/order')
    toast(app.top(), { text: '好', url: '/pages/my/index', tab: true })
    await app.wait(1500)
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/my/index'])
    // None of the calls names a kind, so this also fixes `success` as the default.
    expect(app.platform.ui.toasts.map((t) => t.kind)).toEqual(['success', 'success', 'success'])
  })
})

describe('a closed screen', () => {
  type Start = (screen: ScreenContext) => void
  it.each<[string, Start]>([
    ['a toast that opens a page', (s) => toast(s, { text: '保存成功', duration: 500, url: '/pages/mall/cart' })],
    ['a toast that goes back', (s) => toast(s, { text: '保存成功', duration: 500, back: true })],
    ['gate A', (s) => loginGate(s, 'A')],
    ['gate B', (s) => loginGate(s, 'B')],
    ['gate C', (s) => loginGate(s, 'C')],
    ['gate F', (s) => loginGate(s, 'F')],
  ])('drops the delayed move of %s once the member has gone back', async (_case, start) => {
    // Three pages deep, so that a late move shows: after one press of back the stack has two, and
    // a stray second back would leave one.
    const app = await openApp('/pages/my/index', {
      pages: blankPages('pages/my/index', 'pages/my/order', 'pages/my/setting', 'pages/mall/cart', 'pages/login/login'),
    })
    app.top().push('./order')
    await app.settle()
    app.top().push('./setting')
    await app.settle()
    start(app.top())
    app.platform.history.pressBack()
    // Well past the 500 ms of each case, so a timer still alive would have fired.
    await app.wait(2000)
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/my/index', 'pages/my/order'])
    // The address is checked beside the stack, since the two must stay in step.
    expect(app.platform.history.currentHash()).toBe('/pages/my/order')
  })

  // The reply is a success, yet `request` resolves to false and never calls `ok`, because the
  // screen that asked is gone by then.
  it('handles no reply that lands after it was closed: no toast, no move', async () => {
    let answer!: (v: object) => void
    const app = await openApp('/pages/my/index', {
      pages: blankPages('pages/my/index', 'pages/my/order', 'pages/index/index'),
      service: (s) => s.on('news.php', '*', () => new Promise((r) => (answer = r))),
    })
    app.top().push('./order')
    await app.settle()
    const ok = vi.fn()
    const done = request(app.top(), () => service.getNews({}), { ok, failText: '失败' })
    app.top().back()
    await app.settle()
    // The member has moved on to another tab, so a late toast or move would disturb a screen that
    // never asked.
    app.top().switchTab('/pages/index/index')
    answer({ error: 0 })
    expect(await done).toBe(false)
    await app.wait(2000)
    expect([ok.mock.calls.length, app.toasts(), app.top().path]).toEqual([0, [], 'pages/index/index'])
  })
})

describe('ConfirmDialog', () => {
  it('confirms with a red button, and counts closing by back as cancel', async () => {
    const app = await openApp('/pages/my/order')
    // Opening the app sets up the platform the dialog's back handling uses; its own page is then
    // removed so that only the dialog is on show.
    app.wrapper.unmount()
    const wrapper = mount(ConfirmDialog, {
      props: { show: true, message: '确认删除？', 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
      attachTo: document.body,
    })
    await nextTick()
    const confirm = document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认删除？')
    // The style may read back as hex or as rgb; ee is 238, so both are the same red.
    expect(confirm.style.color).toMatch(/^(#ee0000|rgb\(238, 0, 0\))$/)
    confirm.click()
    await nextTick()
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect(wrapper.props('show')).toBe(false)

    await wrapper.setProps({ show: true })
    app.platform.history.pressBack()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await nextTick()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    // The count is still the one from the first round: closing by back adds a cancel and no
    // confirm.
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    wrapper.unmount()
  })
})
