/*
 * Turns thrown errors and unmatched addresses into JSON replies. Both handlers read the script
 * name from the URL, which decides between JSON sent as plain text and an envelope built by
 * `failure`.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { replyTest } from '../contract'
import { Failure, failure } from '../lib/envelope'

/**
 * The URL still carries its query, so the name may end at "?": `/api/interface/upload.php?x=1`
 * gives `upload`.
 */
const SCRIPT_PATH = /^\/api\/interface\/([a-z_]+)\.php(?:\?|$)/

/** Upload scripts answer text holding JSON with `error` and `message`. */
const TEXT_REPLY_SCRIPTS = new Set(['upload', 'avatar'])

function scriptOf(req: FastifyRequest): string | undefined {
  return SCRIPT_PATH.exec(req.url)?.[1]
}

/**
 * An error can come before the body is parsed, so a missing or non-object body gives undefined
 * instead of throwing again.
 */
function actionOf(req: FastifyRequest): string | undefined {
  const body = req.body as Record<string, unknown> | undefined
  return body && typeof body === 'object' && typeof body.action === 'string' ? body.action : undefined
}

const MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '请求的地址不存在',
  413: '提交的内容过大',
  415: '不支持的请求格式',
}

/** One error handler and one not-found handler: every reply is a JSON envelope, never an HTML page. */
export function setupErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Failure, req, reply) => {
    const failureErr = err instanceof Failure ? err : undefined
    const statusCode = failureErr ? failureErr.status : (err as FastifyError).statusCode
    // An error without a status, or with one below 400, counts as a server error, so a failure
    // never goes out as a success.
    const status = statusCode && statusCode >= 400 ? statusCode : 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    else req.log.info({ code: (err as FastifyError).code, status }, err.message)
    // Only a `Failure` speaks to the client in its own words. Other errors get the text for their
    // status, or the general one, and their own message stays in the log.
    const msg = failureErr?.message ?? MESSAGES[status] ?? '服务器繁忙，请稍后再试'
    const script = scriptOf(req)
    if (script && TEXT_REPLY_SCRIPTS.has(script)) {
      return reply.code(status).type('text/plain; charset=utf-8').send(JSON.stringify({ error: 1, message: msg }))
    }
    const test = script ? replyTest(script, actionOf(req)) : undefined
    // A `Failure` may carry a code apart from its HTTP status; without one the envelope repeats
    // the status.
    return reply.code(status).send(failure(test, msg, failureErr?.code ?? status))
  })

  app.setNotFoundHandler((req, reply) => {
    const script = scriptOf(req)
    if (script && TEXT_REPLY_SCRIPTS.has(script)) {
      return reply.code(404).type('text/plain; charset=utf-8').send(JSON.stringify({ error: 1, message: '请求的地址不存在' }))
    }
    const msg = script ? `未知的接口：${script}.php` : MESSAGES[404]!
    return reply.code(404).send(failure(script ? replyTest(script, undefined) : undefined, msg, 404))
  })
}
