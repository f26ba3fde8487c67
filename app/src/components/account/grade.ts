/** Group 5 is the basic member group: it may publish in the circle only. */
export const BASIC_GROUP = 5

/** The stored group is text, the service's a number; both compare the same. */
export function groupNumber(groupid: unknown): number {
  const text = String(groupid ?? '').trim()
  const n = text === '' ? NaN : Number(text)
  return Number.isFinite(n) ? n : 0
}

export const isBasicGroup = (groupid: unknown) => groupNumber(groupid) === BASIC_GROUP

/** A publishing period ending this very second is still open; one that ended before it is not. */
export function publishingOpen(mealtime: number, nowS: number): boolean {
  return !(mealtime < nowS)
}

export const nowSeconds = () => Math.floor(Date.now() / 1000)
