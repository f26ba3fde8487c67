/**
 * Splits cards over two columns, in feed order: each card goes to the shorter column
 * once its height is known, and a placed card never moves. A card whose height comes
 * early waits for the cards before it, so the order down each column stays the feed's.
 * Heights are in any one unit (the screen uses column widths).
 */
export interface Splitter<K> {
  /** The placed cards, left and right column, top to bottom. */
  readonly columns: readonly [readonly K[], readonly K[]]
  /** The height each column has reached. */
  readonly heights: readonly [number, number]
  /** Cards not placed yet, in feed order. */
  readonly waiting: readonly K[]
  /** Appends cards at the end of the feed. */
  add(keys: readonly K[]): void
  /** The card's height is known; places every card it no longer holds up. */
  known(key: K, height: number): void
  /** Takes the columns' real heights (as drawn), so later cards correct any estimate. */
  measured(heights: readonly [number, number]): void
  /** Forgets every card (a reload). */
  reset(): void
}

export function createSplitter<K>(): Splitter<K> {
  let columns: [K[], K[]] = [[], []]
  let heights: [number, number] = [0, 0]
  let waiting: K[] = []
  let sizes = new Map<K, number>()
  const placed = new Set<K>()

  function drain(): void {
    while (waiting.length > 0 && sizes.has(waiting[0]!)) {
      const key = waiting.shift()!
      // Ties go left, so the first card of a feed opens the left column.
      const side = heights[1] < heights[0] ? 1 : 0
      columns[side].push(key)
      heights[side] += sizes.get(key)!
      placed.add(key)
    }
  }

  return {
    get columns() {
      return columns
    },
    get heights() {
      return heights
    },
    get waiting() {
      return waiting
    },
    add(keys) {
      for (const key of keys) if (!placed.has(key) && !waiting.includes(key)) waiting.push(key)
      drain()
    },
    known(key, height) {
      if (placed.has(key) || !waiting.includes(key)) return
      sizes.set(key, Number.isFinite(height) && height > 0 ? height : 0)
      drain()
    },
    measured(real) {
      if (real.every((h) => Number.isFinite(h) && h >= 0) && real.some((h) => h > 0)) heights = [real[0], real[1]]
    },
    reset() {
      columns = [[], []]
      heights = [0, 0]
      waiting = []
      sizes = new Map()
      placed.clear()
    },
  }
}
