/** Amounts the app computes are kept in integer fen and rounded once. */
export function toFen(yuan: number | string): number {
  const value = typeof yuan === 'number' ? yuan : Number.parseFloat(yuan)
  if (!Number.isFinite(value)) return 0
  // Round half away from zero on the decimal text, so 1.005 yuan is 101 fen.
  const sign = value < 0 ? -1 : 1
  return sign * Math.round(Number(`${Math.abs(value)}e2`))
}

/** Two decimals, for display and for the service. */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export function formatYuan(yuan: number | string): string {
  return formatFen(toFen(yuan))
}

/** price × count in fen. */
export function lineFen(price: number | string, count: number): number {
  return toFen(price) * count
}
