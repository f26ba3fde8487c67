/*
 * Tests the line a screen offers when its load gets no reply. An article is opened with its
 * request failing, then scripted to succeed, and a tap or the network's return must rebuild the
 * screen. A failure after a good load must not bring the line up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietHome } from '@/components/detail/listing.fixture'
import { openApp, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const article = { error: 0, data: { title: '春耕时节', editdate: '2026-05-01', hits: 1, comments: 0, content: '<p>正文</p>', likes: 0 } }
const line = (app: AppHarness) => app.el().querySelector<HTMLElement>('.reload-line')
const title = (app: AppHarness) => app.el().querySelector('.news-show__title')?.textContent?.trim()

async function offlineArticle() {
  const app = await openApp('/pages/news/show?itemid=5', { pages: quietHome, service: (s) => s.on('news.php', 'show', 'network') })
  expect(app.toasts()).toEqual(['未知错误请重试！'])
  expect(line(app)?.textContent?.trim()).toBe('加载失败，点击重试')
  // Replaces the 'network' answer under the same script and action key, so only a new request can
  // succeed.
  app.service.on('news.php', 'show', article)
  return app
}

describe('the reload line of a screen whose load found no service', () => {
  it.each<[string, (app: AppHarness) => void]>([
    ['a tap on it', (app) => line(app)!.click()],
    ['the phone coming back online', (app) => app.platform.http.goOnline()],
  ])('builds the screen again on %s, and goes once it has loaded', async (_case, again) => {
    const app = await offlineArticle()
    again(app)
    await app.settle()
    expect(title(app)).toBe('春耕时节')
    expect(line(app)).toBeNull()
    expect(app.service.sent('news.php')).toEqual([{ action: 'show', itemid: '5' }, { action: 'show', itemid: '5' }])
    // Home beneath and the article on top make two; a reload that pushed would leave three.
    expect([app.navigator.stack.length, app.top().path]).toEqual([2, 'pages/news/show'])
  })

  it('is not shown when only a tap after the load finds no service', async () => {
    const app = await openApp('/pages/news/show?itemid=5', { pages: quietHome, service: (s) => s.on('news.php', 'show', article) })
    // The article's own reply stays good, so this failure falls outside the load and leaves
    // `unreached` false.
    app.service.on('common.php', '*', 'network')
    app.el().querySelector<HTMLElement>('.news-show__action')!.click()
    await app.settle()
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    expect(line(app)).toBeNull()
  })
})
