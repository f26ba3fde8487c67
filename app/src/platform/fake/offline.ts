/*
 * Keeps replies in a map and lets a test switch the network state. Setting `online` by hand tells
 * nobody; only `reconnect` runs the listeners.
 */
import type { KeptReply, OfflinePort } from '../offline'

export interface FakeOffline extends OfflinePort {
  replies: Map<string, KeptReply>
  online: boolean
  forgotten: number
  /** The network comes back: `online` turns true and the listeners run. */
  reconnect(): void
}

export function fakeOffline(): FakeOffline {
  const listeners = new Set<() => void>()
  const fake: FakeOffline = {
    replies: new Map(),
    online: true,
    forgotten: 0,
    isOnline: () => fake.online,
    onOnline(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    // An unknown key gives null, not a rejection.
    getReply: (key) => Promise.resolve(fake.replies.get(key) ?? null),
    putReply(key, reply) {
      fake.replies.set(key, reply)
      return Promise.resolve()
    },
    forget() {
      fake.replies.clear()
      // Counted because an emptied map looks like one that was never filled.
      fake.forgotten++
      return Promise.resolve()
    },
    reconnect() {
      // Set before the listeners run, so they already find the app online.
      fake.online = true
      for (const listener of [...listeners]) listener()
    },
  }
  return fake
}
