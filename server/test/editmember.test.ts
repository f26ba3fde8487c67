/*
 * Exercises the edit action of the editmember script against one app built for the whole run. The
 * edited values travel as a JSON string in a single form field beside the caller's sign-in fields,
 * and the checks compare the reply with the record read back from the member repository. All cases
 * share one database, so what one case saves is what the next one starts from. Refusals are
 * therefore compared with a snapshot taken just before the call, not with seeded values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './build'

let t: TestApp
let demo6: { token: string; userID: string; username: string }
beforeAll(async () => {
  t = await buildTestApp()
  demo6 = t.signIn('demo6')
})
afterAll(() => t.close())

const valid = { email: 'xiaoyu@example.com', mobile: '13800000006', areaid: '330100', areaname: '浙江省-杭州市', username: 'demo6', truename: '林小雨' }
/**
 * Sign-in fields go in the outer body and edited values inside form, so a case can put another
 * username in the form while the caller stays demo6.
 */
const edit = (form: Record<string, unknown>, who = demo6) =>
  t.post('editmember', { ...who, action: 'edit', form: JSON.stringify(form) })
/**
 * Mobile and username are left out, so the refusals about those two prove only that these four
 * columns stayed as they were.
 */
const stored = (username = 'demo6') => {
  const m = t.app.members.byUsername(username)!
  return { truename: m.truename, email: m.email, areaid: m.areaid, areaname: m.areaname }
}

describe('editmember.php edit', () => {
  it.each([
    ['a name of 15 characters and a city', { ...valid, truename: '欧'.repeat(15) }, { truename: '欧'.repeat(15), areaid: 330100, areaname: '浙江省-杭州市' }],
    ['the area name the service knows, whatever the app sent', { ...valid, areaname: '随便写' }, { areaname: '浙江省-杭州市' }],
    ['no e-mail and no area', { ...valid, email: '', areaid: '', areaname: '' }, { email: '', areaid: 0, areaname: '' }],
  ])('stores %s', async (_case, form, expected) => {
    const res = await edit(form)
    expect(res.body).toMatchObject({ code: 200 })
    expect(stored()).toMatchObject(expected)
  })

  it.each([
    ['an empty name', { ...valid, truename: '  ' }, '请输入您的姓名'],
    ['a name of 16 characters', { ...valid, truename: '欧'.repeat(16) }, '姓名不能大于15个字符'],
    ['a malformed e-mail', { ...valid, email: 'xiaoyu@' }, '邮箱格式不正确'],
    ['an unknown area', { ...valid, areaid: '999999' }, '请选择所在地区'],
    ['a province that has cities', { ...valid, areaid: '330000' }, '请选择所在地区'],
    ['another member name', { ...valid, username: 'demo5' }, '会员名不能修改'],
    ['another mobile number', { ...valid, mobile: '13900000000' }, '手机号不能在此修改'],
    ['a name that is not a text', { ...valid, truename: ['a'] }, '参数格式错误：truename'],
  ])('refuses %s and changes nothing', async (_case, form, msg) => {
    const before = stored()
    const res = await edit(form)
    expect(res.body).toMatchObject({ msg })
    expect(res.body.code).not.toBe(200)
    expect(stored()).toEqual(before)
  })

  it.each([['not JSON', '{truename:'], ['a list', '[]']])('refuses a form that is %s', async (_case, form) => {
    const res = await t.post('editmember', { ...demo6, action: 'edit', form })
    expect(res.body.code).not.toBe(200)
  })

  it("changes only the caller's own record", async () => {
    const demo5 = t.signIn('demo5')
    const before = stored('demo6')
    // The form must carry demo5's own username and mobile, because a form naming different ones is
    // refused by the cases above.
    const res = await edit({ ...valid, username: 'demo5', mobile: '13800000005', truename: '周明明' }, demo5)
    expect(res.body).toMatchObject({ code: 200 })
    expect(stored('demo5').truename).toBe('周明明')
    expect(stored('demo6')).toEqual(before)
  })

  it('the profile then shows what was saved', async () => {
    // The area name is sent empty; the one expected below comes from area id 530700.
    await edit({ ...valid, truename: '林雨', areaid: '530700', areaname: '' })
    const res = await t.post<{ user: Record<string, unknown> }>('my', demo6)
    expect(res.body.user).toMatchObject({ truename: '林雨', areaid: 530700, areaname: '云南省-丽江市' })
  })
})
