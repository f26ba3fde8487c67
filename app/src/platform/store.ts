/** The phone's key-value store behind a synchronous facade; values are texts. */
export interface KeyValueStore {
  /** A missing key reads as the empty text. */
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}
