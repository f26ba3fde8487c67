import { platform, type OfflinePort } from '@/platform'
import type { ScreenHandle } from './screen'

/** Shown instead of the fallback when the phone says it has no network. */
export const OFFLINE_TEXT = '网络不可用，请联网后重试'

/** What each screen runs again when the network returns, once per step. */
const due = new Map<ScreenHandle, Set<() => void>>()
let listening: { port: OfflinePort; stop: () => void } | null = null

function onOnline(): void {
  const screens = [...due]
  due.clear()
  listening?.stop()
  listening = null
  for (const [screen, steps] of screens) {
    if (screen.alive) for (const step of steps) step()
  }
}

/**
 * The screen shows a kept reply: it says so with the time, and `again` runs when the
 * network returns. The same `again` twice runs once (a list reloads once for all its pages).
 */
export function showedKept(screen: ScreenHandle, fetchedAt: number, again: () => void): void {
  screen.showOffline?.(fetchedAt)
  let steps = due.get(screen)
  if (!steps) due.set(screen, (steps = new Set()))
  steps.add(again)
  const { offline } = platform()
  if (listening?.port !== offline) {
    listening?.stop()
    listening = { port: offline, stop: offline.onOnline(onOnline) }
  }
}

/** A live reply came in: the screen's offline line goes. */
export function showedLive(screen: ScreenHandle): void {
  screen.showOffline?.(null)
}
