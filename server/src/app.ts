import path from 'node:path'
import compress, { type FastifyCompressOptions } from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { openDatabase } from './db/index'
import { databaseError, dataFolderSecret, prepareDataDir } from './lib/data-dir'
import { createGuard } from './lib/guard'
import { createSmsCodes } from './lib/sms'
import { createDemoWechat, createRemoteWechat, DEMO_WECHAT_IDENTITIES } from './lib/wechat'
import { nowS } from './lib/time'
import { setupErrors } from './plugins/errors'
import { createMembers } from './repos/members'
import { createTokens } from './repos/tokens'
import { createUploads } from './repos/uploads'
import { registerRoutes, scriptModules } from './routes/index'
import type { ScriptModule } from './routes/script'
import { loadSettings, PAY_NOTIFY_KEY_FILE, REVIEW_KEY_FILE, type Limits, type Settings } from './settings'
import './types'

export interface BuildOptions {
  /** SQLite file; ':memory:' in tests. Default `<dataDir>/quorvel.db`. */
  dbFile?: string
  /** Holds the database and `uploads/`. */
  dataDir?: string
  /** The built app served at "/". */
  staticDir?: string
  log?: boolean
  settings?: Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Limits> }
  /** Unix seconds; tests pass their own to expire tokens. */
  clock?: () => number
  /** Keep sent SMS codes in `app.sms.outbox` (tests only). */
  keepSmsOutbox?: boolean
  /** The script actions to serve; default all of `scriptModules`. */
  scriptModules?: ScriptModule[]
}

/**
 * What the built app may load: its own code only; pictures from here and from the
 * content server and map tiles of its settings (any https host); no framing by others.
 */
const CONTENT_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  // Vue and Vant set inline styles, and the start screen's style is inline.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  mediaSrc: ["'self'", 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
}

/**
 * Replies of 1 KiB and more go out compressed when the request accepts it (the built
 * app's files are compressed once at build time). The encodings are named so that a
 * newer Node does not change what phones receive; request bodies are read as sent.
 */
const REPLY_COMPRESSION: FastifyCompressOptions = { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false }

/** Largest form body; rich-text editors post whole descriptions. */
const BODY_LIMIT = 1024 * 1024

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const base = loadSettings()
  const settings: Settings = { ...base, ...opts.settings, limits: { ...base.limits, ...opts.settings?.limits } }
  const dataDir = path.resolve(opts.dataDir ?? settings.dataDir)
  const uploadDir = path.join(dataDir, 'uploads')
  prepareDataDir(dataDir, uploadDir)
  settings.reviewKey ??= dataFolderSecret(dataDir, REVIEW_KEY_FILE)
  settings.payNotifyKey ||= dataFolderSecret(dataDir, PAY_NOTIFY_KEY_FILE)
  const clock = opts.clock ?? nowS

  const production = process.env.NODE_ENV === 'production'
  const app = Fastify({
    // In production only warnings and failures are logged, not every request.
    logger: opts.log ? { level: process.env.LOG_LEVEL || (production ? 'warn' : 'info') } : false,
    bodyLimit: BODY_LIMIT,
  })
  const dbFile = opts.dbFile ?? path.join(dataDir, 'quorvel.db')
  let db: ReturnType<typeof openDatabase>
  try {
    db = openDatabase(dbFile, { demoPassword: settings.demoPassword })
  } catch (err) {
    if (/^SQLITE_(CANTOPEN|READONLY|NOTADB|IOERR|FULL)/.test((err as { code?: string }).code ?? '')) throw databaseError(dbFile, err)
    throw err
  }
  app.addHook('onClose', async () => db.close())

  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('uploadDir', uploadDir)
  // Set by the demo's provider stand-in when it runs; without a provider nothing can be paid.
  app.decorate('payProvider', null)
  app.decorate('members', createMembers(db))
  app.decorate('tokens', createTokens(db, { ttlS: settings.tokenTtlS, refreshWindowS: settings.refreshWindowS, maxAgeS: settings.signinMaxAgeS, now: clock }))
  app.decorate('guard', createGuard({ now: clock, limits: settings.limits }))
  const uploads = createUploads(db, { dir: uploadDir, now: clock })
  app.decorate('uploads', uploads)
  // Uploads that no saved item took up are removed a day later; checked hourly.
  const sweeping = setInterval(() => void uploads.sweep().catch((err) => app.log.warn({ err }, 'upload sweep failed')), 3600_000)
  sweeping.unref()
  app.addHook('onClose', async () => clearInterval(sweeping))
  if (settings.wechatAppId && settings.wechatSecret) {
    app.decorate('wechat', createRemoteWechat({ appId: settings.wechatAppId, secret: settings.wechatSecret }))
  } else {
    const demo = createDemoWechat({ now: clock, identities: DEMO_WECHAT_IDENTITIES })
    app.decorate('wechat', { exchange: demo.exchange, issueDemo: demo.issue })
  }
  app.decorate(
    'sms',
    createSmsCodes({
      now: clock,
      keepOutbox: opts.keepSmsOutbox,
      limits: settings.limits,
      // No SMS gateway in the demo: the code goes to the service log, and in production
      // only at debug level, so that a log reader cannot sign in as anyone.
      deliver: (m) =>
        production
          ? app.log.debug(`[短信] ${m.mobile} 验证码 ${m.code}（5分钟内有效）`)
          : app.log.info(`[短信] ${m.mobile} 验证码 ${m.code}（5分钟内有效）`),
    }),
  )

  setupErrors(app)
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_POLICY },
    crossOriginEmbedderPolicy: false,
    // The native shell loads the app from its own origin and the pictures from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The demo is served over plain HTTP on the LAN too.
    strictTransportSecurity: false,
  })
  // Replies of the scripts carry members' data: no cache may keep them.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
  })
  await app.register(compress, REPLY_COMPRESSION)
  await app.register(rateLimit, { global: false })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  await app.register(multipart)
  await app.register(fastifyStatic, { root: uploadDir, serve: false })
  await registerRoutes(app, opts.scriptModules ?? scriptModules, path.resolve(opts.staticDir ?? settings.appDist))
  return app
}
