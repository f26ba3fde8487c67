/** Amounts the app computes are kept in integer fen and rounded once. */
export function toFen(yuan: number | string): number {
  return roundToFen(toMicro(yuan))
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

/** price × count in fen, the product rounded once (not the unit price first). */
export function lineFen(price: number | string, count: number): number {
  return linesFen([[price, count]])
}

/**
 * The total of price × count lines in fen: every product is exact, and only the sum is
 * rounded, so 1.005 + 2.675 yuan is 3.68, not the 3.69 of unit prices rounded first.
 */
export function linesFen(lines: Iterable<readonly [price: number | string, count: number]>): number {
  let micro = 0
  for (const [price, count] of lines) micro += toMicro(price) * (Number.isFinite(count) ? count : 0)
  return roundToFen(micro)
}

/** Millionths of a yuan: exact for the prices the service sends, so sums do not drift. */
const MICRO_PER_YUAN = 1_000_000
const MICRO_PER_FEN = 10_000

function toMicro(yuan: number | string): number {
  const value = typeof yuan === 'number' ? yuan : Number.parseFloat(yuan)
  if (!Number.isFinite(value)) return 0
  // Scaled on the decimal text, so 1.005 is 1005000 and not 1004999.99…
  const abs = Math.abs(value)
  const scaled = Number(`${abs}e6`)
  const micro = Math.round(Number.isFinite(scaled) ? scaled : abs * MICRO_PER_YUAN)
  return value < 0 ? -micro : micro
}

/** Half away from zero. */
function roundToFen(micro: number): number {
  const fen = Math.floor((Math.abs(micro) + MICRO_PER_FEN / 2) / MICRO_PER_FEN)
  return micro < 0 ? -fen : fen
}
