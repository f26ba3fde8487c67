/*
 * Drives `request` and `withRenewal` through an opened app whose service replies are scripted by
 * script name and action. Each test opens its own app, sends through a screen handle, moves the
 * fake clock and then reads what was left behind: toasts, sent requests, the stored token or the
 * screen stack. A stored token decides the path: members go through `getToken`, visitors through
 * `visitorRefused`. The pending move to sign-in is module state in the request code, so two
 * requests can affect each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service } from '@/service'
import { blankPages, openApp, signedIn, type AppHarness } from '@/test/harness'
import { loginGate } from './loginGate'
import { request, withRenewal } from './request'

// The retry waits 500 ms and the move to sign-in 1500 ms, so the clock must be fake before a test
// opens its app and starts such timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The stored token 'old' is what sends a 401 to `getToken`; without it `request` would take the
 * visitor branch. `setup` runs once the screen is open and before the test sends anything.
 */
async function memberScreen(setup: (app: AppHarness) => void = () => {}) {
  const app = await openApp('/pages/my/order', {
    store: signedIn({ token: 'old' }),
    pages: blankPages('pages/index/index', 'pages/my/order', 'pages/login/login'),
  })
  setup(app)
  return app
}

describe('request', () => {
  it('refreshes an expired token and sends the same request again 500 ms later with the new one', async () => {
    // For gettoken.php, `error: 1` with `data` means renewed and `error: 0` refused. That is the
    // reverse of news.php further down, where `error: 1` is a failure.
    const app = await memberScreen((a) =>
      a.service
        .on('gettoken.php', '', { error: 1, data: 'new' })
        .sequence('orderlist.php', 'list', [{ code: 401 }, { code: 200, data: [1] }]),
    )
    const ok = vi.fn()
    // The loading indicator of the first attempt is hidden before the retry shows its own.
    void request(app.top(), () => (app.platform.ui.showLoading('请求中'), service.orderlist({ action: 'list' })), { ok })
    // The request was not awaited, so the state between the two attempts can be checked here: the
    // new token is stored, but the repeat has not gone out.
    await app.settle()
    expect(app.platform.store.get('token')).toBe('new')
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.service.sent('orderlist.php')).toHaveLength(1)

    // 499 ms and then 1 ms pin the delay to exactly 500 ms; a shorter one fails the first check
    // and a longer one the second.
    await app.wait(499)
    expect(app.service.sent('orderlist.php')).toHaveLength(1)
    await app.wait(1)
    // The retry calls `send` again instead of replaying a finished request, which is how the
    // second one picks up the token stored in between.
    expect(app.service.sent('orderlist.php').map((f) => f.token)).toEqual(['old', 'new'])
    expect(ok).toHaveBeenCalledOnce()
    expect(app.service.sent('gettoken.php')).toEqual([{ token: 'old', userID: '7' }])
  })

  it('ends on the sign-in screen after a failed refresh, without running the request again', async () => {
    const app = await memberScreen((a) =>
      a.service.on('gettoken.php', '', { error: 0, msg: '登录已失效' }).on('orderlist.php', 'list', { code: 401 }),
    )
    await request(app.top(), () => service.orderlist({ action: 'list' }))
    expect(app.toasts()).toEqual(['登录已失效'])
    // 1500 ms is `TOAST_DURATION_MS`: `refreshHost` shows the toast at once and pushes the sign-in
    // screen when it closes.
    await app.wait(1500)
    expect(app.top().path).toBe('pages/login/login')
    expect(app.service.sent('orderlist.php')).toHaveLength(1)
  })

  it('opens one sign-in screen when two requests meet a failed refresh', async () => {
    const app = await memberScreen((a) =>
      a.service.on('gettoken.php', '', { error: 0, msg: '登录已失效' }).on('orderlist.php', 'list', { code: 401 }),
    )
    const load = () => request(app.top(), () => service.orderlist({ action: 'list' }))
    // The first failure records its move in `signInDue`; the second finds it not done on a living
    // screen and adds no move of its own.
    await Promise.all([load(), load()])
    await app.wait(1500)
    // A third that fails while the sign-in screen is on top moves nowhere either.
    await request(app.navigator.prePage()!, () => service.orderlist({ action: 'list' }))
    // By now the first move is marked done, so `signInDue` no longer holds anything back. It is
    // the check of `topPath()` against the sign-in path that stops the third request.
    await app.wait(1500)
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/my/order', 'pages/login/login'])
  })

  it('uses the half-width fallback when the refresh gets no reply', async () => {
    const app = await memberScreen((a) => a.service.on('orderlist.php', 'list', { code: 401 }))
    await request(app.top(), () => service.orderlist({ action: 'list' }))
    // This text ends in a half-width mark, while `FALLBACK_TEXT` ends in a full-width one, so the
    // two must not be merged. The test stops before the move runs; a leftover `signInDue` blocks
    // later moves only while its screen is alive.
    expect(app.toasts()).toEqual(['未知错误请重试!'])
  })

  it('stops after three refresh rounds of one request that keeps meeting 401', async () => {
    const app = await memberScreen((a) =>
      a.service.on('gettoken.php', '', { error: 1, data: 'again' }).on('orderlist.php', 'list', { code: 401 }),
    )
    void request(app.top(), () => service.orderlist({ action: 'list' }))
    // 5000 ms leaves room for three delays of 500 ms. Rounds 1, 2 and 3 each meet 401 and refresh,
    // and round 4 meets 401 and gives up: three refreshes, four sends. `request` just counts the
    // round up and hands it to `getToken`, so a retry that dropped it would start again at 1.
    await app.wait(5000)
    expect(app.service.sent('gettoken.php')).toHaveLength(3)
    expect(app.service.sent('orderlist.php')).toHaveLength(4)
    expect(app.toasts()).toEqual(['未知错误请重试!'])
    await app.wait(1500)
    expect(app.top().path).toBe('pages/login/login')
  })

  // `defaultFailText` shows `msg` for member replies alone, so the content row's '忽略' must not
  // appear. With no reply there is no `msg` to read.
  it.each([
    ['a member reply with msg', 'orderlist.php', { code: 500, msg: '库存不足' }, '库存不足'],
    ['a member reply without msg', 'orderlist.php', { code: 500 }, '未知错误请重试！'],
    ['a content reply with msg', 'news.php', { error: 1, msg: '忽略' }, '未知错误请重试！'],
    ['no reply', 'news.php', 'network', '未知错误请重试！'],
  ] as const)('shows the right failure text for %s and stops the pull-down', async (_, script, reply, text) => {
    const app = await memberScreen((a) => a.service.on(script, '*', reply))
    // Set by hand so that `stopPullDownRefresh` in the `finally` block has something to end.
    app.top().pulling.value = true
    const send = script === 'news.php' ? () => service.getNews({}) : () => service.orderlist({ action: 'list' })
    expect(await request(app.top(), send)).toBe(false)
    expect(app.toasts()).toEqual([text])
    expect(app.top().pulling.value).toBe(false)
  })

  describe('a visitor, with no token to renew', () => {
    // No store is given, so there is no token to renew. The 401 carries a `msg` of its own, which
    // must not reach the toasts.
    async function visitorScreen() {
      return openApp('/pages/my/order', {
        pages: blankPages('pages/index/index', 'pages/my/order', 'pages/login/login'),
        service: (s) => s.on('orderlist.php', 'list', { code: 401, msg: '登录已过期，请重新登录' }),
      })
    }

    it('keeps the gate\'s one message and move: no refresh and no second toast', async () => {
      const app = await visitorScreen()
      // The gate has to run first: `visitorRefused` asks whether its move is due on this screen
      // and then stays silent.
      loginGate(app.top(), 'C')
      expect(await request(app.top(), () => service.orderlist({ action: 'list' }))).toBe(false)
      await app.wait(2000)
      expect(app.toasts()).toEqual(['请先登录'])
      expect(app.service.sent('gettoken.php')).toEqual([])
      expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/login/login'])
    })

    it('is told to sign in once on a screen without a gate', async () => {
      const app = await visitorScreen()
      const failed = vi.fn()
      await request(app.top(), () => service.orderlist({ action: 'list' }), { failed })
      // The visitor branch still calls `failed`, so a screen can do its own clean-up although the
      // toast came from `visitorRefused`.
      expect(failed).toHaveBeenCalledOnce()
      expect(app.toasts()).toEqual(['请先登录'])
      await app.wait(1500)
      expect(app.top().path).toBe('pages/login/login')
      expect(app.service.sent('gettoken.php')).toEqual([])
    })
  })
})

