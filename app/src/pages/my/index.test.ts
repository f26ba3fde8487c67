/*
 * Drives the member centre page inside the app harness and checks what it shows, sends and opens.
 * The tests open the page through openMy with one scripted my.php reply and a store, then read the
 * card and the service grid, tap entries and look at the path on top. A later call to
 * app.service.on replaces the reply, which is how a member turns into a visitor or an expired
 * token is renewed. Timers are fake, so a delayed step happens only once the test has moved the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, signedIn } from '@/test/harness'
import { tap } from '@/components/account/testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const member = { username: 'demo6', mobile: '13800000006', pic: '/api/avatar/show.php?username=demo6', groupid: 6, meal: 0 }

/**
 * The reply answers every my.php request until a test scripts another one. The store decides who
 * is asking: the default is a signed-in member, while {} is a visitor. 'network' stands for a
 * request that gets no reply.
 */
async function openMy(reply: object | 'network', store: Record<string, string> = signedIn()) {
  return openApp('/pages/my/index', { store, service: (s) => s.on('my.php', '', reply) })
}

/**
 * Limited to the services block, so an order shortcut such as 待收货 is not part of the lists
 * compared below.
 */
const gridTexts = (el: HTMLElement) => [...el.querySelectorAll('.my__services .van-grid-item')].map((c) => c.textContent?.trim())
/**
 * Joins the paragraphs with a space, so the name and phone lines compare as one string: demo6
 * 手机号：13800000006.
 */
const card = (el: HTMLElement) => [...el.querySelectorAll('.my__card p')].map((p) => p.textContent?.trim()).join(' ')

