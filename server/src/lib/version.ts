/**
 * Checks dotted versions of one to four numbers and orders two by their first differing part.
 */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

export const isVersion = (text: string): boolean => VERSION.test(text)

/** Numeric dotted comparison: "1.10.0" > "1.9.9", "1.2" = "1.2.0". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    // A non-numeric part yields NaN here, so both texts must pass `isVersion` first.
    if (d !== 0) return Math.sign(d)
  }
  return 0
}
