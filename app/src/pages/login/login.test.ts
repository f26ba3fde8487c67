/*
 * Exercises the sign-in screen by password, by SMS code, by WeChat and by silent renewal of a
 * stored login. Each test scripts the replies of login.php or gettoken.php, fills the form or
 * taps, then checks the request sent, the stored keys, the last toast and the screen stack. A
 * successful sign-in stores the member first and moves on 500 ms later, so many tests check the
 * store at once and the stack only after app.wait. The clock is faked to make those delays, and
 * the 60 second countdown of the SMS button, exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, signedIn, type AppHarness, type OpenOptions } from '@/test/harness'
import { fieldError, leave, stillHome, tap, typeInto } from '@/components/account/testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const record = { token: 'tok-new', userID: 7, username: 'demo6', groupid: 6, mobile: '13800000006' }
/**
 * For login.php an error of 1 means success. The tests below use 0 for a refusal and, with WeChat,
 * 2 for an account not yet bound.
 */
const ok = { error: 1, msg: '登录成功', data: record }

const home = stillHome

/** The sign-in screen opened at its address, above the home tab. */
function openLogin(options: OpenOptions = {}): Promise<AppHarness> {
  // The options are spread last, so a test may replace even the pages given here.
  return openApp('/pages/login/login', { pages: home, ...options })
}

/**
 * Returns once the tap has been handled, before the 500 ms move; a test that wants the next screen
 * waits for it itself.
 */
async function passwordSignIn(app: AppHarness, username = 'demo6', password = 'demo123456') {
  await typeInto(app, '请输入您的用户名', username)
  await typeInto(app, '请输入您的密码', password)
  await tap(app, '登录')
}

async function smsTab(app: AppHarness) {
  await tap(app, '短信登陆', '.van-tab')
}

