/*
 * Exercises the registration form and the screen that binds a WeChat account. The form's fields
 * are checked by local rules and, for mobile, name and invite code, by asking register.php; a
 * registration is sent only when the checks pass. Tests type into fields found by placeholder,
 * then read the field errors, the requests, the toasts and the screen stack. Registration opens
 * above a sign-in screen, which matters where the stack is compared at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REMOTE_FAILED_TEXT } from '@/common'
import type { FakeService } from '@/test/fakeService'
import { openApp, type AppHarness } from '@/test/harness'
import { fieldError, leave, stillHome, tap, typeInto } from '@/components/account/testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A service that knows one mobile, one name and one invite code. */
function knownService(s: FakeService) {
  // The meaning of error differs by action. For mobile and username 1 means already taken, for
  // ccode 0 means the code exists, for register 0 means success, and for sendsms 1 means sent.
  s.on('register.php', 'mobile', (f) => ({ error: f.mobile === '13800000006' ? 1 : 0 }))
    .on('register.php', 'username', (f) => ({ error: f.username === 'demo6' ? 1 : 0 }))
    .on('register.php', 'ccode', (f) => ({ error: f.code === 'ABC234' ? 0 : 1 }))
    .on('register.php', 'register', { error: 0, msg: '注册成功' })
    .on('register.php', 'sendsms', { error: 1 })
}

async function openRegister(service: (s: FakeService) => void = knownService): Promise<AppHarness> {
  const app = await openApp('/pages/login/login', { pages: stillHome })
  // The replies are scripted before the registration screen is pushed, so its first request
  // already finds them. The sign-in screen stays beneath.
  service(app.service)
  app.top().push('./register')
  await app.settle()
  return app
}

/**
 * Filled in this order, with the password before its repetition, so the repeated one has something
 * to match.
 */
const valid: [string, string][] = [
  ['邀请码', 'ABC234'],
  ['请输入手机号', '13912345678'],
  ['请输入验证码', '654321'],
  ['会员名称,不支持中文', 'newcomer1'],
  ['请输入您的密码', 'secret99'],
  ['再输入一遍登录密码', 'secret99'],
]

async function fill(app: AppHarness, changes: Record<string, string> = {}) {
  // The ?? falls back only for fields missing from changes, so an empty string given there is
  // typed as it is.
  for (const [placeholder, value] of valid) await typeInto(app, placeholder, changes[placeholder] ?? value)
}

