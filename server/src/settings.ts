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
  /** Sent as `key` to review.php; empty turns the review action off. */
  reviewKey: string
  /** New and edited circle posts are published at once instead of going under review. */
  circleAutoApprove: boolean
  /** The same for listings, products and offers. */
  itemAutoApprove: boolean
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
    reviewKey: env.REVIEW_KEY ?? 'demo-review',
    circleAutoApprove: flag(env.CIRCLE_AUTO_APPROVE, false),
    itemAutoApprove: flag(env.ITEM_AUTO_APPROVE, false),
  }
}