describe('password sign-in', () => {
  it('stores the login state keys in order, shows 登录成功 for 1000 ms and goes back after 500 ms', async () => {
    const app = await openLogin({ service: (s) => s.on('login.php', 'username', ok) })
    await passwordSignIn(app)
    // Compares the whole request: the three w fields are sent even when nothing from WeChat is
    // stored, as empty text.
    expect(app.service.last('login.php', 'username')).toEqual({
      username: 'demo6',
      password: 'demo123456',
      action: 'username',
      wopenid: '',
      wticket: '',
      wusername: '',
    })
    // The keys come out in the order they were first written, so this pins the order of writing as
    // well as the set.
    expect([...app.platform.store.data.keys()]).toEqual(['token', 'userID', 'username', 'groupid', 'uerInfo'])
    expect(JSON.parse(app.platform.store.data.get('uerInfo')!)).toEqual(record)
    // The number 6 in the record is kept as text under its own key, while uerInfo holds the whole
    // record as JSON with the number intact.
    expect(app.platform.store.data.get('groupid')).toBe('6')
    expect(app.platform.ui.toasts.at(-1)).toEqual({ text: '登录成功', kind: 'success', duration: 1000 })
    expect(app.platform.ui.loading.visible).toBe(false)

    // The move is due at 500 ms: at 499 the screen is still there, and one more millisecond takes
    // it away.
    await app.wait(499)
    expect(app.top().path).toBe('pages/login/login')
    await app.wait(1)
    // Opened at its address, the screen sits above the home tab.
    expect(app.top().path).toBe('pages/index/index')
  })

  it('goes to the home tab when it is the only screen (reached by a restart)', async () => {
    const app = await openApp('', { pages: home, service: (s) => s.on('login.php', 'username', ok) })
    // The restart leaves the sign-in screen alone on the stack, with nothing to go back to, so it
    // has to open home instead.
    app.top().restart('/pages/login/login')
    await app.settle()
    await passwordSignIn(app)
    await app.wait(500)
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index'])
  })

  it('goes back past the sign-in screen that registration left beneath, to the screen before', async () => {
    const app = await openApp('/pages/my/setting', { pages: home, service: (s) => s.on('login.php', 'username', ok) })
    app.top().push('/pages/login/login')
    await app.settle()
    app.top().push('./register')
    await app.settle()
    // The stack is now home, setting, sign-in, sign-in. One step back would land on the older
    // sign-in screen, so the move has to skip both and end on setting.
    app.top().replace('./login')
    await app.settle()
    await passwordSignIn(app)
    await app.wait(500)
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/my/setting'])
  })

  it.each([
    ['username empty on leaving', '请输入您的用户名', '', 'blur', '请输入会员名'],
    ['password empty on leaving', '请输入您的密码', '', 'blur', '请输入您的密码'],
    ['password of 5 characters as it changes', '请输入您的密码', '12345', 'change', '密码不能小于6个位'],
    // Leaving the field must not wipe it: the form would shift under the tap on 登录.
    ['password of 5 characters after leaving', '请输入您的密码', '12345', 'blur', '密码不能小于6个位'],
  ])('shows the message for %s', async (_case, placeholder, value, on, message) => {
    const app = await openLogin()
    await typeInto(app, placeholder, value)
    // The change case is checked without leaving the field, which shows that the length rule
    // already runs while typing.
    if (on === 'blur') await leave(app, placeholder)
    expect(fieldError(app, placeholder)).toBe(message)
  })

  it('sends one request for two taps on 登录 while the reply is on its way', async () => {
    // The promise never resolves, which keeps the first request open during the second tap.
    const app = await openLogin({ service: (s) => s.on('login.php', 'username', () => new Promise(() => {})) })
    await passwordSignIn(app)
    await tap(app, '登录')
    expect(app.service.sent('login.php')).toHaveLength(1)
  })

  it('sends nothing while a check fails', async () => {
    const app = await openLogin({ service: (s) => s.on('login.php', '*', ok) })
    await passwordSignIn(app, 'demo6', '12345')
    expect(fieldError(app, '请输入您的密码')).toBe('密码不能小于6个位')
    // The SMS form is not checked with the password form.
    expect(fieldError(app, '请输入手机号')).toBe('')
    expect(app.service.sent('login.php')).toEqual([])
  })

  it.each([
    ['no reply', 'network', '未知错误请重试!'],
    ['a refusal with its message', { error: 0, msg: '用户名或密码错误' }, '用户名或密码错误'],
    ['a refusal without message', { error: 0 }, '未知错误请重试'],
    ['a pass without a member record', { error: 1, msg: '登录成功' }, '未知错误请重试'],
  ] as const)('shows %s as an error and stores nothing', async (_case, reply, text) => {
    // The last row passes with error 1 but carries no member. There is nothing to store, so it has
    // to count as a failure.
    const app = await openLogin({ service: (s) => s.on('login.php', 'username', reply) })
    await passwordSignIn(app)
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ text, kind: 'error' })
    // An empty store shows that no key was written before the reply was found wanting.
    expect(app.platform.store.data.size).toBe(0)
    // 2000 ms is four times the delay of a successful sign-in, so a wrongly started move would
    // show here.
    await app.wait(2000)
    expect(app.top().path).toBe('pages/login/login')
  })
})

describe('SMS sign-in', () => {
  it('checks the SMS form by its own rules', async () => {
    const app = await openLogin()
    await smsTab(app)
    // The rows share one screen, each overwriting what the last one typed. The bad phone number
    // has 10 digits and the bad code has a letter among its six characters.
    for (const [placeholder, value, message] of [
      ['请输入手机号', '', '请输入您的手机号'],
      ['请输入手机号', '1380000000', '手机号码不正确'],
      ['请输入验证码', '', '请输入验证码'],
      ['请输入验证码', '12a456', '验证码格式不正确'],
    ]) {
      await typeInto(app, placeholder!, value!)
      await leave(app, placeholder!)
      expect(fieldError(app, placeholder!)).toBe(message)
    }
  })

  it('signs in with the code and restarts at home 500 ms later; the password form keeps its text', async () => {
    const app = await openLogin({ service: (s) => s.on('login.php', 'mobile', ok) })
    await typeInto(app, '请输入您的用户名', 'typed')
    await smsTab(app)
    await typeInto(app, '请输入手机号', '13800000006')
    await typeInto(app, '请输入验证码', '123456')
    await tap(app, '登录')
    // The code travels under its own action, mobile, with the phone number beside it.
    expect(app.service.last('login.php', 'mobile')).toMatchObject({ mobile: '13800000006', code: '123456' })
    expect(app.platform.store.data.get('token')).toBe('tok-new')
    await app.wait(500)
    // Home alone is left: this way in clears the stack, where a password sign-in goes back to the
    // screen before.
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index'])
  })
})

