import { Failure } from './envelope'
import { createGuessBound } from './guesses'
import { createCounter, TOO_OFTEN } from './limits'

const QUARTER_S = 15 * 60
const MINUTE_S = 60
const HOUR_S = 3600

export interface GuardLimits {
  loginFailsPerAccount: number
  loginFailsPerClient: number
  reviewFailsPerClient: number
  roomFailsPerMember: number
  roomFailsPerClient: number
  roomFailsPerRoom: number
  guessSlowMs: number
  writesPerMinute: number
  uploadsPerMinute: number
}

export const DUPLICATE = '请勿重复提交'

export const tooOften = (): Failure => new Failure(TOO_OFTEN, { code: 429, status: 429 })

/** Bounds on what one account, client or member may do in a while. */
export function createGuard(opts: { now: () => number; limits: GuardLimits }) {
  const { limits } = opts
  const passwords = createGuessBound({ now: opts.now, spanS: QUARTER_S, perTarget: limits.loginFailsPerAccount, slowMs: limits.guessSlowMs })
  const rooms = createGuessBound({ now: opts.now, spanS: HOUR_S, perTarget: limits.roomFailsPerRoom, slowMs: limits.guessSlowMs })
  const loginCallers = (account: string, client: string) =>
    [[`a:${account.toLowerCase()}|${client}`, limits.loginFailsPerAccount], [`c:${client}`, limits.loginFailsPerClient]] as const
  const roomCallers = (userid: number, client: string) =>
    [[`m:${userid}`, limits.roomFailsPerMember], [`c:${client}`, limits.roomFailsPerClient]] as const
  const reviewFails = createCounter({ now: opts.now, spanS: QUARTER_S })
  const writes = createCounter({ now: opts.now, spanS: MINUTE_S })
  const recentWrites = new Map<string, number>()

  return {
    /**
     * Throws while this client has had too many wrong passwords for the account, or for any
     * account, lately; others' wrong tries only slow the answer, so no one can lock the owner out.
     */
    async passwordAllowed(account: string, client: string): Promise<void> {
      if (!(await passwords.admit(account.toLowerCase(), loginCallers(account, client)))) throw tooOften()
    },
    passwordFailed(account: string, client: string): void {
      passwords.failed(account.toLowerCase(), loginCallers(account, client))
    },

    /** The same for room passwords, per member, per client address and per room. */
    async roomAllowed(liveid: string, userid: number, client: string): Promise<void> {
      if (!(await rooms.admit(liveid, roomCallers(userid, client)))) throw tooOften()
    },
    roomFailed(liveid: string, userid: number, client: string): void {
      rooms.failed(liveid, roomCallers(userid, client))
    },

    /** The review key: a client that sent too many wrong keys lately is refused a while. */
    reviewAllowed(client: string): void {
      if (reviewFails.count(client) >= limits.reviewFailsPerClient) throw tooOften()
    },
    reviewFailed(client: string): void {
      reviewFails.add(client)
    },

    /**
     * One write of a member (a question, a reservation, a viewing request, an upload):
     * refused past the rate of its kind, and when the same request succeeded within a
     * minute. Call the answer once the write has succeeded.
     */
    write(kind: 'question' | 'reservation' | 'viewing' | 'upload', userid: number, fingerprint?: string): () => void {
      const now = opts.now()
      const key = `${kind}:${userid}`
      const max = kind === 'upload' ? limits.uploadsPerMinute : limits.writesPerMinute
      if (writes.count(key) >= max) throw tooOften()
      const same = fingerprint === undefined ? undefined : `${key}:${fingerprint}`
      const at = same === undefined ? undefined : recentWrites.get(same)
      if (at !== undefined && now - at < MINUTE_S) throw new Failure(DUPLICATE, { code: 429, status: 429 })
      writes.add(key)
      return () => {
        if (same === undefined) return
        if (recentWrites.size > 50_000) recentWrites.clear()
        recentWrites.set(same, opts.now())
      }
    },
  }
}

export type Guard = ReturnType<typeof createGuard>
