/** The JSON reply of every service script. Per-action fields are read by the screens. */
export interface ReplyEnvelope {
  error?: number
  code?: number
  msg?: string
  data?: unknown
  [field: string]: unknown
}

/**
 * content: `error` 0 is success. member: `code` 200 is success, 401 an expired token.
 * account: `error` 1 is success. code200: `code` 200 only (401 is a plain failure).
 * field: a remote field check, rejected by any `error` but 0. none: the reply is not read.
 */
export type ReplyTest = 'content' | 'member' | 'account' | 'code200' | 'field' | 'none'

export function passes(test: ReplyTest, reply: ReplyEnvelope | null): boolean {
  if (!reply) return false
  switch (test) {
    case 'content':
    case 'field':
      return reply.error === 0
    case 'account':
      return reply.error === 1
    case 'member':
    case 'code200':
      return reply.code === 200
    case 'none':
      return true
  }
}

/** An expired token, which only the member test turns into a refresh. */
export function isExpired(test: ReplyTest, reply: ReplyEnvelope | null): boolean {
  return test === 'member' && reply?.code === 401
}

/** Parses a reply body; anything that is not a JSON object counts as no reply. */
export function parseReply(text: string): ReplyEnvelope | null {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const reply = value as Record<string, unknown>
    // Services written in loosely typed languages send numbers as texts now and then.
    for (const key of ['error', 'code'] as const) {
      if (typeof reply[key] === 'string' && reply[key] !== '' && !Number.isNaN(Number(reply[key]))) {
        reply[key] = Number(reply[key])
      }
    }
    return reply as ReplyEnvelope
  } catch {
    return null
  }
}
