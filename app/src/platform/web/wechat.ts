import type { WechatPort } from '../wechat'
import { DEMO_WECHAT_IDENTITIES, type DemoWechatIdentity } from './wechatDemo'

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
      authorised = identity
      return { ok: true, value: { openid: identity.openid, unionid: identity.unionid } }
    },
    async userInfo() {
      if (!authorised) return { ok: false, reason: 'failed' }
      return { ok: true, value: { ...authorised.profile } }
    },
  }
}
