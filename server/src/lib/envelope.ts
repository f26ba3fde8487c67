/**
 * Every reply carries both `error` and `code`, because the app tests each script
 * one of three ways: content (`error` 0), member (`code` 200, 401 = token expired)
 * and account (`error` 1). `code200` is the member test without the refresh.
 */
export type ReplyTest = 'content' | 'member' | 'code200' | 'account'

export type Fields = Record<string, unknown>

export interface Envelope extends Fields {
  error: number
  code: number
  msg: string
}

/** A business or input failure with the message the app shows. */
export class Failure extends Error {
  /** The envelope's `code` (401 starts the app's token refresh). */
  readonly code: number
  /** The HTTP status; the app reads the body of any status. */
  readonly status: number
  readonly fields: Fields

  constructor(msg: string, opts: { code?: number; status?: number; fields?: Fields } = {}) {
    super(msg)
    this.name = 'Failure'
    this.code = opts.code ?? 400
    this.status = opts.status ?? 200
    this.fields = opts.fields ?? {}
  }
}

export const badInput = (msg: string): Failure => new Failure(msg, { code: 400, status: 400 })
export const notFound = (msg: string): Failure => new Failure(msg, { code: 404, status: 200 })
export const tokenExpired = (): Failure => new Failure('登录已过期，请重新登录', { code: 401 })

export function success(test: ReplyTest, fields: Fields = {}): Envelope {
  return { error: test === 'account' ? 1 : 0, code: 200, msg: '成功', ...fields }
}

/** `test` undefined: the script is unknown, so the reply must fail every test. */
export function failure(test: ReplyTest | undefined, msg: string, code: number, fields: Fields = {}): Envelope {
  const error = test === undefined ? -1 : test === 'account' ? 0 : 1
  return { ...fields, error, code: code === 200 ? 400 : code, msg }
}
