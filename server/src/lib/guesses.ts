import { createCounter } from './limits'

/** Who is guessing: a counter key and its bound of wrong tries in the window. */
export type Caller = readonly [key: string, max: number]

export interface GuessBoundOptions {
  now: () => number
  spanS: number
  /** Wrong tries at one target (an account, a number, a room) before every try at it is slowed. */
  perTarget: number
  /** The pause between tries at a target under attack, in milliseconds of real time. */
  slowMs: number
  /** Real time, for the pauses; tests may pass their own. */
  wallMs?: () => number
  sleep?: (ms: number) => Promise<void>
}

/** No caller waits longer than this behind others for a slowed target: they are refused instead. */
const MAX_WAIT_MS = 30_000

/**
 * Bounds on guessing a secret. A caller past its own bound is refused. Many wrong tries at
 * one target from anywhere do not refuse anyone: a caller who has failed at it is refused,
 * and every other caller is answered one at a time, `slowMs` apart, so that guessing from
 * many addresses is slowed while the owner, who has not failed, still gets in.
 */
export function createGuessBound(opts: GuessBoundOptions) {
  const fails = createCounter({ now: opts.now, spanS: opts.spanS })
  const wallMs = opts.wallMs ?? Date.now
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  const nextTry = new Map<string, number>()

  async function slow(target: string): Promise<boolean> {
    const now = wallMs()
    const at = Math.max(now, nextTry.get(target) ?? 0)
    if (at - now > MAX_WAIT_MS) return false
    if (nextTry.size > 10_000) nextTry.clear()
    nextTry.set(target, at + opts.slowMs)
    if (at > now) await sleep(at - now)
    return true
  }

  return {
    /**
     * Resolves when the try may be judged, false when it is refused. The first caller is
     * the guesser's own record at this target ("has this caller failed here?").
     */
    async admit(target: string, callers: readonly Caller[]): Promise<boolean> {
      if (callers.some(([key, max]) => fails.count(key) >= max)) return false
      if (fails.count(`t:${target}`) < opts.perTarget) return true
      const own = callers[0]
      if (own && fails.count(own[0]) > 0) return false
      return slow(target)
    },
    failed(target: string, callers: readonly Caller[]): void {
      fails.add(`t:${target}`)
      for (const [key] of callers) fails.add(key)
    },
  }
}

export type GuessBound = ReturnType<typeof createGuessBound>