describe('withRenewal', () => {
  const refused = { ok: false as const, expired: true }
  const stored = { ok: true as const }

  it('renews an expired token and runs the operation once more', async () => {
    const app = await memberScreen((a) => a.service.on('gettoken.php', '', { error: 1, data: 'new' }))
    const attempt = vi.fn().mockResolvedValueOnce(refused).mockResolvedValueOnce(stored)
    // Not awaited yet: `renewToken` resolves after the 500 ms delay, and with a fake clock an
    // await here would wait for time that nobody moves.
    const result = withRenewal(app.top(), attempt)
    await app.wait(500)
    await expect(result).resolves.toEqual(stored)
    expect(attempt).toHaveBeenCalledTimes(2)
    expect(app.platform.store.get('token')).toBe('new')
    expect(app.toasts()).toEqual([])
  })

  // In the first row both attempts are refused and `expired` is rewritten to false, so the caller
  // treats it as an ordinary failure. In the second the renewal fails, and the first outcome comes
  // back untouched after one attempt.
  it.each([
    ['a second refusal is a plain failure', { error: 1, data: 'new' }, { ok: false, expired: false }, 2],
    ['a failed renewal keeps the refusal and leads to sign-in', { error: 0, msg: '登录已失效，请重新登录' }, refused, 1],
  ] as const)('%s', async (_case, renewal, outcome, attempts) => {
    const app = await memberScreen((a) => a.service.on('gettoken.php', '', renewal))
    const attempt = vi.fn().mockResolvedValue(refused)
    const result = withRenewal(app.top(), attempt)
    await app.wait(500)
    await expect(result).resolves.toEqual(outcome)
    expect(attempt).toHaveBeenCalledTimes(attempts)
    // Gives a failed renewal's toast time to close and make its move. The row with two attempts
    // stays where it was, because a second refusal starts neither a renewal nor a move.
    await app.wait(1500)
    expect(app.top().path).toBe(attempts === 1 ? 'pages/login/login' : 'pages/my/order')
  })
})