describe('SMS code button', () => {
  it('sends one request per 60 seconds and shows the countdown on the button', async () => {
    const app = await openLogin({ service: (s) => s.on('login.php', 'sendsms', { error: 1 }) })
    await smsTab(app)
    // A function, because the label changes with the countdown and has to be read afresh each
    // time.
    const button = () => app.el().querySelector('.sms-code-button')!.textContent!.trim()
    expect(button()).toBe('获取验证码')
    await typeInto(app, '请输入手机号', '13800000006')
    await tap(app, '获取验证码')
    expect(app.toasts().at(-1)).toBe('验证码已发送')
    await app.wait(1000)
    // One second of the 60 has gone, so 59 are left.
    expect(button()).toBe('59秒后重新获取')

    // The tap finds the button by its present label, so the text has to match the second reached.
    await tap(app, '59秒后重新获取')
    expect(app.toasts().at(-1)).toBe('倒计时结束后再发送')
    // A tap during the countdown is a hint and not a failure, hence the plain kind of toast.
    expect(app.platform.ui.toasts.at(-1)?.kind).toBe('text')
    expect(app.service.sent('login.php', 'sendsms')).toEqual([{ mobile: '13800000006', action: 'sendsms', wopenid: '', wticket: '', wusername: '' }])

    // With the 1000 ms above this makes 60,100 ms, just past the full minute. The label is then a
    // different one from the first, and a second request is allowed.
    await app.wait(59_100)
    expect(button()).toBe('重新获取')
    await tap(app, '重新获取')
    expect(app.service.sent('login.php', 'sendsms')).toHaveLength(2)
  })

  it.each([
    ['an empty phone', '', 'network', '手机号格式不正确！', 0],
    ['a malformed phone', '2380000000', 'network', '手机号格式不正确！', 0],
    ['no reply', '13800000006', 'network', '发送失败', 1],
    ['a refusal', '13800000006', { error: 0, msg: '请45秒后再发送' }, '请45秒后再发送', 1],
  ] as const)('shows an error for %s and does not count down', async (_case, phone, reply, text, sent) => {
    // For the two bad numbers the scripted reply is never used: the check stops them before a
    // request, so 0 are sent.
    const app = await openLogin({ service: (s) => s.on('login.php', 'sendsms', reply) })
    await smsTab(app)
    await typeInto(app, '请输入手机号', phone)
    await tap(app, '获取验证码')
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ text, kind: 'error' })
    expect(app.service.sent('login.php', 'sendsms')).toHaveLength(sent)
    // The label is back at its first text, so the member can try again without waiting a minute
    // after a failure.
    expect(app.el().querySelector('.sms-code-button')!.textContent!.trim()).toBe('获取验证码')
  })
})

