import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, signedIn } from '@/test/harness'
import { itemAction } from './itemAction'
import { quietHome } from './listing.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const screen = () =>
  openApp('/pages/news/show?itemid=5', {
    pages: { ...quietHome, 'pages/news/show': quietHome['pages/index/index'] },
    store: signedIn(),
    // The refresh reply carries the new token in data although its error is 1; the expired-token
    // case below depends on it.
    service: (s) => s.on('common.php', '*', { code: 200 }).on('gettoken.php', '', { error: 1, data: 'tok-2' }),
  })

describe('ItemAction', () => {
  // "share" has no text of its own in itemAction and falls back to 成功.
  it.each([
    ['favorite', '收藏成功', 0],
    ['zan', '点赞成功', 1],
    ['share', '成功', 0],
  ])('%s: toast %s, like count grows by %i', async (action, text, likes) => {
    const app = await screen()
    const liked = vi.fn()
    const reload = vi.fn()
    expect(await itemAction(app.top(), action, { mid: 21, itemid: () => '5', reload, liked })).toBe(true)
    expect(app.service.last('common.php')).toEqual({ action, mid: '21', itemid: '5', token: 'tok-1', userID: '7', username: 'demo6' })
    expect(app.platform.ui.toasts).toEqual([{ text, kind: 'success', duration: 1500 }])
    expect([liked.mock.calls.length, reload.mock.calls.length]).toEqual([likes, 0])
  })

  it('reloads the item after an expired token instead of liking again', async () => {
    const app = await screen()
    // The 200 is there for a second "zan" request; the count of 1 below shows that the tap was not
    // repeated.
    app.service.sequence('common.php', 'zan', [{ code: 401 }, { code: 200 }])
    const liked = vi.fn()
    const reload = vi.fn()
    await itemAction(app.top(), 'zan', { mid: 24, itemid: () => '5', reload, liked })
    await app.wait(500)
    expect([reload.mock.calls.length, liked.mock.calls.length, app.service.sent('common.php', 'zan').length]).toEqual([1, 0, 1])
    expect(app.toasts()).toEqual([])
  })
})
