import path from 'node:path'
import { isVersion } from './lib/version'

export interface Settings {
  port: number
  host: string
  dataDir: string
  appDist: string
  tokenTtlS: number
  /** How long after expiry a token may still be exchanged for a new one. */
  refreshWindowS: number
  homeShowExtra: 0 | 1
  appLatestVersion: string
  appUpdateNotes: string
  appUpdateForce: boolean
  demoPassword: string
  /**
   * Sent as `key` to review.php; empty turns the review action off. Unset, a random key
   * of the data folder is used (`REVIEW_KEY_FILE` there).
   */
  reviewKey?: string
  /** New and edited circle posts are published at once instead of going under review. */
  circleAutoApprove: boolean
  /** The same for listings, products and offers. */
  itemAutoApprove: boolean
  /**
   * Shared with the payment provider: signs its notifications (and the order data the phone
   * passes on). Unset, a random key of the data folder (`PAY_NOTIFY_KEY_FILE` there).
   */
  payNotifyKey: string
  /** The demo's payment provider stand-in (`/demo/pay/`); off by default in production. */
  payDemo: boolean
  /** A paid grade upgrade is approved at once instead of waiting for a reviewer. */
  gradeAutoApprove: boolean
  /** Bounds against guessing and flooding; tests lower them. */
  limits: Limits
  /** A sign-in lasts at most this long, however often its token is renewed. */
  signinMaxAgeS: number
  /** WeChat's app id and secret for the real code exchange; without them the demo codes are used. */
  wechatAppId: string
  wechatSecret: string
  /** The demo's WeChat authorisation answers other machines too (it answers loopback only otherwise). */
  wechatDemoNetwork: boolean
  /** The real-time video service's app id; 0 while live video is not set up. */
  liveAppId: number
  /** Its secret key: signs user signatures here and never leaves the service. */
  liveSecretKey: string
  liveSigExpireS: number
}

export interface Limits {
  smsPerHour: number
  smsPerDay: number
  /** Wrong SMS codes per number, and per client address, in an hour (across codes). */
  codeFailsPerNumber: number
  codeFailsPerClient: number
  /**
   * Wrong passwords per account from one client address, and per client address, in 15
   * minutes; past the first from anywhere, tries at the account are only slowed.
   */
  loginFailsPerAccount: number
  loginFailsPerClient: number
  /** Wrong room passwords per member, per client address and per room in an hour. */
  roomFailsPerMember: number
  roomFailsPerClient: number
  roomFailsPerRoom: number
  /** The pause between tries at an account, number or room that others are guessing at. */
  guessSlowMs: number
  /** Wrong review keys per client address in 15 minutes. */
  reviewFailsPerClient: number
  /** Requests to the account scripts per client address in a minute. */
  accountPerMinute: number
  /** Questions, reservations and viewing requests per member in a minute. */
  writesPerMinute: number
  /** Uploads per member in a minute, and the bytes a member may keep stored. */
  uploadsPerMinute: number
  uploadQuotaBytes: number
}

function int(value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= min ? n : fallback
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

/** The file in the data folder that holds the review key when `REVIEW_KEY` is not set. */
export const REVIEW_KEY_FILE = 'review.key'
export const PAY_NOTIFY_KEY_FILE = 'pay-notify.key'

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    appDist: path.resolve(env.APP_DIST || 'dist/app'),
    tokenTtlS: int(env.TOKEN_TTL_S, 7200, 1),
    refreshWindowS: int(env.TOKEN_REFRESH_WINDOW_S, 30 * 24 * 3600, 0),
    homeShowExtra: flag(env.HOME_SHOW_EXTRA, true) ? 1 : 0,
    appLatestVersion: env.APP_LATEST_VERSION && isVersion(env.APP_LATEST_VERSION) ? env.APP_LATEST_VERSION : '1.0.2',
    appUpdateNotes:
      env.APP_UPDATE_NOTES || '1. 新增直播看房\n2. 优化房源筛选与搜索\n3. 修复若干已知问题',
    appUpdateForce: flag(env.APP_UPDATE_FORCE, false),
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    reviewKey: env.REVIEW_KEY,
    circleAutoApprove: flag(env.CIRCLE_AUTO_APPROVE, false),
    itemAutoApprove: flag(env.ITEM_AUTO_APPROVE, false),
    limits: {
      smsPerHour: int(env.SMS_PER_HOUR, 5, 1),
      smsPerDay: int(env.SMS_PER_DAY, 10, 1),
      codeFailsPerNumber: int(env.CODE_FAILS_PER_NUMBER, 10, 1),
      codeFailsPerClient: int(env.CODE_FAILS_PER_CLIENT, 30, 1),
      loginFailsPerAccount: int(env.LOGIN_FAILS_PER_ACCOUNT, 10, 1),
      loginFailsPerClient: int(env.LOGIN_FAILS_PER_CLIENT, 50, 1),
      roomFailsPerMember: int(env.ROOM_FAILS_PER_MEMBER, 10, 1),
      roomFailsPerClient: int(env.ROOM_FAILS_PER_CLIENT, 30, 1),
      roomFailsPerRoom: int(env.ROOM_FAILS_PER_ROOM, 20, 1),
      guessSlowMs: int(env.GUESS_SLOW_MS, 1000, 0),
      reviewFailsPerClient: int(env.REVIEW_FAILS_PER_CLIENT, 10, 1),
      accountPerMinute: int(env.ACCOUNT_PER_MINUTE, 120, 1),
      writesPerMinute: int(env.WRITES_PER_MINUTE, 10, 1),
      uploadsPerMinute: int(env.UPLOADS_PER_MINUTE, 30, 1),
      uploadQuotaBytes: int(env.UPLOAD_QUOTA_MB, 200, 1) * 1024 * 1024,
    },
    signinMaxAgeS: int(env.SIGNIN_MAX_AGE_S, 30 * 24 * 3600, 60),
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatSecret: env.WECHAT_APP_SECRET || '',
    wechatDemoNetwork: flag(env.WECHAT_DEMO_NETWORK, false),
    liveAppId: int(env.LIVE_APP_ID, 0),
    liveSecretKey: env.LIVE_SECRET_KEY || '',
    liveSigExpireS: int(env.LIVE_SIG_EXPIRE_S, 24 * 3600, 60),
    payNotifyKey: env.PAY_NOTIFY_KEY || '',
    payDemo: flag(env.PAY_DEMO, env.NODE_ENV !== 'production'),
    gradeAutoApprove: flag(env.GRADE_AUTO_APPROVE, false),
  }
}