describe('automatic re-sign-in', () => {
  it('renews a stored login and restarts at home 500 ms after the reply, keeping groupid', async () => {
    // The renewed record has no groupid, which lets the test show that the stored 6 survives the
    // renewal.
    const renewed = { token: 'tok-2', userID: 7, username: 'demo6' }
    const app = await openLogin({
      store: signedIn({ groupid: 6 }),
      service: (s) => s.on('gettoken.php', '', { error: 1, data: renewed }),
    })
    // The request is built from the stored login, where the user id is text, hence '7' and not 7.
    expect(app.service.last('gettoken.php')).toEqual({ token: 'tok-1', userID: '7', username: 'demo6' })
    // The renewal runs unasked as the screen opens, so it must not show the loading sign.
    expect(app.platform.ui.loading.shown).toBe(0)
    expect(app.platform.store.data.get('token')).toBe('tok-2')
    expect(JSON.parse(app.platform.store.data.get('uerInfo')!)).toEqual(renewed)
    expect(app.platform.store.data.get('groupid')).toBe('6')
    await app.wait(500)
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index'])
  })

  it('leaves a sign-in the member typed meanwhile as it is, whichever reply comes first', async () => {
    // Replaced by the resolver once the renewal request is made, so the test decides when that
    // reply arrives.
    let answerRenewal: (reply: object) => void = () => {}
    const other = { token: 'tok-5', userID: 8, username: 'demo5', groupid: 5 }
    const app = await openLogin({
      store: signedIn({ groupid: 6 }),
      service: (s) =>
        s
          .on('gettoken.php', '', () => new Promise<object>((resolve) => (answerRenewal = resolve)))
          .on('login.php', 'username', { error: 1, msg: '登录成功', data: other }),
    })
    await passwordSignIn(app, 'demo5')
    // The typed sign-in has already stored demo5. This late reply, for demo6, must neither
    // overwrite it nor add a toast.
    answerRenewal({ error: 1, data: { token: 'tok-2', userID: 7, username: 'demo6' } })
    await app.settle()
    expect(JSON.parse(app.platform.store.data.get('uerInfo')!)).toEqual(other)
    expect(app.toasts()).toEqual(['登录成功'])
    await app.wait(500)
    expect(app.top().path).toBe('pages/index/index')
    expect(app.platform.store.data.get('username')).toBe('demo5')
  })

  it.each([
    ['no stored record', {}, 0],
    ['a refused renewal', signedIn(), 1],
  ])('does nothing with %s', async (_case, store, asked) => {
    // With an empty store the renewal is not even asked for; with a stored login it is asked once
    // and refused. The member sees nothing in either case.
    const app = await openLogin({ store, service: (s) => s.on('gettoken.php', '', { error: 0, msg: '登录已失效' }) })
    // Twice the 500 ms delay, so a restart begun by mistake would show.
    await app.wait(1000)
    expect(app.service.sent('gettoken.php')).toHaveLength(asked)
    expect(app.top().path).toBe('pages/login/login')
    expect(app.toasts()).toEqual([])
  })
})

