/*
 * Walks through registration, password sign-in and SMS sign-in on the WebKit phone. One service
 * and one browser serve the whole file, so each test signs out first and then opens its screen.
 * Codes travel through the outbox of the SMS object put in place by the setup: a test asks for a
 * code on the page, waits for the toast and reads the newest message for that number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSmsCodes } from '../../server/src/lib/sms'
import { startWebKit, type WebKitStack } from './harness'

let stack: WebKitStack
beforeAll(async () => {
  stack = await startWebKit()
  // The demo sends no SMS: keep the codes so the journey can read them as a phone would.
  stack.app.sms = createSmsCodes({ now: stack.app.clock, deliver: () => {}, keepOutbox: true, limits: stack.app.settings.limits })
})
afterAll(() => stack?.close())

/**
 * Takes the last outbox entry for the number. Call it only after the toast confirms the sending;
 * earlier it throws or returns an older code.
 */
function lastCode(mobile: string): string {
  const message = stack.app.sms.outbox.filter((m) => m.mobile === mobile).at(-1)
  if (!message) throw new Error(`no code sent to ${mobile}`)
  return message.code
}

const field = (placeholder: string) => stack.phone.shown(`input[placeholder="${placeholder}"]`)

/**
 * Keys are placeholders and must match exactly. Fields are filled one after another in the order
 * written.
 */
async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await stack.phone.fill(await field(placeholder), value)
}

/** The messages the form shows under its fields, top to bottom. */
const fieldMessages = () =>
  stack.phone.browser.execute(() =>
    [...document.querySelectorAll('section.screen:not(.screen--hidden) .van-field__error-message')].map((el) => el.textContent?.trim()),
  )

describe('accounts in WebKit', () => {
  it('registration shows each field message at submit, then registers with an SMS code', async () => {
    const { phone } = stack
    await stack.signOut()
    await phone.open('pages/login/register')
    await phone.tap(await phone.shown('.register__submit'))
    // The list is compared whole and in order. The empty invitation code brings no message, so
    // that field is optional.
    await phone.until(
      fieldMessages,
      ['请输入您的手机号', '请输入验证码', '请输入会员名', '请输入您的密码', '请重新输入密码'],
      'messages of an empty form',
    )

    const mobile = '13912340002'
    // Each bad value breaks one rule: ABC has 3 characters instead of 6, the name is Chinese, and
    // the passwords differ in their last digit. The SMS code stays empty, while the valid mobile
    // loses its message.
    await fill({ 邀请码: 'ABC', 请输入手机号: mobile, '会员名称,不支持中文': '山里人家', 请输入您的密码: 'hill0123', 再输入一遍登录密码: 'hill0124' })
    await phone.tap(await phone.shown('.register__submit'))
    await phone.until(
      fieldMessages,
      ['邀请码长度为6个字符', '请输入验证码', '会员名仅支持字母和数字', '两次输入的密码不相等'],
      'messages of a wrong form',
    )
    await phone.screenshot('register-messages')

    // Only the wrong fields are filled again; mobile and first password keep their values.
    await fill({ 邀请码: stack.app.members.byUsername('demo6')!.code })
    await phone.tap(await phone.shown('.sms-code-button'))
    await phone.toast('验证码已发送')
    await fill({ 请输入验证码: lastCode(mobile), '会员名称,不支持中文': 'hill02', 再输入一遍登录密码: 'hill0123' })
    // The messages must go as the fields are corrected, before the next submit.
    await phone.until(fieldMessages, [], 'messages of a right form')
    await phone.tap(await phone.shown('.register__submit'))
    await phone.toast('注册成功')
    await phone.atScreen('pages/login/login')
    expect(stack.app.members.byUsername('hill02')).toMatchObject({ mobile, groupid: 5 })
    expect(await phone.errors()).toEqual([])
  })

  it('signs in by password and sees the member centre', async () => {
    const { phone } = stack
    await stack.signOut()
    await phone.open('pages/my/index')
    await phone.visible('未登录')
    // Reached from the member centre, the login screen leads back there; opened directly, as in
    // the next test, it leads to home.
    await phone.tap(phone.top('.my__card'))
    await phone.atScreen('pages/login/login')
    await fill({ 请输入您的用户名: 'demo5', 请输入您的密码: 'demo123456' })
    await phone.tap(await phone.shown('.login__submit'))
    await phone.toast('登录成功')
    await phone.atScreen('pages/my/index')
    await phone.visible('demo5')
    await phone.visible('手机号：13800000005')
    await phone.screenshot('member-centre')
    expect(await phone.errors()).toEqual([])
  })

  it('signs in by SMS code and restarts at home', async () => {
    const { phone } = stack
    await stack.signOut()
    await phone.open('pages/login/login')
    await phone.tap(phone.text('短信登陆'))
    await fill({ 请输入手机号: '13800000006' })
    await phone.tap(await phone.shown('.sms-code-button'))
    await phone.toast('验证码已发送')
    await fill({ 请输入验证码: lastCode('13800000006') })
    await phone.tap(await phone.shown('.login__submit'))
    await phone.toast('登录成功')
    await phone.atScreen('pages/index/index')
    expect(await phone.browser.execute(() => localStorage.getItem('qv:username'))).toBe('demo6')
    expect(await phone.errors()).toEqual([])
  })
})
