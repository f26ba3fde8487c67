/**
 * A value of a service reply as text to show. Replies are outside input: a null, an
 * object or a list where a text belongs shows nothing, never "null" or "[object Object]".
 */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return ''
}

/** A value with its unit ("120" and "平" show "120平"); nothing at all when the value is missing. */
export function withUnit(value: unknown, unit: string, prefix = ''): string {
  const text = shown(value).trim()
  return text === '' ? '' : `${prefix}${text}${unit}`
}
