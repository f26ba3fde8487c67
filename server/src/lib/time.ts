/**
 * Gives the clock in whole Unix seconds and formats such seconds as text at UTC+8.
 */
export const nowS = (): number => Math.floor(Date.now() / 1000)

const pad = (n: number): string => String(n).padStart(2, '0')

/** "2026-05-01", in China time, as the app shows dates. */
export function dateText(unixS: number): string {
  // Shifting first, then reading UTC fields, keeps the host's time zone out: 16:00 UTC becomes
  // 00:00 the next day.
  const d = new Date((unixS + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

export function dateTimeText(unixS: number): string {
  const d = new Date((unixS + 8 * 3600) * 1000)
  return `${dateText(unixS)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
