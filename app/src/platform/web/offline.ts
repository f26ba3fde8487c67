import type { OfflinePort } from '../offline'
import { lazyPort } from './lazy'

/** The network's state from the browser; the kept replies load on first use, out of the start. */
export function createWebOffline(): OfflinePort {
  const kept = lazyPort(() => import('./keptReplies').then((m) => m.createKeptReplies()), ['getReply', 'putReply', 'forget'])
  return {
    isOnline: () => navigator.onLine,
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    getReply: (key) => kept.getReply(key).catch(() => null),
    putReply: (key, reply) => kept.putReply(key, reply).catch(() => {}),
    forget: () => kept.forget().catch(() => {}),
  }
}
