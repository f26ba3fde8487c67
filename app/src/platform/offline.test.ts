/*
 * Checks the size-capped reply store against an in-memory backend whose map the tests can inspect.
 * The backend holds both the replies and the store's own list of entries, so assertions on the raw
 * map must account for that list.
 */
import { describe, expect, it } from 'vitest'
import { boundedReplies, type ReplyBackend } from './offline'

function memoryBackend(): ReplyBackend & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    get: async <T>(key: string) => data.get(key) as T | undefined,
    set: async (key, value) => void data.set(key, value),
    delMany: async (keys) => keys.forEach((key) => data.delete(key)),
    // Nothing is awaited between the read and the write, which keeps the one-step promise of the
    // backend's contract.
    update: async <T>(key: string, change: (old: T | undefined) => T) => void data.set(key, change(data.get(key) as T | undefined)),
    clear: async () => data.clear(),
  }
}

/** A reply of about `kb` KB in the store. */
const reply = (kb: number, at = 1) => ({ text: 'x'.repeat(kb * 512 - 8), at })

describe('the bounded reply store', () => {
  it('drops the oldest written first once the cap is passed; a rewrite counts as new', async () => {
    const backend = memoryBackend()
    // Each reply(n) counts as exactly n * 1024 bytes, so this cap is 2560. Rewriting "a" leaves
    // the order b, a; adding "c" makes 3072, and dropping "b" brings it to 2048.
    const replies = boundedReplies(backend, 2.5 * 1024)
    await replies.put('a', reply(1))
    await replies.put('b', reply(1))
    await replies.put('a', reply(1, 2))
    await replies.put('c', reply(1))
    expect(await replies.get('b')).toBeNull()
    expect((await replies.get('a'))?.at).toBe(2)
    expect(await replies.get('c')).not.toBeNull()
    // Several old ones go for one large new one.
    await replies.put('d', reply(2))
    // Keys starting with "#" are left out because the list of entries sits in the same map.
    expect([...backend.data.keys()].filter((k) => !k.startsWith('#')).sort()).toEqual(['d'])
  })

  it('does not keep a reply larger than the cap, nor lose the others for it', async () => {
    const replies = boundedReplies(memoryBackend(), 2 * 1024)
    await replies.put('a', reply(1))
    // 3072 bytes exceed the cap of 2048, so the put returns before touching the list; otherwise
    // evicting to make room would drop "a" too.
    await replies.put('huge', reply(3))
    expect(await replies.get('huge')).toBeNull()
    expect(await replies.get('a')).not.toBeNull()
  })

  it('keeps no entry written while it was being emptied', async () => {
    const backend = memoryBackend()
    const replies = boundedReplies(backend, 4 * 1024)
    // Deliberately not awaited: the clear queues behind this write, so it removes both the reply
    // and its list entry.
    void replies.put('a', reply(1))
    await replies.clear()
    expect(backend.data.size).toBe(0)
  })
})
