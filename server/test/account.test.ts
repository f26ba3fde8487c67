/*
 * Drives the sign-in, registration and member scripts by posting form fields to an app that is
 * built anew for each test. SMS codes are read back from the app's own outbox. WeChat identities
 * begin at the demo authorise route, whose code the `wx` action trades either for a member's
 * sign-in or for a ticket that can bind the identity later. Success is not one fixed number:
 * signing in answers `error: 1`, registering answers `error: 0`, and sending a code answers 1 in
 * both scripts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type Reply, type TestApp } from './build'

/**
 * Replaced before each test, so members, codes, tickets and clock shifts never carry over. The
 * helpers below read it when called, which means they work inside a test or hook but not while an
 * `it.each` table is being built.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

type SignIn = Reply & { data: { token: string; userID: number; username: string; groupid: number } }

/** The code the service "sent" last to a mobile number. */
function lastCode(mobile: string, purpose: string): string {
  // Filtering on purpose as well as number keeps a login code from being taken for a registration
  // code; `at(-1)` picks the newest when several were sent.
  const message = t.app.sms.outbox.filter((m) => m.mobile === mobile && m.purpose === purpose).at(-1)
  // Without a message the helper stops here, so a send that never happened does not show up later
  // as a puzzling "wrong code" reply.
  if (!message) throw new Error(`no code for ${mobile}`)
  return message.code
}

/**
 * Picks a code sure to differ from the real one: '000000' turns into '111111', and whatever else
 * was sent turns into '000000'. One fixed wrong code could by chance equal the right one.
 */
const wrongCode = (right: string) => (right === '000000' ? '111111' : '000000')

/**
 * Runs both registration steps and returns the second reply unjudged, so callers can test success
 * and refusal alike. `fields` overrides the valid defaults, except that `code` is set after the
 * spread: the word 'wrong' selects a false code, and without it the code really sent is used.
 */
async function registerMember(fields: Partial<Record<string, string>> = {}) {
  const mobile = fields.mobile ?? '13912345678'
  // Checked here so that a refusal in the returned reply can only come from the registration step,
  // not from a code that was never sent.
  expect((await t.post('register', { action: 'sendsms', mobile })).body.error).toBe(1)
  return t.post('register', {
    action: 'register',
    iscompany: 'false',
    company: '',
    mobile,
    username: 'newcomer1',
    password: 'secret99',
    ccode: '',
    ...fields,
    code: fields.code === 'wrong' ? wrongCode(lastCode(mobile, 'register')) : lastCode(mobile, 'register'),
  })
}

/** What the app sends after the demo WeChat sheet authorised `openid`: the code it was given. */
const wxFields = async (openid: string) => ({
  action: 'wx',
  code: ((await t.app.inject({ method: 'POST', url: '/demo/wechat/authorize', payload: { openid } })).json() as { code: string }).code,
  openid,
  unionid: `u-${openid}`,
  nickname: '山野旅人',
  sex: '1',
  province: '浙江',
  city: '湖州',
  country: '中国',
  avatar: '/api/avatar/show.php?username=wx_shanye&size=large',
})

