import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createWebWechat } from './wechat'
import { DEMO_WECHAT_IDENTITIES } from './wechatDemo'

const until = async (find: () => Element | null | undefined) => {
  for (let i = 0; i < 100; i++) {
    const el = find()
    if (el) return el as HTMLElement
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('not shown')
}

beforeEach(() => (document.body.innerHTML = ''))
afterEach(() => (document.body.innerHTML = ''))

describe('demo WeChat sheet', () => {
  it('authorises the identity the tester picks and then gives its profile', async () => {
    const wechat = createWebWechat()
    const auth = wechat.authorize()
    const second = await until(() => document.querySelectorAll('.van-action-sheet__item')[1])
    expect(document.body.textContent).toContain('微信授权登录（演示）')
    second.click()
    const picked = DEMO_WECHAT_IDENTITIES[1]!
    expect(await auth).toEqual({ ok: true, value: { openid: picked.openid, unionid: picked.unionid } })
    expect(await wechat.userInfo()).toEqual({ ok: true, value: picked.profile })
  })

  it('fails as cancelled when the tester cancels, and gives no profile before an authorisation', async () => {
    const wechat = createWebWechat()
    expect(await wechat.userInfo()).toEqual({ ok: false, reason: 'failed' })
    const auth = wechat.authorize()
    ;(await until(() => document.querySelector('.van-action-sheet__cancel'))).click()
    expect(await auth).toEqual({ ok: false, reason: 'cancelled' })
  })
})
