/** A small seeded generator, so the demo data is the same on every first start. */
export function seededRandom(seed: number) {
  let a = seed >>> 0
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(3, 6) gives 3, 4, 5 or 6.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1))
  // The list must not be empty, or the result is undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
  // Takes from a copy, so no position is drawn twice and the list stays as it was; a count above
  // its length returns everything, shuffled.
  const some = <T>(list: readonly T[], count: number): T[] => {
    const copy = [...list]
    const out: T[] = []
    while (out.length < count && copy.length > 0) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0]!)
    return out
  }
  return { next, int, pick, some }
}

export type Random = ReturnType<typeof seededRandom>
