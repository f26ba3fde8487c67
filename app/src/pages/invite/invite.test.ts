/*
 * Opens the three invitation lists (own invited members, one member's spending records, one
 * member's own members) and checks their requests, rows, paging and sign-in handling. All three
 * ask invite.php and differ by the action they send, so one scripted answer function serves
 * whichever screen is open. That function receives the sent fields, which lets a reply depend on
 * the page asked for. Fake timers run in each test, because the sign-in screen opens after a delay
 * that is checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, signedIn, type AppHarness } from '@/test/harness'
import { stillHome } from '@/components/account/testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Keeps the ids apart so that a link using the wrong one shows up: member(2) has itemid 2, userid
 * 102 and username guest2. The date is built for a single digit, so n has to stay within 1 to 9.
 */
const member = (n: number) => ({
  itemid: n, userid: 100 + n, username: `guest${n}`, pic: `/uploads/p${n}.jpg`, regdate: `2026-05-0${n}`,
})
/**
 * The number becomes the leading digit of the amount: spending(1) is 1980.00.
 */
const spending = (n: number) => ({ itemid: n, amount: `${n}980.00`, bank: '微信支付', reason: '升级金牌会员', adddate: '2026-06-01' })

function open(path: string, answer: (fields: Record<string, string>) => object, store = signedIn()) {
  return openApp(path, { pages: stillHome, store, service: (s) => s.on('invite.php', '*', answer) })
}

/** Each row's texts, one per line of text a person reads. */
const rows = (app: AppHarness) =>
  [...app.el().querySelectorAll('.member-row, .record__row')].map((r) =>
    [...r.querySelectorAll('p, span, button')]
      .filter((el) => !el.querySelector('p, span, button'))
      .map((el) => el.textContent?.trim())
      .join(' | '),
  )
/**
 * Null means that the line is not drawn at all, which is different from a line saying that there
 * is no more.
 */
const loadMore = (app: AppHarness) => app.el().querySelector('.load-more')?.textContent?.trim() ?? null

