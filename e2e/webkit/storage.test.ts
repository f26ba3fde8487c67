/*
 * Signs a member in by password in a WebKit that has no localStorage and checks that the app still
 * knows the member on another screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWebKit, type WebKitStack } from './harness'

let stack: WebKitStack
beforeAll(async () => {
  // As Safari with cookies blocked, or an in-app view without a data store: no localStorage at all.
  stack = await startWebKit({ browserArgs: ['--enable-html5-local-storage=false'] })
})
afterAll(() => stack?.close())

describe('WebKit without storage', () => {
  it('signs in by password and keeps the member for the session', async () => {
    const { phone } = stack
    await phone.open('pages/login/login')
    // Makes sure the launch argument took effect; with storage present the rest would prove
    // nothing.
    expect(await phone.browser.execute(() => window.localStorage)).toBeNull()
    await phone.fill(await phone.shown('input[placeholder="请输入您的用户名"]'), 'demo5')
    await phone.fill(await phone.shown('input[placeholder="请输入您的密码"]'), 'demo123456')
    await phone.tap(await phone.shown('.login__submit'))
    await phone.toast('登录成功')
    await phone.atScreen('pages/index/index')
    // The move is a tap inside the running app, not a new page load, so the sign-in has to survive
    // without storage.
    await phone.tap(phone.text('我的', { anywhere: true }))
    await phone.atScreen('pages/my/index')
    await phone.visible('demo5')
    expect(await phone.errors()).toEqual([])
  })
})
