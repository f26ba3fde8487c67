import type { KeyValueStore } from '../store'

const PREFIX = 'qv:'

/** localStorage under a prefix, so clearing the login state leaves other origins' data alone. */
export function createWebStore(storage: Storage = window.localStorage): KeyValueStore {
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