describe('login.php', () => {
  it('signs in by password with a record that works for member scripts, and refuses a wrong one alike', async () => {
    const ok = await t.post<SignIn>('login', { action: 'username', username: 'demo6', password: 'demo123456' })
    expect(ok.body).toMatchObject({ error: 1, data: { username: 'demo6', groupid: 6 } })
    // The reply carries the member's record, so this guards against the stored password field
    // going out with it.
    expect(ok.body.data).not.toHaveProperty('password')
    const { token, userID } = ok.body.data
    // The three values are sent back as form fields, hence the number turned into a string.
    expect((await t.post('my', { token, userID: String(userID), username: 'demo6' })).body.code).toBe(200)

    // One wrong password for a real name and one right password for an unknown name must give the
    // same error and the same message, otherwise the reply would reveal which names exist.
    const wrong = await t.post('login', { action: 'username', username: 'demo6', password: 'demo12345' })
    const unknown = await t.post('login', { action: 'username', username: 'nobody', password: 'demo123456' })
    expect([wrong.body.error, unknown.body.error]).toEqual([0, 0])
    expect(wrong.body.msg).toBe(unknown.body.msg)
  })

  it('signs in by SMS code once, and refuses a second send within the minute', async () => {
    const mobile = '13800000005'
    expect((await t.post('login', { action: 'sendsms', mobile })).body).toMatchObject({ error: 1 })
    // The clock is not advanced between the two sends, so this one falls inside the minute and is
    // refused. The first code stays valid, as the sign-in below shows.
    expect((await t.post('login', { action: 'sendsms', mobile })).body.error).toBe(0)
    const code = lastCode(mobile, 'login')
    const first = await t.post<SignIn>('login', { action: 'mobile', mobile, code })
    expect(first.body).toMatchObject({ error: 1, data: { username: 'demo5' } })
    // Same number and same code as the sign-in that just worked: the first use has spent it.
    expect((await t.post('login', { action: 'mobile', mobile, code })).body.error).toBe(0)
  })

  it.each([
    ['a malformed number', '1380000000', 0],
    ['a number nobody registered', '13999999999', 0],
  ])('sends no code to %s', async (_case, mobile, error) => {
    expect((await t.post('login', { action: 'sendsms', mobile })).body.error).toBe(error)
    // An exactly empty outbox can be expected only because the app is new for this test.
    expect(t.app.sms.outbox).toEqual([])
  })

  // Identities the demo route knows but no member is bound to at the start, unlike
  // 'demo-wx-openid-linxiaoyu', which belongs to demo6.
  const SHANYE = 'demo-wx-openid-shanye'
  const CHAYUAN = 'demo-wx-openid-chayuan'
  // For an unbound identity the openid and ticket stand at the top level of the reply, not under
  // `data` as in a sign-in.
  type Unbound = Reply & { openid: string; ticket: string }

  it('signs in a bound WeChat identity, answers error 2 with the openid and a ticket for an unbound one', async () => {
    const bound = await t.post<SignIn>('login', await wxFields('demo-wx-openid-linxiaoyu'))
    expect(bound.body).toMatchObject({ error: 1, data: { username: 'demo6' } })
    const unbound = await t.post<Unbound>('login', await wxFields(SHANYE))
    expect(unbound.body).toMatchObject({ error: 2, openid: SHANYE, ticket: expect.any(String) })
    // `wxmy` gives back the profile that came with the `wx` request, provided the openid is
    // accompanied by the ticket issued for it.
    expect((await t.post('login', { action: 'wxmy', wopenid: SHANYE, wticket: unbound.body.ticket })).body).toMatchObject({
      error: 1,
      user: { nickname: '山野旅人', avatar: '/api/avatar/show.php?username=wx_shanye&size=large' },
    })
  })

  // Both cases name the openid bound to demo6. If the server believed that field, they would sign
  // in as demo6, so the refusal shows that an openid without a valid code proves nothing.
  it.each([
    ['no code, only an openid', { action: 'wx', openid: 'demo-wx-openid-linxiaoyu' }],
    ['a made-up code', { action: 'wx', code: 'not-a-code', openid: 'demo-wx-openid-linxiaoyu' }],
  ])('refuses a WeChat sign-in with %s', async (_case, fields) => {
    expect((await t.post('login', fields)).body).toMatchObject({ error: 0, msg: '微信授权失败' })
  })

  it('takes the identity from the code, not from the openid the phone names, and uses a code once', async () => {
    // The code belongs to SHANYE while the openid field claims demo6's identity. Error 2 with
    // SHANYE shows that the code decides; trusting the field would have given error 1.
    const fields = { ...(await wxFields(SHANYE)), openid: 'demo-wx-openid-linxiaoyu' }
    expect((await t.post<Unbound>('login', fields)).body).toMatchObject({ error: 2, openid: SHANYE })
    // Posts the very same fields again, so the only thing that has changed is that the code was
    // already used.
    expect((await t.post('login', fields)).body.msg).toBe('微信授权失败')
  })

  it('the demo gives codes only for its own identities', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/demo/wechat/authorize', payload: { openid: 'someone-else' } })
    expect(res.statusCode).toBe(404)
  })

  it.each([
    ['this machine', '127.0.0.1', false, 200],
    ['this machine over IPv6', '::1', false, 200],
    ['another machine', '192.168.1.23', false, 403],
    ['another machine, the network let in', '192.168.1.23', true, 200],
  ])('the demo authorisation from %s (%s, network let in: %s) answers %i', async (_case, remoteAddress, open, status) => {
    // The network setting is given when the app is built, so each case needs its own app beside
    // the shared one.
    const app = await buildTestApp({ settings: { wechatDemoNetwork: open } })
    try {
      const res = await app.app.inject({ method: 'POST', url: '/demo/wechat/authorize', payload: { openid: SHANYE }, remoteAddress })
      expect(res.statusCode).toBe(status)
      // Ties the two facts together in both directions: a code is present with status 200 and
      // absent with 403.
      expect(typeof res.json<{ code?: string }>().code === 'string').toBe(status === 200)
    } finally {
      await app.close()
    }
  })

  // Follows the whole binding path: `wx` yields a ticket, a password sign-in carries openid and
  // ticket along, and a later `wx` signs in directly. `wxFields` is called again for each attempt
  // because a code works once.
  it('binds the carried wopenid with its ticket to the member who signs in, so WeChat then signs that member in', async () => {
    const { ticket } = (await t.post<Unbound>('login', await wxFields(SHANYE))).body
    await t.post('login', { action: 'username', username: 'demo5', password: 'demo123456', wopenid: SHANYE, wticket: ticket, wusername: '' })
    expect((await t.post<SignIn>('login', await wxFields(SHANYE))).body).toMatchObject({ error: 1, data: { username: 'demo5' } })
    // A later sign-in of another member with the same stored identity does not steal it.
    await t.post('login', { action: 'username', username: 'demo6', password: 'demo123456', wopenid: SHANYE, wticket: ticket })
    expect((await t.post<SignIn>('login', await wxFields(SHANYE))).body.data.username).toBe('demo5')
  })

  // The third argument of each case is a function because it needs the running app, which does not
  // exist while the table is built. It returns the ticket to send. The "no ticket" case uses a
  // comma expression: it performs the authorisation for its effect and drops the reply.
  it.each([
    ['never authorised here', async () => 'x'],
    ['with no ticket', async () => ((await t.post<Unbound>('login', await wxFields(CHAYUAN))).body, '')],
    ['with the ticket of another phone', async () => {
      // Authorising first leaves a real ticket on the server, so the refusal is due to the value
      // sent and not to there being nothing to compare with.
      await t.post<Unbound>('login', await wxFields(CHAYUAN))
      return 'forged-ticket-value'
    }],
    ['authorised more than 15 minutes ago', async () => {
      const { ticket } = (await t.post<Unbound>('login', await wxFields(CHAYUAN))).body
      // 15 * 60 + 1 is 901 seconds, one second past the ticket's lifetime.
      t.advance(15 * 60 + 1)
      return ticket
    }],
  ])('ignores a wopenid %s, and answers wxmy nothing for it', async (_case, prepare) => {
    const wticket = await prepare()
    expect((await t.post('login', { action: 'wxmy', wopenid: CHAYUAN, wticket })).body.error).toBe(0)
    await t.post('login', { action: 'username', username: 'demo5', password: 'demo123456', wopenid: CHAYUAN, wticket })
    // The password sign-in before this carried the bad pair. Error 2 shows that CHAYUAN is still
    // unbound, so the pair was ignored without binding anything.
    expect((await t.post('login', await wxFields(CHAYUAN))).body.error).toBe(2)
  })

  it('never replaces the binding of a member who has one', async () => {
    expect((await t.post<SignIn>('login', await wxFields('demo-wx-openid-linxiaoyu'))).body.data.username).toBe('demo6')
    // This ticket is genuine and fresh, so only the binding demo6 already has can stand in the
    // way.
    const { ticket } = (await t.post<Unbound>('login', await wxFields(CHAYUAN))).body
    await t.post('login', { action: 'username', username: 'demo6', password: 'demo123456', wopenid: CHAYUAN, wticket: ticket })
    // Both ends are checked: the old identity still leads to demo6, and the new one stays unbound.
    expect((await t.post<SignIn>('login', await wxFields('demo-wx-openid-linxiaoyu'))).body.data.username).toBe('demo6')
    expect((await t.post('login', await wxFields(CHAYUAN))).body.error).toBe(2)
  })

  it('keeps no avatar address that is not a web address or a path of its own', async () => {
    const { ticket } = (await t.post<Unbound>('login', { ...(await wxFields(SHANYE)), avatar: 'javascript:alert(1)' })).body
    const my = await t.post<Reply & { user: { avatar: string } }>('login', { action: 'wxmy', wopenid: SHANYE, wticket: ticket })
    // Only the address is blanked; the identity and its ticket remain usable. The path starting
    // with '/api/' in the earlier test is the kind that is kept.
    expect(my.body.user.avatar).toBe('')
  })
})