describe('registration form', () => {
  it.each([
    ['邀请码', 'ABC23', '邀请码长度为6个字符'],
    ['请输入手机号', '', '请输入您的手机号'],
    ['请输入手机号', '1391234567', '手机号码不正确'],
    ['请输入验证码', '65432', '验证码格式不正确'],
    ['会员名称,不支持中文', 'ab', '会员名长度在3到15个字符'],
    ['会员名称,不支持中文', '新会员abc', '会员名仅支持字母和数字'],
    ['会员名称,不支持中文', 'a'.repeat(16), '会员名长度在3到15个字符'],
    ['再输入一遍登录密码', '', '请重新输入密码'],
    ['再输入一遍登录密码', 'secret98', '两次输入的密码不相等'],
  ])('%s = "%s" shows %s on leaving', async (placeholder, value, message) => {
    const app = await openRegister()
    // The repeated password is compared with this one: secret98 against secret99 fails. In the
    // other rows it does no harm.
    await typeInto(app, '请输入您的密码', 'secret99')
    await typeInto(app, placeholder, value)
    await leave(app, placeholder)
    expect(fieldError(app, placeholder)).toBe(message)
  })

  it.each([
    ['再输入一遍登录密码', 'secret9', '两次输入的密码不相等'],
    ['请输入您的密码', '12345', '密码不能小于6个位'],
  ])('%s = "%s" shows %s as soon as it changes', async (placeholder, value, message) => {
    const app = await openRegister()
    await typeInto(app, '请输入您的密码', 'secret99')
    // The field is not left, so the message has to come from the change itself. In the second row
    // 12345 overwrites the password typed above.
    await typeInto(app, placeholder, value)
    expect(fieldError(app, placeholder)).toBe(message)
  })

  it.each([
    ['请输入手机号', '13800000006', '手机号已注册', { action: 'mobile', mobile: '13800000006' }],
    ['会员名称,不支持中文', 'demo6', '用户名已存在', { action: 'username', username: 'demo6' }],
    ['邀请码', 'ZZZ999', '邀请码不存在', { action: 'ccode', code: 'ZZZ999' }],
  ])('asks the service about %s on leaving it, outside the client', async (placeholder, value, message, fields) => {
    const app = await openRegister()
    await typeInto(app, placeholder, value)
    await leave(app, placeholder)
    expect(fieldError(app, placeholder)).toBe(message)
    const script = fields.action
    // Compares the whole request: the action and the one value asked about, nothing else from the
    // form.
    expect(app.service.last('register.php', script)).toEqual(fields)
    // The check runs in the background, so leaving a field must not bring up the loading sign.
    expect(app.platform.ui.loading.shown).toBe(0)
  })

  it('does not send an empty invite code to the service, and lets it pass', async () => {
    const app = await openRegister()
    await fill(app, { 邀请码: '' })
    // The invite code is optional. With it empty the form still passes, and the registration
    // carries ccode as empty text.
    await tap(app, '立即注册')
    expect(app.service.sent('register.php', 'ccode')).toEqual([])
    expect(app.service.last('register.php', 'register')).toMatchObject({ ccode: '' })
  })

  it('shows 手机号已注册 again at submit and sends no registration', async () => {
    const app = await openRegister()
    await fill(app, { 请输入手机号: '13800000006' })
    await leave(app, '请输入手机号')
    expect(fieldError(app, '请输入手机号')).toBe('手机号已注册')
    // All other fields are valid, so the taken mobile alone holds the registration back.
    await tap(app, '立即注册')
    expect(fieldError(app, '请输入手机号')).toBe('手机号已注册')
    expect(app.service.sent('register.php', 'register')).toEqual([])
  })

  it('fails a remote check whose request gets no reply with a clear message, and sends once the service answers', async () => {
    const app = await openRegister((s) => {
      // The later script for username replaces the one set by knownService; the other actions keep
      // their replies.
      knownService(s)
      s.on('register.php', 'username', 'network')
    })
    await fill(app)
    await tap(app, '立即注册')
    // A check without an answer counts as failed, so a name that may be taken is not sent.
    expect(fieldError(app, '会员名称,不支持中文')).toBe(REMOTE_FAILED_TEXT)
    expect(app.service.sent('register.php', 'register')).toEqual([])

    app.service.on('register.php', 'username', { error: 0 })
    // No field was edited in between, so the submit itself has to ask about the name again and not
    // reuse the failure.
    await tap(app, '立即注册')
    expect(app.service.sent('register.php', 'register')).toHaveLength(1)
  })
})

