import type { OfflinePort } from '../offline'
import { lazyPort } from './lazy'

/** Resolves once the page has loaded and the browser is idle: the start's own work comes first. */
function afterStart(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 3000 }) : setTimeout(resolve, 500))
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}

/**
 * The network's state from the browser. The kept replies load on first use, and writes wait
 * until the start is over, so that keeping the first screen's replies costs it nothing.
 */
export function createWebOffline(): OfflinePort {
  const kept = lazyPort(() => import('./keptReplies').then((m) => m.createKeptReplies()), ['getReply', 'putReply', 'forget'])
  let started: Promise<void> | undefined
  // Writes and the sign-out's emptying run in the order they were asked for.
  const later = <T>(step: () => Promise<T>) => (started ??= afterStart()).then(step)
  return {
    isOnline: () => navigator.onLine,
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    getReply: (key) => kept.getReply(key).catch(() => null),
    putReply: (key, reply) => later(() => kept.putReply(key, reply)).catch(() => {}),
    forget: () => later(() => kept.forget()).catch(() => {}),
  }
}
