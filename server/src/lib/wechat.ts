import { randomBytes } from 'node:crypto'

export interface WechatIdentity {
  openid: string
  unionid: string
}

/**
 * Turns the one-time code of the phone's WeChat authorisation into the identity it
 * proves. The phone's own word for its openid is never taken.
 */
export interface WechatExchange {
  exchange(code: string): Promise<WechatIdentity | null>
}

const DEMO_CODE_S = 300

/**
 * The demo stands in for WeChat's authorisation server: it issues codes for the demo
 * identities that the browser's WeChat sheet offers, and for nothing else.
 */
export function createDemoWechat(opts: { now: () => number; identities: readonly WechatIdentity[] }) {
  const codes = new Map<string, { identity: WechatIdentity; expires: number }>()
  return {
    issue(openid: string): string | null {
      const identity = opts.identities.find((i) => i.openid === openid)
      if (!identity) return null
      const now = opts.now()
      for (const [c, e] of codes) if (e.expires <= now) codes.delete(c)
      const code = randomBytes(16).toString('hex')
      codes.set(code, { identity, expires: now + DEMO_CODE_S })
      return code
    },
    async exchange(code: string): Promise<WechatIdentity | null> {
      const entry = codes.get(code)
      codes.delete(code)
      return entry && entry.expires > opts.now() ? entry.identity : null
    },
  }
}

/** WeChat's own exchange of an authorisation code, for the native app; the secret stays on the service. */
export function createRemoteWechat(opts: { appId: string; secret: string; fetch?: typeof fetch }): WechatExchange {
  const get = opts.fetch ?? fetch
  return {
    async exchange(code: string) {
      const url = new URL('https://api.weixin.qq.com/sns/oauth2/access_token')
      url.search = new URLSearchParams({ appid: opts.appId, secret: opts.secret, code, grant_type: 'authorization_code' }).toString()
      try {
        const res = await get(url, { signal: AbortSignal.timeout(10_000) })
        const body = (await res.json()) as { openid?: unknown; unionid?: unknown; errcode?: unknown }
        if (typeof body.openid !== 'string' || !body.openid) return null
        return { openid: body.openid, unionid: typeof body.unionid === 'string' ? body.unionid : '' }
      } catch {
        return null
      }
    },
  }
}

/** The identities of the browser's demo WeChat sheet; the first one is bound to demo6 at seed time. */
export const DEMO_WECHAT_IDENTITIES: readonly WechatIdentity[] = [
  { openid: 'demo-wx-openid-linxiaoyu', unionid: 'demo-wx-unionid-linxiaoyu' },
  { openid: 'demo-wx-openid-shanye', unionid: 'demo-wx-unionid-shanye' },
  { openid: 'demo-wx-openid-chayuan', unionid: 'demo-wx-unionid-chayuan' },
]
