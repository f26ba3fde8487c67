import type { WechatAuth, WechatPort, WechatResult, WechatUserInfo } from '../wechat'

export interface FakeWechat extends WechatPort {
  /** What the next authorisation and profile request answer; a test sets them. */
  nextAuth: WechatResult<WechatAuth>
  nextUserInfo: WechatResult<WechatUserInfo>
  /** Requests made, in order. */
  calls: ('authorize' | 'userInfo')[]
}

/** Unscripted, the fake behaves like a user who cancels the WeChat sheet. */
export function fakeWechat(): FakeWechat {
  const wechat: FakeWechat = {
    nextAuth: { ok: false, reason: 'cancelled' },
    nextUserInfo: { ok: false, reason: 'failed' },
    calls: [],
    async authorize() {
      wechat.calls.push('authorize')
      return wechat.nextAuth
    },
    async userInfo() {
      wechat.calls.push('userInfo')
      return wechat.nextUserInfo
    },
  }
  return wechat
}
