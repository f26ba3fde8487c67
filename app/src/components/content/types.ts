/** A news row of the list. */
export interface NewsRow {
  itemid: number | string
  title: string
  introduction?: string
  editdate?: string
  thumb?: string
}

/** A news article as "show" gives it. */
export interface NewsArticle {
  title?: string
  editdate?: string
  hits?: number | string
  comments?: number | string
  content?: string
  likes?: number | string
}

/** A count the service may send as a number or as text; anything else counts as 0. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}
