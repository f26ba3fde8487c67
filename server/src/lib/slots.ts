/**
 * A bound on work that holds Node's thread pool (hashes, picture resizes): at most `running`
 * jobs at once and `waiting` in line. A job past the line is not queued: `full` answers it,
 * so that a flood is turned away at once instead of starving everything else.
 */
export function boundedSlots(running: number, waiting: number) {
  let busy = 0
  const line: (() => void)[] = []
  return async function run<T, F>(work: () => Promise<T>, full: () => F): Promise<T | F> {
    if (busy >= running) {
      if (line.length >= waiting) return full()
      await new Promise<void>((resolve) => line.push(resolve))
    } else busy++
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = line.shift()
      if (next) next()
      else busy--
    }
  }
}
