/**
 * Counters over sliding windows, kept in memory: enough for one demo service process.
 * Each key remembers the times of its recent events; old ones fall out as they age.
 */

export function createCounter(opts: { now: () => number; spanS: number; maxKeys?: number }) {
  const events = new Map<string, number[]>()
  const maxKeys = opts.maxKeys ?? 100_000

  const recent = (key: string): number[] => {
    const list = events.get(key)
    if (!list) return []
    const from = opts.now() - opts.spanS
    while (list.length && list[0]! <= from) list.shift()
    if (!list.length) events.delete(key)
    return list
  }

  return {
    /** How many events the key had in the last `withinS` seconds. */
    count(key: string, withinS = opts.spanS): number {
      const from = opts.now() - withinS
      return recent(key).filter((t) => t > from).length
    },
    /** Seconds until the oldest of the last `limit` events leaves the `withinS` window. */
    waitS(key: string, limit: number, withinS = opts.spanS): number {
      const from = opts.now() - withinS
      const inWindow = recent(key).filter((t) => t > from)
      if (inWindow.length < limit) return 0
      return inWindow[inWindow.length - limit]! - from
    },
    add(key: string): void {
      const list = recent(key)
      if (!events.has(key)) {
        // A flood of distinct keys must not grow memory without bound: forget the oldest.
        if (events.size >= maxKeys) events.delete(events.keys().next().value!)
        events.set(key, list)
      }
      list.push(opts.now())
    },
    clear(key: string): void {
      events.delete(key)
    },
  }
}

export type Counter = ReturnType<typeof createCounter>

/** The text of every refusal for going past a bound. */
export const TOO_OFTEN = '操作过于频繁，请稍后再试'
