/*
 * Builds one POST route for each script of the contract and dispatches its requests by the
 * `action` field. At startup the modules' handlers are merged into one table per script. A request
 * is then parsed into a form, its handler is run, and the returned fields or the thrown `Failure`
 * become the reply. Handlers ask for the signed-in member themselves, through the context.
 */
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify'
import { replyTest, SCRIPTS } from '../contract'
import { Failure, failure, success, tokenExpired, type Fields } from '../lib/envelope'
import { Form } from '../lib/form'
import { tooOften } from '../lib/guard'
import type { Member } from '../repos/members'

/**
 * Built for each request; `member` is a function, so an action that never calls it needs no token.
 */
export interface ActionContext {
  app: FastifyInstance
  req: FastifyRequest
  form: Form
  /** The signed-in member from `token` + `userID` (+ `username` when sent); otherwise `code` 401. */
  member(): Member
}

export type ActionHandler = (ctx: ActionContext) => Fields | Promise<Fields>

/** The actions one file adds to a script; '' is the request without `action`. */
export interface ScriptModule {
  script: string
  actions: Record<string, ActionHandler>
}

export function authenticate(app: FastifyInstance, form: Form): Member {
  const token = form.optional('token', 200) ?? ''
  const userIdText = form.optional('userID', 20) ?? ''
  // Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion is exact; other text
  // becomes 0 and is refused next.
  const userid = /^\d{1,15}$/.test(userIdText) ? Number(userIdText) : 0
  if (!token || !userid) throw tokenExpired()
  if (app.tokens.check(token, userid).state !== 'valid') throw tokenExpired()
  const member = app.members.byId(userid)
  const username = form.optional('username', 100)
  // A missing or empty username skips the comparison; upload.ts relies on this when it passes ''.
  if (!member || (username !== undefined && username !== '' && username !== member.username)) throw tokenExpired()
  return member
}

/** Scripts that sign in, register or renew: each client may call them only so often. */
const ACCOUNT_SCRIPTS = new Set(['login', 'register', 'gettoken', 'changepwd'])

/** Registers POST /api/interface/<script>.php for every listed script, with the actions the modules give. */
export function registerScripts(app: FastifyInstance, modules: ScriptModule[]): void {
  const tables = new Map<string, Record<string, ActionHandler>>()
  // A script without a module still gets a route, which answers 404 in the usual envelope.
  for (const name of Object.keys(SCRIPTS)) tables.set(name, {})
  for (const mod of modules) {
    const table = tables.get(mod.script)
    if (!table) throw new Error(`script ${mod.script} is not in the contract table`)
    for (const [action, handler] of Object.entries(mod.actions)) {
      if (table[action]) throw new Error(`${mod.script}.php action "${action}" is registered twice`)
      table[action] = handler
    }
  }

  const perClient = {
    max: app.settings.limits.accountPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => tooOften(),
  }
  for (const [script, table] of tables) {
    const config: FastifyContextConfig = ACCOUNT_SCRIPTS.has(script) ? { rateLimit: perClient } : {}
    app.post(`/api/interface/${script}.php`, { config }, async (req, reply) => {
      // Set before parsing, so a body that `Form` rejects can still be answered; computed again
      // once the action is known.
      let test = replyTest(script, undefined)
      try {
        const form = new Form(req.body)
        const action = form.optional('action', 50) ?? ''
        test = replyTest(script, action)
        // Only own keys count: an action named "constructor" must not find an inherited function.
        const handler = Object.prototype.hasOwnProperty.call(table, action) ? table[action] : undefined
        if (!handler) {
          const what = `${script}.php${action ? ` / ${action}` : ''}`
          return reply.code(404).send(failure(test, `暂不支持该操作：${what}`, 404))
        }
        // Awaited inside the `try`, so a rejected promise is handled like a direct throw.
        const fields = await handler({ app, req, form, member: () => authenticate(app, form) })
        return reply.send(success(test!, fields))
      } catch (err) {
        if (err instanceof Failure) return reply.code(err.status).send(failure(test, err.message, err.code, err.fields))
        throw err
      }
    })
  }
}
