/**
 * Amounts are kept in integer fen. A yuan amount from the database or a product
 * record may be a number or a decimal text; it is read from its decimal digits so
 * no binary fraction creeps in (0.1 + 0.2 stays 30 fen).
 */
export function fenOf(yuan: unknown): number | undefined {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : typeof yuan === 'string' ? yuan.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{1,2})\d*)?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Two decimals, as the app shows amounts. */
export function fenText(fen: number): string {
  const abs = Math.abs(Math.round(fen))
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount the app sends back as text, in fen; undefined when it is not "digits[.dd]". */
export function sentFen(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,12}(\.\d{1,2})?$/.test(text.trim())) return undefined
  return fenOf(text.trim())
}
