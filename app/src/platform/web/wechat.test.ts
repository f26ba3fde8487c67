/*
 * Drives the demo WeChat sign-in through its real sheet in the document, with only the demo
 * service's answer faked. Each test starts authorising without awaiting it, since the promise
 * settles only after a click on the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebWechat } from './wechat'
import { DEMO_WECHAT_IDENTITIES } from './wechatDemo'

/**
 * The sheet's code is loaded on demand, so its elements appear late: looks up to 100 times, 10 ms
 * apart, about a second in all, then fails the test.
 */
const until = async (find: () => Element | null | undefined) => {
  for (let i = 0; i < 100; i++) {
    const el = find()
    if (el) return el as HTMLElement
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('not shown')
}

beforeEach(() => (document.body.innerHTML = ''))
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('demo WeChat sheet', () => {
  it('authorises the identity the tester picks with a code from the demo service, and then gives its profile', async () => {
    const asked: string[] = []
    vi.stubGlobal('fetch', async (url: URL, init: RequestInit) => {
      asked.push(`${url.pathname} ${String(init.body)}`)
      return new Response(JSON.stringify({ code: 'demo-code-1' }), { status: 200 })
    })
    const wechat = createWebWechat()
    const auth = wechat.authorize()
    // Index 1 is the second row, which has to match DEMO_WECHAT_IDENTITIES[1] below.
    const second = await until(() => document.querySelectorAll('.van-action-sheet__item')[1])
    expect(document.body.textContent).toContain('微信授权登录（演示）')
    second.click()
    const picked = DEMO_WECHAT_IDENTITIES[1]!
    expect(await auth).toEqual({ ok: true, value: { openid: picked.openid, unionid: picked.unionid, code: 'demo-code-1' } })
    expect(asked).toEqual([`/demo/wechat/authorize openid=${picked.openid}`])
    expect(await wechat.userInfo()).toEqual({ ok: true, value: picked.profile })
  })

  it('fails as cancelled when the tester cancels, and gives no profile before an authorisation', async () => {
    const wechat = createWebWechat()
    // The authorised identity is held by each adapter, so a new one has no profile to give.
    expect(await wechat.userInfo()).toEqual({ ok: false, reason: 'failed' })
    const auth = wechat.authorize()
    ;(await until(() => document.querySelector('.van-action-sheet__cancel'))).click()
    expect(await auth).toEqual({ ok: false, reason: 'cancelled' })
  })
})
