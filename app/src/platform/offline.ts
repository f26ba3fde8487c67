/** A service reply kept on the phone, with when it was fetched (ms since the epoch). */
export interface KeptReply {
  text: string
  at: number
}

/** What the app keeps to be readable without a network, and the network's state. */
export interface OfflinePort {
  /** False when the phone knows it has no network; true may still fail. */
  isOnline(): boolean
  /** Called each time the network comes back; returns its removal. */
  onOnline(listener: () => void): () => void
  getReply(key: string): Promise<KeptReply | null>
  putReply(key: string, reply: KeptReply): Promise<void>
  /** Empties every kept reply and picture (sign-out). */
  forget(): Promise<void>
}

/** Where a bounded reply store keeps its entries (IndexedDB on the web, a map in tests). */
export interface ReplyBackend {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  delMany(keys: string[]): Promise<void>
  /** Reads and writes one key in one step, so that two writers do not lose each other's change. */
  update<T>(key: string, change: (old: T | undefined) => T): Promise<void>
  clear(): Promise<void>
}

/** Key of the store's own list of entries, oldest first, with their sizes. */
const INDEX = '#index'
type Index = [key: string, bytes: number][]

/**
 * Replies under a size cap: each write moves its key to the end of the list, and the
 * oldest entries go until the total fits. A reply larger than the cap is not kept.
 */
export function boundedReplies(backend: ReplyBackend, maxBytes: number) {
  // Texts are UTF-16 in the store.
  const size = (reply: KeptReply) => reply.text.length * 2 + 16
  // Writes run one after another, so an entry is never stored after a later write dropped it.
  let writing: Promise<void> = Promise.resolve()

  async function write(key: string, reply: KeptReply, bytes: number): Promise<void> {
    const dropped: string[] = []
    await backend.update<Index>(INDEX, (old = []) => {
      const next = old.filter(([k]) => k !== key)
      next.push([key, bytes])
      let total = next.reduce((sum, [, b]) => sum + b, 0)
      while (total > maxBytes) {
        const [gone, b] = next.shift()!
        dropped.push(gone)
        total -= b
      }
      return next
    })
    await backend.set(key, reply)
    if (dropped.length) await backend.delMany(dropped)
  }

  return {
    async get(key: string): Promise<KeptReply | null> {
      return (await backend.get<KeptReply>(key)) ?? null
    },
    put(key: string, reply: KeptReply): Promise<void> {
      const bytes = size(reply)
      if (bytes > maxBytes) return Promise.resolve()
      writing = writing.then(() => write(key, reply, bytes)).catch(() => {})
      return writing
    },
    clear(): Promise<void> {
      writing = writing.then(() => backend.clear()).catch(() => {})
      return writing
    },
  }
}
