import { config } from '@/config'
import type { WechatPort } from '../wechat'
import { DEMO_WECHAT_IDENTITIES, type DemoWechatIdentity } from './wechatDemo'

/** The demo service plays WeChat's authorisation server and hands out the one-time code. */
async function demoCode(openid: string): Promise<string> {
  try {
    const url = new URL('/demo/wechat/authorize', new URL(config.serviceBase, window.location.href))
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ openid }) })
    const body = (await res.json()) as { code?: unknown }
    return res.ok && typeof body.code === 'string' ? body.code : ''
  } catch {
    return ''
  }
}

/**
 * The browser stands in for the phone's WeChat: a sheet lets the tester pick one
 * of the demo identities (authorised) or cancel (the sign-in fails silently).
 */
export function createWebWechat(identities: readonly DemoWechatIdentity[] = DEMO_WECHAT_IDENTITIES): WechatPort {
  let authorised: DemoWechatIdentity | null = null
  return {
    async authorize() {
      // The sheet is loaded only when someone signs in with WeChat.
      const { pickIdentity } = await import('./wechatSheet')
      const identity = await pickIdentity(identities)
      if (!identity) return { ok: false, reason: 'cancelled' }
      const code = await demoCode(identity.openid)
      if (!code) return { ok: false, reason: 'failed' }
      authorised = identity
      return { ok: true, value: { openid: identity.openid, unionid: identity.unionid, code } }
    },
    async userInfo() {
      if (!authorised) return { ok: false, reason: 'failed' }
      return { ok: true, value: { ...authorised.profile } }
    },
  }
}
