/*
 * Checks the store over browsers that refuse storage in different ways, and over one that works.
 * Memory storage plays both the fallback and the working browser, so no case depends on the real
 * localStorage.
 */
import { describe, expect, it } from 'vitest'
import { createWebStore, memoryStorage, usableStorage } from './store'

/**
 * Can be opened and read but fails on writing, so only the probe write in usableStorage finds it
 * out.
 */
const refusingWrites = (): Storage => {
  const storage = memoryStorage()
  storage.setItem = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
  }
  return storage
}

describe('the web store', () => {
  it.each([
    ['gives no storage (storage turned off)', () => null],
    ['refuses access (cookies blocked)', (): Storage => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    }],
    ['refuses every write (an older private window)', refusingWrites],
  ])('keeps a sign-in for the session when the browser %s', (_case, open) => {
    expect(usableStorage(open)).toBeNull()
    const store = createWebStore(usableStorage(open) ?? memoryStorage())
    store.set('token', 'tok-1')
    store.set('username', 'demo5')
    expect(store.get('token')).toBe('tok-1')
    // Keys come back without the prefix, sorted here so that the storage's order does not matter.
    expect(store.keys().sort()).toEqual(['token', 'username'])
    store.clear()
    expect(store.keys()).toEqual([])
  })

  it('writes to a usable storage under its prefix, leaving no probe and other keys alone', () => {
    const storage = memoryStorage()
    storage.setItem('other', 'x')
    expect(usableStorage(() => storage)).toBe(storage)
    const store = createWebStore(storage)
    store.set('token', 'tok-1')
    expect(storage.getItem('qv:token')).toBe('tok-1')
    store.clear()
    // A length of 1 shows that both the probe and the token are gone, with the foreign key left.
    expect([storage.length, storage.getItem('other')]).toEqual([1, 'x'])
  })
})
