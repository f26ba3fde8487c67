import type { FakeHttp, FakeAnswer } from '@/platform/fake'
import type { ReplyEnvelope } from '@/service'

/** A reply as tests write it: any object literal serialised as JSON. */
type Reply = ReplyEnvelope | object

/** A scripted answer: a reply object, a raw body text, 'network' for no reply, or a pending promise. */
export type Scripted = Reply | string | 'network' | Promise<Reply | 'network'>
export type Handler = (fields: Record<string, string>, all: URLSearchParams) => Scripted

export interface ServiceCall {
  script: string
  action: string
  fields: Record<string, string>
  all: URLSearchParams
}

function toAnswer(value: Reply | string | 'network'): FakeAnswer {
  if (value === 'network') return { ok: false, reason: 'network' }
  return { ok: true, status: 200, text: typeof value === 'string' ? value : JSON.stringify(value) }
}

/**
 * The remote service, scripted per script and action. An unscripted request
 * gets no reply, which every screen must survive.
 */
export class FakeService {
  readonly calls: ServiceCall[] = []
  private readonly handlers = new Map<string, Handler>()

  constructor(http: FakeHttp) {
    http.onPost = (url, all) => {
      const script = new URL(url).pathname.replace(/^.*\/api\/interface\//, '')
      const fields = Object.fromEntries(all)
      const action = fields.action ?? ''
      this.calls.push({ script, action, fields, all })
      const handler = this.handlers.get(`${script}#${action}`) ?? this.handlers.get(`${script}#*`)
      if (!handler) return toAnswer('network')
      const value = handler(fields, all)
      return value instanceof Promise ? value.then(toAnswer) : toAnswer(value)
    }
  }

  /** Scripts the answer of one script and action ('' for none, '*' for any). */
  on(script: string, action: string, answer: Scripted | Handler): this {
    this.handlers.set(`${script}#${action}`, typeof answer === 'function' ? (answer as Handler) : () => answer)
    return this
  }

  /** Answers the given replies in turn, repeating the last. */
  sequence(script: string, action: string, answers: Scripted[]): this {
    let i = 0
    return this.on(script, action, () => answers[Math.min(i++, answers.length - 1)]!)
  }

  /** The requests sent to a script (and action), oldest first. */
  sent(script: string, action?: string): Record<string, string>[] {
    return this.calls.filter((c) => c.script === script && (action === undefined || c.action === action)).map((c) => c.fields)
  }

  last(script: string, action?: string): Record<string, string> | undefined {
    return this.sent(script, action).at(-1)
  }
}
