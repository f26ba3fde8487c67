/*
 * Opens news screens on a fake service, cuts the network and pulls to refresh, then checks what
 * stays on screen. Two cases go on to reconnect and check that fresh content replaces the kept
 * reply. The phone's offline state and the service's failing reply are set separately, so a case
 * can have one without the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietHome } from '@/components/detail/listing.fixture'
import { openApp, type AppHarness } from '@/test/harness'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 1 May, 09:05: the fetch time the offline line must show.
  vi.setSystemTime(new Date(2026, 4, 1, 9, 5))
})
afterEach(() => vi.useRealTimers())

const texts = (app: AppHarness, selector: string) => [...app.el().querySelectorAll(selector)].map((e) => e.textContent?.trim())
/**
 * Null means the line is not drawn at all.
 */
const line = (app: AppHarness) => app.el().querySelector('.offline-line')?.textContent ?? null

const article = (title: string) => ({ error: 0, data: { itemid: 2, title, content: '<p>正文</p>', addtime: '2026-05-01', hits: 1, zan: 0 } })
/**
 * `items` is compared with the page number, so 2 makes page 2 the last.
 */
const page = (n: number, label = '第') => ({ error: 0, items: 2, lists: [{ itemid: n * 10, title: `${label}${n}页`, introduction: '', editdate: '', thumb: '' }] })

describe('a screen without a network', () => {
  it('shows the last reply with the time it was fetched, and fetches again when the network returns', async () => {
    const app = await openApp('/pages/news/show?itemid=2', { pages: quietHome, service: (s) => s.on('news.php', 'show', article('采茶节')) })
    await app.wait(0)
    // Moved on so that 09:05 can only be the time of the fetch, not of the failed pull.
    vi.setSystemTime(new Date(2026, 4, 1, 10, 30))
    app.platform.offline.online = false
    app.service.on('news.php', 'show', 'network')
    app.top().startPullDownRefresh()
    await app.settle()
    expect(texts(app, '.news-show__title')).toEqual(['采茶节'])
    expect(line(app)).toBe('当前离线，内容获取于今天 09:05')
    expect(app.toasts()).toEqual([])
    expect(app.top().pulling.value).toBe(false)

    app.service.on('news.php', 'show', article('采茶节（更新）'))
    app.platform.offline.reconnect()
    await app.settle()
    expect(texts(app, '.news-show__title')).toEqual(['采茶节（更新）'])
    expect(line(app)).toBeNull()
    // The opening, the failed pull and the reload on reconnecting.
    expect(app.service.sent('news.php', 'show')).toHaveLength(3)
  })

  it('says the phone is offline where nothing was kept, and keeps the screen as it was', async () => {
    const app = await openApp('/pages/news/show?itemid=2', { pages: quietHome, service: (s) => s.on('news.php', 'show', 'network') })
    // The phone still counts as online here, so the general text appears.
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    app.platform.offline.online = false
    app.top().startPullDownRefresh()
    await app.settle()
    expect(app.toasts()).toEqual(['未知错误请重试！', '网络不可用，请联网后重试'])
    expect(line(app)).toBeNull()
  })

  it('reloads a list once from page 1 when the network returns, not page by page', async () => {
    const app = await openApp('/pages/news/index', { pages: quietHome, service: (s) => s.on('news.php', '', (f) => page(Number(f.page))) })
    app.top().emit('reachBottom')
    await app.settle()
    app.platform.offline.online = false
    app.service.on('news.php', '', 'network')
    app.top().startPullDownRefresh()
    await app.settle()
    app.top().emit('reachBottom')
    await app.settle()
    expect(texts(app, '.news-row__title')).toEqual(['第1页', '第2页'])
    expect(line(app)).toMatch(/^当前离线/)

    app.service.on('news.php', '', (f) => page(Number(f.page), '新'))
    app.platform.offline.reconnect()
    await app.settle()
    expect(texts(app, '.news-row__title')).toEqual(['新1页'])
    // Pages 1 and 2 live, both again offline, then a single page 1: the two kept pages registered
    // the same reload, which a set holds once.
    expect(app.service.sent('news.php').map((f) => f.page)).toEqual(['1', '2', '1', '2', '1'])
    expect(line(app)).toBeNull()
  })
})
