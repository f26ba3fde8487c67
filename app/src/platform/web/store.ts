import type { KeyValueStore } from '../store'

const PREFIX = 'qv:'

/**
 * localStorage when the browser lets it be used, else null: Safari refuses access when
 * cookies are blocked, gives none when storage is turned off, and older private windows
 * refuse every write.
 */
export function usableStorage(open: () => Storage | null = () => window.localStorage): Storage | null {
  try {
    const storage = open()
    if (!storage) return null
    const probe = `${PREFIX}probe`
    storage.setItem(probe, '1')
    storage.removeItem(probe)
    return storage
  } catch {
    return null
  }
}

/** A store for this page only, so a sign-in still holds for the session where nothing can be kept. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  }
}

/** localStorage under a prefix, so clearing the login state leaves other origins' data alone. */
export function createWebStore(storage: Storage = usableStorage() ?? memoryStorage()): KeyValueStore {
  const ownKeys = () => {
    const keys: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length))
    }
    return keys
  }
  return {
    get: (key) => storage.getItem(PREFIX + key) ?? '',
    set: (key, value) => storage.setItem(PREFIX + key, value),
    remove: (key) => storage.removeItem(PREFIX + key),
    clear: () => ownKeys().forEach((key) => storage.removeItem(PREFIX + key)),
    keys: ownKeys,
  }
}