describe('register.php', () => {
  it('registers with a code and an invite code; the new member signs in as group 5 with the inviter kept', async () => {
    const inviter = t.app.members.byUsername('demo6')!
    // Sent in lower case although stored codes use capitals, so the lookup must ignore case.
    const res = await registerMember({ ccode: inviter.code.toLowerCase() })
    expect(res.body).toMatchObject({ error: 0, msg: '注册成功' })
    const member = t.app.members.byUsername('newcomer1')!
    // The inviter is stored as the member's id, not as the code that was typed.
    expect(member).toMatchObject({ groupid: 5, mobile: '13912345678', inviter: inviter.userid })
    // Six characters from A to Z and 2 to 9, so 0 and 1 do not occur.
    expect(member.code).toMatch(/^[A-Z2-9]{6}$/)
    expect(member.password).not.toContain('secret99')
    const signIn = await t.post<SignIn>('login', { action: 'username', username: 'newcomer1', password: 'secret99' })
    expect(signIn.body).toMatchObject({ error: 1, data: { groupid: 5 } })
  })

  // Each case spoils one field of an otherwise valid registration, so the message names that
  // single cause. '12345' has five characters, one below the minimum of six.
  it.each([
    ['a wrong code', { code: 'wrong' }, '验证码错误或已失效'],
    ['a taken name', { username: 'demo5' }, '用户名已存在'],
    ['a Chinese name', { username: '新会员' }, '会员名仅支持3到15位字母和数字'],
    ['a short password', { password: '12345' }, '密码长度为6到64个字符'],
    ['an unknown invite code', { ccode: 'ZZZZZZ' }, '邀请码不存在'],
  ])('refuses %s', async (_case, fields, msg) => {
    const res = await registerMember(fields)
    expect(res.body).toMatchObject({ error: 1, msg })
    // A refused registration must leave no member behind. All five cases use the default number,
    // which is why one lookup serves them.
    expect(t.app.members.byMobile('13912345678')).toBeUndefined()
  })

  // For a mobile or username, error 0 means the value is still free; for an invite code it means
  // the code exists. The `null` marks the case whose accepted value has to be read from the
  // database once the app is running.
  it.each([
    ['mobile', { mobile: '13800000006' }, { mobile: '13912345678' }, '手机号已注册'],
    ['username', { username: 'demo6' }, { username: 'fresh01' }, '用户名已存在'],
    ['ccode', { code: 'NOPE42' }, null, '邀请码不存在'],
  ])('checks the %s field: error 0 accepts, anything else rejects', async (action, taken, free, msg) => {
    expect((await t.post('register', { action, ...taken })).body).toMatchObject({ error: 1, msg })
    const accepted = free ?? { code: t.app.members.byUsername('demo6')!.code }
    expect((await t.post('register', { action, ...accepted })).body.error).toBe(0)
  })

  it('sends no registration code to a number already registered', async () => {
    // Error 0 is a refusal here, because `sendsms` answers 1 when a code went out. The field
    // checks above use the numbers the other way round.
    expect((await t.post('register', { action: 'sendsms', mobile: '13800000006' })).body).toMatchObject({ error: 0, msg: '手机号已注册' })
  })
})


describe('my.php', () => {
  // This script reports through `code`, not `error`. Empty credentials count as a visitor and give
  // 0, while filled-in ones that do not match give 401, so a client can tell "not signed in" from
  // "no longer signed in".
  it('answers code 0 to a visitor, 401 to a stale token and the member with the area list otherwise', async () => {
    expect((await t.post('my', { token: '', userID: '', username: '' })).body).toMatchObject({ code: 0 })
    expect((await t.post('my', { token: 'stale', userID: '1', username: 'demo6' })).body.code).toBe(401)
    const res = await t.post<Reply & { user: Record<string, unknown>; arealist: unknown[] }>('my', t.signIn('demo6'))
    expect(res.body.code).toBe(200)
    expect(res.body.user).toMatchObject({ username: 'demo6', mobile: '13800000006', groupid: 6 })
    expect(res.body.user.meal).toBeGreaterThan(1_780_000_000)
    expect(res.body.user).not.toHaveProperty('password')
    expect(res.body.arealist.length).toBeGreaterThan(0)
  })
})
