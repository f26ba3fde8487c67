import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type Reply, type TestApp } from './build'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

type SignIn = Reply & { data: { token: string; userID: number; username: string; groupid: number } }

/** The code the service "sent" last to a mobile number. */
function lastCode(mobile: string, purpose: string): string {
  const message = t.app.sms.outbox.filter((m) => m.mobile === mobile && m.purpose === purpose).at(-1)
  if (!message) throw new Error(`no code for ${mobile}`)
  return message.code
}

const wrongCode = (right: string) => (right === '000000' ? '111111' : '000000')

async function registerMember(fields: Partial<Record<string, string>> = {}) {
  const mobile = fields.mobile ?? '13912345678'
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

const wxFields = (openid: string) => ({
  action: 'wx',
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
    expect(ok.body.data).not.toHaveProperty('password')
    const { token, userID } = ok.body.data
    expect((await t.post('my', { token, userID: String(userID), username: 'demo6' })).body.code).toBe(200)

    const wrong = await t.post('login', { action: 'username', username: 'demo6', password: 'demo12345' })
    const unknown = await t.post('login', { action: 'username', username: 'nobody', password: 'demo123456' })
    expect([wrong.body.error, unknown.body.error]).toEqual([0, 0])
    expect(wrong.body.msg).toBe(unknown.body.msg)
  })

  it('signs in by SMS code once, and refuses a second send within the minute', async () => {
    const mobile = '13800000005'
    expect((await t.post('login', { action: 'sendsms', mobile })).body).toMatchObject({ error: 1 })
    expect((await t.post('login', { action: 'sendsms', mobile })).body.error).toBe(0)
    const code = lastCode(mobile, 'login')
    const first = await t.post<SignIn>('login', { action: 'mobile', mobile, code })
    expect(first.body).toMatchObject({ error: 1, data: { username: 'demo5' } })
    expect((await t.post('login', { action: 'mobile', mobile, code })).body.error).toBe(0)
  })

  it.each([
    ['a malformed number', '1380000000', 0],
    ['a number nobody registered', '13999999999', 0],
  ])('sends no code to %s', async (_case, mobile, error) => {
    expect((await t.post('login', { action: 'sendsms', mobile })).body.error).toBe(error)
    expect(t.app.sms.outbox).toEqual([])
  })

  it('signs in a bound WeChat identity, answers error 2 with the openid for an unbound one', async () => {
    const bound = await t.post<SignIn>('login', wxFields('demo-wx-openid-linxiaoyu'))
    expect(bound.body).toMatchObject({ error: 1, data: { username: 'demo6' } })
    const unbound = await t.post('login', wxFields('wx-new-1'))
    expect(unbound.body).toMatchObject({ error: 2, openid: 'wx-new-1' })
    expect((await t.post('login', { action: 'wxmy', wopenid: 'wx-new-1' })).body).toMatchObject({
      error: 1,
      user: { nickname: '山野旅人', avatar: '/api/avatar/show.php?username=wx_shanye&size=large' },
    })
  })

  it('binds the carried wopenid to the member who signs in, so WeChat then signs that member in', async () => {
    await t.post('login', wxFields('wx-new-2'))
    await t.post('login', { action: 'username', username: 'demo5', password: 'demo123456', wopenid: 'wx-new-2', wusername: '' })
    expect((await t.post<SignIn>('login', wxFields('wx-new-2'))).body).toMatchObject({ error: 1, data: { username: 'demo5' } })
    // A later sign-in of another member with the same stored identity does not steal it.
    await t.post('login', { action: 'username', username: 'demo6', password: 'demo123456', wopenid: 'wx-new-2' })
    expect((await t.post<SignIn>('login', wxFields('wx-new-2'))).body.data.username).toBe('demo5')
  })

  it.each([
    ['never authorised here', () => {}],
    ['authorised more than a day ago', async () => {
      await t.post('login', wxFields('wx-old'))
      t.advance(24 * 3600 + 1)
    }],
  ])('ignores a wopenid %s', async (_case, prepare) => {
    await prepare()
    await t.post('login', { action: 'username', username: 'demo5', password: 'demo123456', wopenid: 'wx-old' })
    expect((await t.post('login', wxFields('wx-old'))).body.error).toBe(2)
  })

  it('keeps no avatar address that is not a web address or a path of its own', async () => {
    await t.post('login', { ...wxFields('wx-x'), avatar: 'javascript:alert(1)' })
    expect((await t.post<Reply & { user: { avatar: string } }>('login', { action: 'wxmy', wopenid: 'wx-x' })).body.user.avatar).toBe('')
  })
})

describe('register.php', () => {
  it('registers with a code and an invite code; the new member signs in as group 5 with the inviter kept', async () => {
    const inviter = t.app.members.byUsername('demo6')!
    const res = await registerMember({ ccode: inviter.code.toLowerCase() })
    expect(res.body).toMatchObject({ error: 0, msg: '注册成功' })
    const member = t.app.members.byUsername('newcomer1')!
    expect(member).toMatchObject({ groupid: 5, mobile: '13912345678', inviter: inviter.userid })
    expect(member.code).toMatch(/^[A-Z2-9]{6}$/)
    expect(member.password).not.toContain('secret99')
    const signIn = await t.post<SignIn>('login', { action: 'username', username: 'newcomer1', password: 'secret99' })
    expect(signIn.body).toMatchObject({ error: 1, data: { groupid: 5 } })
  })

  it.each([
    ['a wrong code', { code: 'wrong' }, '验证码错误或已失效'],
    ['a taken name', { username: 'demo5' }, '用户名已存在'],
    ['a Chinese name', { username: '新会员' }, '会员名仅支持3到15位字母和数字'],
    ['a short password', { password: '12345' }, '密码长度为6到64个字符'],
    ['an unknown invite code', { ccode: 'ZZZZZZ' }, '邀请码不存在'],
  ])('refuses %s', async (_case, fields, msg) => {
    const res = await registerMember(fields)
    expect(res.body).toMatchObject({ error: 1, msg })
    expect(t.app.members.byMobile('13912345678')).toBeUndefined()
  })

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
    expect((await t.post('register', { action: 'sendsms', mobile: '13800000006' })).body).toMatchObject({ error: 0, msg: '手机号已注册' })
  })
})


describe('my.php', () => {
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
