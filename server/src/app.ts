import { mkdirSync } from 'node:fs'
import path from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { openDatabase } from './db/index'
import { createSmsCodes } from './lib/sms'
import { nowS } from './lib/time'
import { setupErrors } from './plugins/errors'
import { createMembers } from './repos/members'
import { createTokens } from './repos/tokens'
import { registerRoutes, scriptModules } from './routes/index'
import type { ScriptModule } from './routes/script'
import { loadSettings, type Settings } from './settings'
import './types'

export interface BuildOptions {
  /** SQLite file; ':memory:' in tests. Default `<dataDir>/quorvel.db`. */
  dbFile?: string
  /** Holds the database and `uploads/`. */
  dataDir?: string
  /** The built app served at "/". */
  staticDir?: string
  log?: boolean
  settings?: Partial<Settings>
  /** Unix seconds; tests pass their own to expire tokens. */
  clock?: () => number
  /** Keep sent SMS codes in `app.sms.outbox` (tests only). */
  keepSmsOutbox?: boolean
  /** The script actions to serve; default all of `scriptModules`. */
  scriptModules?: ScriptModule[]
}

/** Largest form body; rich-text editors post whole descriptions. */
const BODY_LIMIT = 1024 * 1024

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  const dataDir = path.resolve(opts.dataDir ?? settings.dataDir)
  const uploadDir = path.join(dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true })
  const clock = opts.clock ?? nowS

  const app = Fastify({
    logger: opts.log ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
  })
  const db = openDatabase(opts.dbFile ?? path.join(dataDir, 'quorvel.db'), { demoPassword: settings.demoPassword })
  app.addHook('onClose', async () => db.close())

  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('uploadDir', uploadDir)
  app.decorate('members', createMembers(db))
  app.decorate('tokens', createTokens(db, { ttlS: settings.tokenTtlS, refreshWindowS: settings.refreshWindowS, now: clock }))
  app.decorate(
    'sms',
    createSmsCodes({
      now: clock,
      keepOutbox: opts.keepSmsOutbox,
      // No SMS gateway in the demo: the code goes to the service log.
      deliver: (m) => app.log.info(`[短信] ${m.mobile} 验证码 ${m.code}（5分钟内有效）`),
    }),
  )

  setupErrors(app)
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  await app.register(multipart)
  await app.register(fastifyStatic, { root: uploadDir, serve: false })
  await registerRoutes(app, opts.scriptModules ?? scriptModules, path.resolve(opts.staticDir ?? settings.appDist))
  return app
}