describe('invitation lists', () => {
  it.each([
    ['pages/invite/invite', { action: 'list' }],
    ['pages/invite/record?username=guest2', { action: 'record', tusername: 'guest2' }],
    ['pages/invite/sinvite?userid=102', { action: 'slist', suserid: '102' }],
  ])('%s asks for page 1 in the signed-in member\'s name', async (path, fields) => {
    const app = await open(`/${path}`, () => ({ code: 200, data: [], items: 0 }))
    // The screen's own parameter is sent under another name, username as tusername and userid as
    // suserid, because the signed-in member's username and userID go along in the same request.
    expect(app.service.sent('invite.php')).toEqual([{ page: '1', ...fields, token: 'tok-1', userID: '7', username: 'demo6' }])
  })

  it('shows each invited member with the two buttons, which open their records and members', async () => {
    // `items` counts pages, not records: two members with items = 1 are the whole list, so the
    // line below reads 没有更多了.
    const app = await open('/pages/invite/invite', () => ({ code: 200, data: [member(1), member(2)], items: 1 }))
    expect(rows(app)).toEqual(['guest1 | 注册时间：2026-05-01 | 消费记录 | 会员列表', 'guest2 | 注册时间：2026-05-02 | 消费记录 | 会员列表'])
    expect(app.el().querySelector('.member-row img')!.getAttribute('src')).toBe('/uploads/p1.jpg')
    expect(loadMore(app)).toBe('没有更多了')

    // Looked up anew at each use, since the list is loaded again after coming back and its earlier
    // buttons may be gone from the page. Index 1 is guest2.
    const buttons = () => app.el().querySelectorAll<HTMLElement>('.member-row')[1]!.querySelectorAll<HTMLElement>('button')
    buttons()[0]!.click()
    await app.settle()
    expect(app.top().path).toBe('pages/invite/record')
    expect(app.top().query).toEqual({ username: 'guest2' })
    app.top().back()
    await app.settle()
    // Back on the list: it starts again at page 1.
    expect(app.service.sent('invite.php', 'list')).toHaveLength(2)
    buttons()[1]!.click()
    await app.settle()
    expect(app.top().path).toBe('pages/invite/sinvite')
    // The members button passes the userid, 100 + 2, while the records button passed the username.
    expect(app.top().query).toEqual({ userid: '102' })
  })

  it('shows the spending records: amount, bank / reason, reason and date', async () => {
    const app = await open('/pages/invite/record?username=guest2', () => ({ code: 200, data: [spending(1)], items: 1 }))
    expect(rows(app)).toEqual(['￥1980.00 | 微信支付 / 升级金牌会员 | 升级金牌会员 | 2026-06-01'])
  })

  it.each([
    ['pages/invite/invite', '列表为空'],
    ['pages/invite/sinvite?userid=3', '列表为空'],
    ['pages/invite/record?username=x', '记录为空'],
  ])('%s with no records shows %s and no load-more line', async (path, text) => {
    const app = await open(`/${path}`, () => ({ code: 200, data: [], items: 0 }))
    expect(app.el().querySelector('.van-empty')?.textContent).toContain(text)
    // An empty list shows its placeholder alone, without a line that claims there is nothing more.
    expect(loadMore(app)).toBeNull()
  })

  it('appends the next page at the bottom and asks nothing past the last one', async () => {
    // Page 1 answers with member 1 and page 2 with member 2, out of two pages. The first
    // reachBottom therefore adds a second row, and the next one sends nothing because page 2 was
    // the last.
    const app = await open('/pages/invite/invite', (f) => ({ code: 200, data: [member(Number(f.page))], items: 2 }))
    expect(loadMore(app)).toBe('点击或上拉加载更多')
    app.top().emit('reachBottom')
    await app.settle()
    expect(rows(app)).toHaveLength(2)
    expect(loadMore(app)).toBe('没有更多了')
    app.top().emit('reachBottom')
    await app.settle()
    expect(app.service.sent('invite.php').map((f) => f.page)).toEqual(['1', '2'])
  })

  it('a failed load shows the message and the empty placeholder', async () => {
    const app = await open('/pages/invite/invite', () => ({ code: 403, msg: '只能查看自己邀请的会员' }))
    expect(app.toasts()).toContain('只能查看自己邀请的会员')
    expect(app.el().querySelector('.van-empty')?.textContent).toContain('列表为空')
  })

  it('for a visitor the request goes out, and the sign-in screen opens 500 ms later', async () => {
    const app = await open('/pages/invite/invite', () => ({ code: 401, msg: '登录已过期，请重新登录' }), {})
    // An empty store does not stop the request; the visitor is sent on besides.
    expect(app.service.sent('invite.php', 'list')).toHaveLength(1)
    expect(app.toasts()).toContain('请先登录')
    // 499 ms and then 1 ms place the change at exactly 500 ms.
    await app.wait(499)
    expect(app.top().path).toBe('pages/invite/invite')
    await app.wait(1)
    expect(app.top().path).toBe('pages/login/login')
  })

  it.each(['pages/invite/invite', 'pages/invite/record?username=guest2', 'pages/invite/sinvite?userid=102'])(
    'for a visitor %s opens one sign-in screen, though the token refresh fails too',
    async (path) => {
      const app = await open(`/${path}`, () => ({ code: 401, msg: '登录已过期，请重新登录' }), {})
      // Far longer than the 500 ms delay, so that a second sign-in screen, opened by the 401 or by
      // the failed refresh, would have arrived and be counted.
      await app.wait(5000)
      const paths = app.navigator.stack.map((e) => e.ctx.path)
      expect(paths.filter((p) => p === 'pages/login/login')).toHaveLength(1)
      app.top().back()
      await app.settle()
      // Going back reaches the list, so sign-in was put on top of it. The stack's path has no
      // query, which is why the query is cut off before comparing.
      expect(app.top().path).toBe(path.split('?')[0])
    },
  )
})
