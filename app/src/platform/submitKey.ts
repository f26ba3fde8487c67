/**
 * A random key for one submit that must happen once (an order confirmation, a payment
 * order): sent again with a repeat, so the service answers it with what it did the first
 * time. `getRandomValues` works on plain HTTP too, where `randomUUID` does not.
 */
export function newSubmitKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
