import { clear, createStore, delMany, get, set, update } from 'idb-keyval'
import { boundedReplies, type KeptReply } from '../offline'
import { PICTURE_CACHE } from './pictureCache'

/** What the replies may take on the phone; the oldest go first beyond it. */
const MAX_BYTES = 4 * 1024 * 1024

/** Replies in IndexedDB, which works without the service worker (plain HTTP on a LAN too). */
export function createKeptReplies() {
  const store = createStore('qv-replies', 'replies')
  const replies = boundedReplies(
    {
      get: (key) => get(key, store),
      set: (key, value) => set(key, value, store),
      delMany: (keys) => delMany(keys, store),
      update: (key, change) => update(key, change, store),
      clear: () => clear(store),
    },
    MAX_BYTES,
  )
  return {
    getReply: (key: string) => replies.get(key).catch(() => null),
    putReply: (key: string, reply: KeptReply) => replies.put(key, reply),
    async forget(): Promise<void> {
      await replies.clear()
      if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE).catch(() => false)
    },
  }
}
