import type { Db } from './db/connection'
import type { Guard } from './lib/guard'
import type { PayProvider } from './lib/pay-provider'
import type { SmsCodes } from './lib/sms'
import type { WechatExchange } from './lib/wechat'
import type { Members } from './repos/members'
import type { Tokens } from './repos/tokens'
import type { Uploads } from './repos/uploads'
import type { SignalHub } from './lib/signal-hub'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    /** Unix seconds; tests move it to expire tokens and codes. */
    clock: () => number
    members: Members
    tokens: Tokens
    sms: SmsCodes
    guard: Guard
    wechat: WechatExchange & { issueDemo?: (openid: string) => string | null }
    uploadDir: string
    uploads: Uploads
    payProvider: PayProvider | null
    /** Who is in which live room (signalling of the demo's own live video). */
    signalHub: SignalHub
  }
}
