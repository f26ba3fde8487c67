/*
 * Tests the paged news list and the single article. The list tests emit reachBottom to ask for the
 * next page and compare the rows shown with the page numbers sent, including retries and the
 * restart by pull-down. The article tests open item 7 with a default set of replies, which each
 * test may override, and follow the like count through likes, reloads and failures. A failed load
 * is treated differently by the two pages: the list keeps its rows, the article is emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, signedIn, type AppHarness } from '@/test/harness'
import { quietHome } from '@/components/detail/listing.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const texts = (app: AppHarness, selector: string) => [...app.el().querySelectorAll(selector)].map((e) => e.textContent?.trim())
const click = async (app: AppHarness, el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await app.settle()
}

describe('news list', () => {
  // Each page holds one article of the 3 that items announces, so the list is complete after page
  // 3. The itemid is ten times the page number, so the first row opens item 10.
  const page = (n: number) => ({
    error: 0,
    items: 3,
    lists: [{ itemid: n * 10, title: `第${n}页`, introduction: '摘要', editdate: '2026-05-01', thumb: '/uploads/n.svg' }],
  })

  it('sends only the page, appends pages, starts again at page 1 on pull-down and opens an article', async () => {
    const app = await openApp('/pages/news/index', {
      pages: quietHome,
      service: (s) => s.on('news.php', '', (f) => page(Number(f.page))),
    })
    // Page 1 was loaded on opening, so the two emits bring pages 2 and 3.
    app.top().emit('reachBottom')
    await app.settle()
    app.top().emit('reachBottom')
    await app.settle()
    expect(texts(app, '.news-row__title')).toEqual(['第1页', '第2页', '第3页'])
    // Three rows have reached the announced total of 3, so the line reports the end.
    expect(texts(app, '.load-more')).toEqual(['没有更多了'])
    app.top().startPullDownRefresh()
    await app.settle()
    expect(texts(app, '.news-row__title')).toEqual(['第1页'])
    // The exact bodies show that nothing but the page is sent, and that the pull-down goes back to
    // 1 instead of asking for page 4.
    expect(app.service.sent('news.php')).toEqual([{ page: '1' }, { page: '2' }, { page: '3' }, { page: '1' }])
    expect(app.top().pulling.value).toBe(false)

    await click(app, app.el().querySelector('.news-row'))
    expect([app.top().path, app.top().query]).toEqual(['pages/news/show', { itemid: '10' }])
  })

  it('keeps what it shows with the fallback toast when a page fails', async () => {
    const app = await openApp('/pages/news/index', {
      pages: quietHome,
      // The second answer fails with error: 1. Its msg is not used: the toast shows the general
      // text.
      service: (s) => s.sequence('news.php', '', [page(1), { error: 1, msg: '忙' }]),
    })
    app.top().emit('reachBottom')
    await app.settle()
    expect(texts(app, '.news-row__title')).toEqual(['第1页'])
    expect(app.toasts()).toEqual(['未知错误请重试！'])
  })

  // Two ways to repeat a failed page, a tap on the line or the return of the connection. Both must
  // give the same rows and requests.
  it.each<[string, (app: AppHarness) => Promise<void>]>([
    ['its line is tapped', (app) => click(app, app.el().querySelector('.load-more'))],
    ['the phone is online again', async (app) => {
      app.platform.http.goOnline()
      await app.settle()
    }],
  ])('asks a failed page again when %s, and the next page after it', async (_case, again) => {
    const app = await openApp('/pages/news/index', {
      pages: quietHome,
      service: (s) => s.sequence('news.php', '', [page(1), 'network', page(2), page(3)]),
    })
    app.top().emit('reachBottom')
    await app.settle()
    expect(texts(app, '.load-more')).toEqual(['加载失败，点击重试'])
    await again(app)
    app.top().emit('reachBottom')
    await app.settle()
    expect(texts(app, '.news-row__title')).toEqual(['第1页', '第2页', '第3页'])
    // The failed page 2 is asked again under the same number, so no page is skipped, and the count
    // moves on to 3 only after it has arrived.
    expect(app.service.sent('news.php').map((f) => f.page)).toEqual(['1', '2', '2', '3'])
  })
})

describe('news article', () => {
  // likes is left open in type because the service may send text, null or nothing at all.
  const article = (likes: unknown) => ({
    error: 0,
    data: { title: '乡村旅游升温', editdate: '2026-05-02', hits: 120, comments: 3, content: '<p>正文<b>加粗</b></p>', likes },
  })
  // over runs after the default replies, so a test can replace them or add others before the page
  // opens.
  const open = (over: (s: AppHarness['service']) => void = () => {}) =>
    openApp('/pages/news/show?itemid=7', {
      pages: quietHome,
      store: signedIn(),
      service: (s) => {
        s.on('news.php', 'show', article('5')).on('common.php', '*', { code: 200 })
        over(s)
      },
    })
  // The like button is the first action and the favourite button the second.
  const like = (app: AppHarness) => click(app, [...app.el().querySelectorAll('.news-show__action')][0])

  it('shows the article and counts each like on top of the count sent as text', async () => {
    const app = await open()
    expect(app.service.last('news.php')).toEqual({ action: 'show', itemid: '7' })
    expect(app.el().querySelector('.news-show__title')?.textContent).toBe('乡村旅游升温')
    expect(texts(app, '.news-show__meta span')).toEqual(['2026-05-02', '120', '3'])
    expect(app.el().querySelector('.rich-text')?.innerHTML).toContain('正文<b>加粗</b>')
    expect(texts(app, '.news-show__action')).toEqual(['点赞(5)', '收藏'])
    await like(app)
    await like(app)
    // The count arrives as the text '5' and must be added to as a number: 5 + 1 + 1 = 7, where
    // joining text would give 511.
    expect(texts(app, '.news-show__action')[0]).toBe('点赞(7)')
    await click(app, [...app.el().querySelectorAll('.news-show__action')][1])
    expect(app.service.sent('common.php').map((f) => [f.action, f.mid, f.itemid])).toEqual([
      ['zan', '21', '7'],
      ['zan', '21', '7'],
      ['favorite', '21', '7'],
    ])
    expect(app.toasts()).toEqual(['点赞成功', '点赞成功', '收藏成功'])
    // A reload starts again from the service's count.
    app.top().startPullDownRefresh()
    await app.settle()
    expect(texts(app, '.news-show__action')[0]).toBe('点赞(5)')
  })

  it('reloads the article instead of liking again after an expired token', async () => {
    const app = await open((s) =>
      s.on('gettoken.php', '', { error: 1, data: 'tok-2' }).sequence('common.php', 'zan', [{ code: 401 }, { code: 200 }]),
    )
    await like(app)
    await app.wait(500)
    expect(app.service.sent('news.php', 'show')).toHaveLength(2)
    expect(app.service.sent('common.php', 'zan')).toHaveLength(1)
    expect(texts(app, '.news-show__action')[0]).toBe('点赞(5)')
  })

  // Null, text that isn't a number and a missing field all fall back to 0, so the button never
  // shows NaN or null.
  it.each([[null], ['很多'], [undefined]])('reads a like count of %j as 0', async (likes) => {
    const app = await open((s) => s.on('news.php', 'show', article(likes)))
    expect(texts(app, '.news-show__action')[0]).toBe('点赞(0)')
  })

  it('is left empty by a failed reload after a pull-down', async () => {
    const app = await open()
    app.service.on('news.php', 'show', 'network')
    app.top().startPullDownRefresh()
    await app.settle()
    // The title element is still there but blank, so the old article does not stay on show after
    // the failed reload.
    expect(app.el().querySelector('.news-show__title')?.textContent).toBe('')
    expect(app.toasts()).toEqual(['未知错误请重试！'])
  })
})