describe('member centre', () => {
  it('loads on create and on show (twice when first opened), sending only the stored fields', async () => {
    const app = await openMy({ code: 200, user: member })
    // Two equal bodies, because create and show each load once on opening. The exact comparison
    // also proves that no further store key is sent.
    expect(app.service.sent('my.php')).toEqual([
      { token: 'tok-1', userID: '7', username: 'demo6' },
      { token: 'tok-1', userID: '7', username: 'demo6' },
    ])
    // Coming back from another screen shows the page again without creating it, so it adds one
    // load and not two: 2 + 1 = 3. The pull-down below makes it 4.
    app.top().push('./yszc')
    await app.settle()
    app.top().back()
    await app.settle()
    expect(app.service.sent('my.php')).toHaveLength(3)
    app.top().startPullDownRefresh()
    await app.settle()
    expect(app.service.sent('my.php')).toHaveLength(4)
    // The pull-down indicator has to be ended by the page once the reply is in.
    expect(app.top().pulling.value).toBe(false)
  })

  it('shows the member and 服务套餐 above group 5; the card opens the profile', async () => {
    const app = await openMy({ code: 200, user: member })
    expect(card(app.el())).toBe('demo6 手机号：13800000006')
    expect(app.el().querySelector<HTMLImageElement>('.my__avatar')!.getAttribute('src')).toBe(member.pic)
    expect(gridTexts(app.el())).toEqual([
      '信息管理', '购物车', '我的收藏', '地址管理', '个人中心', '账号升级', '服务套餐', '邀请列表', '隐私政策', '退出',
    ])
    ;(app.el().querySelector('.my__card') as HTMLElement).click()
    await app.settle()
    expect(app.top().path).toBe('pages/my/personal')
  })

  // Group 5 is the last one without the entry. The '6' is text on purpose: the service may send
  // the group as a string, and it must still count as above 5.
  it.each([
    [5, false],
    ['6', true],
    [7, true],
  ])('group %o sees 服务套餐: %s', async (groupid, shown) => {
    const app = await openMy({ code: 200, user: { ...member, groupid } })
    expect(gridTexts(app.el()).includes('服务套餐')).toBe(shown)
  })

  it('shows a visitor the logo and 未登录 without a toast; card and 个人中心 open the sign-in screen', async () => {
    const app = await openMy({ code: 0, msg: '未登录' }, {})
    expect(card(app.el())).toBe('未登录 点击登录或注册')
    expect(app.el().querySelector('.my__avatar')!.getAttribute('src')).toBe('image/logo.svg')
    expect(gridTexts(app.el())).not.toContain('服务套餐')
    // Code 0 means not signed in, an ordinary state here, so its msg must not appear as a toast,
    // unlike the msg of code 500 further down.
    expect(app.toasts()).toEqual([])
    await tap(app, '个人中心')
    expect(app.top().path).toBe('pages/login/login')
    app.top().back()
    await app.settle()
    ;(app.el().querySelector('.my__card') as HTMLElement).click()
    await app.settle()
    expect(app.top().path).toBe('pages/login/login')
  })

  it('turns back into the visitor view on code 0 after a member was shown, keeping the texts', async () => {
    const app = await openMy({ code: 200, user: member })
    // Replaces the member reply, so only the refresh sees code 0. The card keeps its old texts,
    // yet a tap now leads to sign-in: whether someone is signed in is held apart from the texts
    // shown.
    app.service.on('my.php', '', { code: 0 })
    app.top().startPullDownRefresh()
    await app.settle()
    expect(card(app.el())).toBe('demo6 手机号：13800000006')
    ;(app.el().querySelector('.my__card') as HTMLElement).click()
    await app.settle()
    expect(app.top().path).toBe('pages/login/login')
  })

  it.each([
    ['no reply', 'network', '未知错误请重试！'],
    ['a failure', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
  ] as const)('shows %s as an error and keeps the initial view', async (_case, reply, text) => {
    const app = await openMy(reply)
    expect(app.toasts()).toContain(text)
    expect(card(app.el())).toBe('未登录 点击登录或注册')
  })

  it('refreshes an expired token and loads again', async () => {
    const app = await openMy({ code: 401 })
    // In the replies of gettoken.php error: 1 goes with a usable token in data, the reverse of the
    // news and avatar replies, where error: 0 is success.
    app.service.on('gettoken.php', '', { error: 1, data: 'tok-2' })
    // Only tok-2 gets the member, so the card can show demo6 only if the renewed token was stored
    // and then sent with the repeated load.
    app.service.on('my.php', '', (f) => (f.token === 'tok-2' ? { code: 200, user: member } : { code: 401 }))
    app.top().startPullDownRefresh()
    await app.wait(600)
    expect(card(app.el())).toBe('demo6 手机号：13800000006')
  })

  it('signs out: tells the service the token, empties the whole store, restarts at home; gates then send the visitor to sign-in', async () => {
    // openid and other are not login fields. With them in the store, a size of 0 proves that
    // everything is emptied and not just the login keys.
    const app = await openMy({ code: 200, user: member }, { ...signedIn(), openid: 'wx-1', other: 'x' })
    const before = app.service.calls.length
    await tap(app, '退出')
    expect(app.platform.store.data.size).toBe(0)
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index'])
    expect(app.navigator.tabs.size).toBe(1)
    // Leaves out dataindex.php and app.php, so that just the sign-out request is compared. It must
    // still carry the old token and userID, so both have to be read before the store is emptied.
    const sent = app.service.calls.slice(before).filter((c) => c.script !== 'dataindex.php' && c.script !== 'app.php')
    expect(sent.map((c) => [c.script, c.fields.action, c.fields.token, c.fields.userID])).toEqual([
      ['gettoken.php', 'logout', signedIn().token, signedIn().userID],
    ])

    app.top().push('/pages/my/admin')
    await app.settle()
    expect(app.toasts().at(-1)).toBe('请先登录')
    // The toast comes at once and the move to sign-in 500 ms later. Sign-in takes the place of the
    // admin page in the stack, so going back leads home and not to the gated page.
    await app.wait(500)
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it.each([
    ['全部订单', 'pages/my/order', {}],
    ['待收货', 'pages/my/order', { status: '3' }],
    ['信息管理', 'pages/my/admin', {}],
    ['购物车', 'pages/mall/cart', {}],
    ['我的收藏', 'pages/collect/list', {}],
    ['地址管理', 'pages/address/address', {}],
    ['账号升级', 'pages/my/goupgrade', {}],
    ['服务套餐', 'pages/my/renew', {}],
    ['邀请列表', 'pages/invite/invite', {}],
    ['隐私政策', 'pages/my/yszc', {}],
  ])('%s opens %s', async (text, path, query) => {
    const app = await openMy({ code: 200, user: member })
    // The entries are partly grid items and partly cells, so the selector covers both kinds.
    await tap(app, text, '.van-grid-item, .van-cell')
    expect(app.top().path).toBe(path)
    expect(app.top().query).toEqual(query)
  })
})
