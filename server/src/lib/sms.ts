import { randomInt, timingSafeEqual } from 'node:crypto'
import { createGuessBound } from './guesses'
import { createCounter } from './limits'

export interface SmsMessage {
  mobile: string
  purpose: string
  code: string
  at: number
}

const VALID_S = 300
const RESEND_AFTER_S = 60
const MAX_TRIES = 5
const HOUR_S = 3600
const DAY_S = 24 * HOUR_S

export interface SmsLimits {
  smsPerHour: number
  smsPerDay: number
  codeFailsPerNumber: number
  codeFailsPerClient: number
  guessSlowMs: number
}

interface Pending {
  code: string
  expires: number
  sent: number
  /** Wrong tries at this code per client: a client's fifth voids it for that client only. */
  tries: Map<string, number>
}

export type Issued = { sent: true } | { sent: false; retryAfterS: number } | { sent: false; tooOften: true }
export type Verdict = 'ok' | 'wrong' | 'too-often'

/**
 * SMS codes: six random digits, valid five minutes, one use. The demo has no SMS
 * gateway, so `deliver` writes them to the service log; `outbox` keeps them only
 * when a test asks for it.
 *
 * Burning a code with wrong tries and asking for the next one must not add up to a
 * search of all codes, so sends per number and wrong tries per number and per client
 * are bounded across codes.
 */
export function createSmsCodes(opts: { now: () => number; deliver: (m: SmsMessage) => void; keepOutbox?: boolean; limits: SmsLimits }) {
  const pending = new Map<string, Pending>()
  const outbox: SmsMessage[] = []
  const sends = createCounter({ now: opts.now, spanS: DAY_S })
  const guesses = createGuessBound({ now: opts.now, spanS: HOUR_S, perTarget: opts.limits.codeFailsPerNumber, slowMs: opts.limits.guessSlowMs })
  const callers = (mobile: string, client: string) =>
    [[`n:${mobile}|${client}`, opts.limits.codeFailsPerNumber], [`c:${client}`, opts.limits.codeFailsPerClient]] as const
  const key = (mobile: string, purpose: string): string => `${purpose}:${mobile}`
  const { limits } = opts

  return {
    outbox,
    /** Sends a new code, or tells how many seconds to wait before another one. */
    issue(mobile: string, purpose: string): Issued {
      const now = opts.now()
      const last = pending.get(key(mobile, purpose))
      if (last && now - last.sent < RESEND_AFTER_S) return { sent: false, retryAfterS: RESEND_AFTER_S - (now - last.sent) }
      if (sends.count(mobile, HOUR_S) >= limits.smsPerHour || sends.count(mobile, DAY_S) >= limits.smsPerDay) {
        return { sent: false, tooOften: true }
      }
      sends.add(mobile)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      pending.set(key(mobile, purpose), { code, expires: now + VALID_S, sent: now, tries: new Map() })
      const message = { mobile, purpose, code, at: now }
      if (opts.keepOutbox) outbox.push(message)
      opts.deliver(message)
      return { sent: true }
    },

    /**
     * 'ok' once for the right code within its five minutes. A client's wrong tries are
     * bounded per number and across numbers, and past them even the right code is refused
     * to it, so that guessing gains nothing; others' wrong tries only slow the answer, so
     * that no one can keep the owner of a number out.
     */
    async verify(mobile: string, purpose: string, code: string, client = ''): Promise<Verdict> {
      const who = callers(mobile, client)
      if (!(await guesses.admit(mobile, who))) return 'too-often'
      const k = key(mobile, purpose)
      const entry = pending.get(k)
      const wrong = (): Verdict => {
        guesses.failed(mobile, who)
        return 'wrong'
      }
      if (!entry) return wrong()
      if (entry.expires <= opts.now()) {
        pending.delete(k)
        return wrong()
      }
      const tries = entry.tries.get(client) ?? 0
      if (tries >= MAX_TRIES) return wrong()
      const ok = code.length === entry.code.length && timingSafeEqual(Buffer.from(code), Buffer.from(entry.code))
      if (ok) {
        pending.delete(k)
        return 'ok'
      }
      entry.tries.set(client, tries + 1)
      return wrong()
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
