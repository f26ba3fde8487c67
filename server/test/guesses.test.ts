/*
 * Checks how the guess bound delays or refuses callers once a target has collected too many
 * failures, using fake clocks and a recorded sleep.
 */
import { describe, expect, it } from 'vitest'
import { createGuessBound, type Caller } from '../src/lib/guesses'

function setup() {
  let wall = 0
  const slept: number[] = []
  const bound = createGuessBound({
    // This clock never moves, so failures do not age out of the 900-second span. Slowing runs on
    // the separate wall clock, which only pass moves.
    now: () => 1000,
    spanS: 900,
    perTarget: 2,
    slowMs: 500,
    wallMs: () => wall,
    sleep: async (ms) => {
      slept.push(ms)
    },
  })
  const caller = (ip: string): Caller[] => [[`a:x|${ip}`, 3], [`c:${ip}`, 10]]
  return { bound, caller, slept, pass: (ms: number) => (wall += ms) }
}

describe('guess bounds', () => {
  it('answers tries at a target under attack one at a time, and refuses those who failed at it', async () => {
    const { bound, caller, slept, pass } = setup()
    expect(await bound.admit('x', caller('a'))).toBe(true)
    bound.failed('x', caller('a'))
    bound.failed('x', caller('b'))
    expect(slept).toEqual([])
    expect(await bound.admit('x', caller('a'))).toBe(false)
    // Three fresh callers at once wait 0, 500 and 1000 ms; later ones wait for the gap left.
    const fresh = await Promise.all(['c', 'd', 'e'].map((ip) => bound.admit('x', caller(ip))))
    expect(fresh).toEqual([true, true, true])
    expect(slept).toEqual([500, 1000])
    // The three callers took the slots at 0, 500 and 1000, so the next one is 1500; arriving at
    // 1200 leaves 300 to wait.
    pass(1200)
    expect(await bound.admit('x', caller('f'))).toBe(true)
    expect(slept).toEqual([500, 1000, 300])
    // Another target is not slowed.
    expect(await bound.admit('y', caller('g'))).toBe(true)
    expect(slept).toHaveLength(3)
  })

  it('refuses a fresh caller rather than queue it for more than half a minute', async () => {
    const { bound, caller } = setup()
    bound.failed('x', caller('a'))
    bound.failed('x', caller('b'))
    const answers = await Promise.all(Array.from({ length: 70 }, (_, i) => bound.admit('x', caller(`n${i}`))))
    // Waits grow by 500 ms from 0 to 30000, which makes 61 callers; the next would have to wait
    // 30500.
    expect(answers.filter(Boolean)).toHaveLength(61)
  })
})
