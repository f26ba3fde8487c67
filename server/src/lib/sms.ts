import { randomInt, timingSafeEqual } from 'node:crypto'

export interface SmsMessage {
  mobile: string
  purpose: string
  code: string
  at: number
}

const VALID_S = 300
const RESEND_AFTER_S = 60
const MAX_TRIES = 5

interface Pending {
  code: string
  expires: number
  sent: number
  tries: number
}

/**
 * SMS codes: six random digits, valid five minutes, one use. The demo has no SMS
 * gateway, so `deliver` writes them to the service log; `outbox` keeps them only
 * when a test asks for it.
 */
export function createSmsCodes(opts: { now: () => number; deliver: (m: SmsMessage) => void; keepOutbox?: boolean }) {
  const pending = new Map<string, Pending>()
  const outbox: SmsMessage[] = []
  const key = (mobile: string, purpose: string): string => `${purpose}:${mobile}`

  return {
    outbox,
    /** Sends a new code, or tells how many seconds to wait before another one. */
    issue(mobile: string, purpose: string): { sent: true } | { sent: false; retryAfterS: number } {
      const now = opts.now()
      const last = pending.get(key(mobile, purpose))
      if (last && now - last.sent < RESEND_AFTER_S) return { sent: false, retryAfterS: RESEND_AFTER_S - (now - last.sent) }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      pending.set(key(mobile, purpose), { code, expires: now + VALID_S, sent: now, tries: 0 })
      const message = { mobile, purpose, code, at: now }
      if (opts.keepOutbox) outbox.push(message)
      opts.deliver(message)
      return { sent: true }
    },

    /** True once for the right code within its five minutes; a few wrong tries void it. */
    verify(mobile: string, purpose: string, code: string): boolean {
      const k = key(mobile, purpose)
      const entry = pending.get(k)
      if (!entry) return false
      if (entry.expires <= opts.now() || entry.tries >= MAX_TRIES) {
        pending.delete(k)
        return false
      }
      const ok = code.length === entry.code.length && timingSafeEqual(Buffer.from(code), Buffer.from(entry.code))
      if (ok) pending.delete(k)
      else entry.tries += 1
      return ok
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
