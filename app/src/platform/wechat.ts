/** The authorisation the phone's WeChat sign-in gives. */
export interface WechatAuth {
  openid: string
  unionid: string
  /** One-time code of this authorisation; the service exchanges it for the identity it proves. */
  code: string
}

/** The WeChat profile, asked for after a successful authorisation. */
export interface WechatUserInfo {
  nickName: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
  province: string
  city: string
  country: string
  avatarUrl: string
}

/** Success with its value, or a failure; a cancel by the user counts as a failure. */
export type WechatResult<T> = { ok: true; value: T } | { ok: false; reason: 'cancelled' | 'failed' }

/** WeChat sign-in through the phone (provider "weixin"). */
export interface WechatPort {
  authorize(): Promise<WechatResult<WechatAuth>>
  /** The profile of the account authorised last. */
  userInfo(): Promise<WechatResult<WechatUserInfo>>
}

/**
 * The native shell's adapter goes here: a thin wrapper that calls the WeChat SDK
 * plugin of the native project (authorise with scope snsapi_userinfo, then read the
 * profile) and maps its error codes (0 ok, -2 cancelled, anything else failed).
 * Until that plugin is installed the port fails every request, which the sign-in
 * screen treats as "nothing happens".
 */
export function createUnavailableWechat(): WechatPort {
  const failed = async () => ({ ok: false, reason: 'failed' }) as const
  return { authorize: failed, userInfo: failed }
}