describe('register', () => {
  it('sends the form, shows 注册成功 and is replaced by the sign-in screen 2000 ms later', async () => {
    const app = await openRegister()
    await fill(app)
    await tap(app, '立即注册')
    // The repeated password stays in the client, and iscompany is sent as the text 'false'.
    expect(app.service.last('register.php', 'register')).toEqual({
      action: 'register',
      iscompany: 'false',
      company: '',
      mobile: '13912345678',
      password: 'secret99',
      username: 'newcomer1',
      code: '654321',
      ccode: 'ABC234',
    })
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ text: '注册成功', kind: 'success' })
    // Registration signs nobody in.
    expect(app.platform.store.data.size).toBe(0)
    await app.wait(1999)
    expect(app.top().path).toBe('pages/login/register')
    await app.wait(1)
    // The first sign-in screen was there before; the second took the place of registration. The
    // sign-in tests cover leaving both at once.
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/login'])
  })

  it('replaces nothing 2000 ms later once the member has left the screen', async () => {
    const app = await openRegister()
    await fill(app)
    await tap(app, '立即注册')
    app.platform.history.pressBack()
    await app.settle()
    // Keeps the screen object itself, because a replacement would have the same path and could not
    // be told apart by it.
    const signIn = app.top()
    await app.wait(2000)
    // The very sign-in screen the member went back to, not one put in its place.
    expect(app.top()).toBe(signIn)
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it.each([
    ['no reply', 'network', '服务器错误!请重试'],
    ['a refusal with its message', { error: 1, msg: '验证码错误或已失效' }, '验证码错误或已失效'],
    ['a refusal without message', { error: 1 }, '注册失败'],
  ] as const)('shows %s as an error and stays', async (_case, reply, text) => {
    const app = await openRegister((s) => {
      knownService(s)
      s.on('register.php', 'register', reply)
    })
    await fill(app)
    await tap(app, '立即注册')
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ text, kind: 'error' })
    // Goes past the 2000 ms after which a successful registration is replaced.
    await app.wait(3000)
    expect(app.top().path).toBe('pages/login/register')
  })

  it('asks for a code through the registration script and counts down', async () => {
    const app = await openRegister()
    await typeInto(app, '请输入手机号', '13912345678')
    await tap(app, '获取验证码')
    // Only the mobile and the action are sent here, while the sign-in screen's request for a code
    // also carries the three w fields.
    expect(app.service.last('register.php', 'sendsms')).toEqual({ mobile: '13912345678', action: 'sendsms' })
    await app.wait(1000)
    await tap(app, '59秒后重新获取')
    expect(app.toasts().at(-1)).toBe('倒计时结束后再发送')
    expect(app.service.sent('register.php', 'sendsms')).toHaveLength(1)
  })
})

describe('binding screen', () => {
  async function openOauth(reply: object | 'network') {
    // Only the openid is stored, so the request carries it as wopenid and leaves the other two w
    // fields empty.
    const app = await openApp('', { pages: stillHome, store: { openid: 'wx-1' }, service: (s) => s.on('login.php', 'wxmy', reply) })
    app.top().push('/pages/login/oauth')
    await app.settle()
    return app
  }

  it('shows the WeChat profile the service kept, and both buttons replace the screen', async () => {
    const app = await openOauth({ error: 1, user: { nickname: '山野旅人', avatar: '/api/avatar/show.php?username=wx' } })
    expect(app.service.last('login.php', 'wxmy')).toEqual({ action: 'wxmy', wopenid: 'wx-1', wticket: '', wusername: '' })
    expect(app.el().textContent).toContain('山野旅人')
    expect(app.el().textContent).toContain('只差一步，绑定后就可以用微信自动登录。')
    // The picture address is used just as the service gave it.
    expect(app.el().querySelector('img')?.getAttribute('src')).toBe('/api/avatar/show.php?username=wx')
    // A picture that fails to load leaves the plain circle.
    app.el().querySelector('img')!.dispatchEvent(new Event('error'))
    await app.settle()
    expect(app.el().querySelector('.oauth__avatar img')).toBeNull()

    await tap(app, '已是会员，请登录自动绑定')
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/login/login'])
    // The first button replaced the binding screen, so it is put back to try the second. The stack
    // stays two deep both times.
    app.top().replace('./oauth')
    await app.settle()
    await tap(app, '不是会员，请注册自动绑定')
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/login/register'])
  })

  it.each([
    ['no reply', 'network', '未知错误请重试'],
    ['a refusal', { error: 0, msg: '未找到微信授权信息' }, '未找到微信授权信息'],
  ] as const)('after %s keeps both buttons and an empty profile', async (_case, reply, text) => {
    const app = await openOauth(reply)
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ text, kind: 'error' })
    expect(app.el().querySelector('img')).toBeNull()
    // Without a profile the member can still go on to sign in or register, so the failure must not
    // take the buttons away.
    expect([...app.el().querySelectorAll('.oauth button')].map((b) => b.textContent?.trim())).toEqual([
      '已是会员，请登录自动绑定',
      '不是会员，请注册自动绑定',
    ])
  })
})