describe('WeChat sign-in', () => {
  const profile = {
    nickName: '山野旅人',
    gender: 1,
    province: '浙江',
    city: '湖州',
    country: '中国',
    avatarUrl: 'https://example.com/a.png',
  }

  async function withWechat(reply: object | 'network') {
    const app = await openLogin({ service: (s) => s.on('login.php', 'wx', reply).on('login.php', 'username', ok) })
    // Both WeChat answers are set after the screen has opened and before the icon is tapped, so a
    // test can still replace them.
    app.platform.wechat.nextAuth = { ok: true, value: { openid: 'wx-1', unionid: 'un-1', code: 'code-1' } }
    app.platform.wechat.nextUserInfo = { ok: true, value: profile }
    return app
  }

  const tapWechat = async (app: AppHarness) => {
    // The button is found by its accessible name, and clicked directly instead of through the tap
    // helper.
    app.el().querySelector<HTMLElement>('[aria-label="微信登录"]')!.click()
    await app.settle()
  }

  it('sends the authorisation and the profile, and signs a bound account in like a password', async () => {
    const app = await withWechat(ok)
    await tapWechat(app)
    // The profile is renamed on the way: nickName becomes nickname, avatarUrl becomes avatar, and
    // gender 1 becomes sex as the text '1'.
    expect(app.service.last('login.php', 'wx')).toEqual({
      openid: 'wx-1',
      nickname: '山野旅人',
      sex: '1',
      province: '浙江',
      city: '湖州',
      country: '中国',
      avatar: 'https://example.com/a.png',
      unionid: 'un-1',
      code: 'code-1',
      action: 'wx',
      wopenid: '',
      wticket: '',
      wusername: '',
    })
    expect(app.toasts().at(-1)).toBe('登录成功')
    expect(app.platform.store.data.get('uerInfo')).toBe(JSON.stringify(record))
    await app.wait(500)
    expect(app.top().path).toBe('pages/index/index')
  })

  it('stores the openid of an unbound account, opens the binding screen after 1000 ms, and sends it with the next sign-in', async () => {
    // Error 2 is neither a sign-in nor a refusal. The openid and ticket in the reply are kept, the
    // ticket under the key wticket.
    const app = await withWechat({ error: 2, msg: '未绑定', openid: 'wx-1', ticket: 'ticket-1' })
    await tapWechat(app)
    expect(app.platform.store.data.get('openid')).toBe('wx-1')
    expect(app.platform.store.data.get('wticket')).toBe('ticket-1')
    expect(app.platform.ui.toasts.at(-1)).toEqual({ text: '授权成功，账号信息未绑定', kind: 'success', duration: 1000 })
    await app.wait(999)
    expect(app.top().path).toBe('pages/login/login')
    await app.wait(1)
    // The binding screen takes the place of the sign-in screen, so going back from it leads home.
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/login/oauth'])

    // A fresh sign-in screen knows the earlier authorisation only through the store, so the next
    // check shows that the stored values are what gets sent.
    app.top().replace('./login')
    await app.settle()
    await passwordSignIn(app)
    expect(app.service.last('login.php', 'username')).toMatchObject({ wopenid: 'wx-1', wticket: 'ticket-1' })
  })

  it.each([
    ['the user cancels the WeChat sheet', { ok: false, reason: 'cancelled' }, { ok: true, value: profile }],
    ['the profile cannot be read', { ok: true, value: { openid: 'wx-1', unionid: '', code: 'code-1' } }, { ok: false, reason: 'failed' }],
  ] as const)('does nothing when %s', async (_case, auth, info) => {
    // The service would accept the sign-in, so an empty request list shows that the flow stopped
    // before it. In the second row the authorisation succeeds and only the profile fails, and
    // still nothing is sent.
    const app = await withWechat(ok)
    app.platform.wechat.nextAuth = auth
    app.platform.wechat.nextUserInfo = info
    await tapWechat(app)
    expect(app.service.sent('login.php')).toEqual([])
    expect(app.toasts()).toEqual([])
  })

  it.each([
    ['no reply', 'network', '未知错误请重试!'],
    ['a refusal', { error: 0 }, '未知错误请重试'],
  ] as const)('shows %s as an error', async (_case, reply, text) => {
    const app = await withWechat(reply)
    await tapWechat(app)
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ text, kind: 'error' })
  })
})

describe('pending timer', () => {
  it('a later sign-in cancels the earlier move, and closing the screen cancels the last', async () => {
    const app = await openApp('/pages/my/setting', { pages: home, service: (s) => s.on('login.php', 'username', ok) })
    app.top().push('/pages/login/login')
    await app.settle()
    await passwordSignIn(app)
    await app.wait(300)
    // The first move was due at 500 ms. This tap at 300 ms drops it and sets a new one for 800 ms.
    await tap(app, '登录')
    await app.wait(300)
    // One back so far would have left the setting screen on top.
    expect(app.top().path).toBe('pages/login/login')
    // At 600 ms the second move is still pending. Closing the screen has to cancel it, or at 800
    // ms it would go back once more and take the setting screen away.
    app.top().back()
    await app.settle()
    // Runs to 1600 ms, well past the 800 ms at which the cancelled move was due.
    await app.wait(1000)
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/my/setting'])
  })
})
