import { shown } from '@/common/format'
import { formatFen, linesFen } from '@/common/money'

/** A tick mark as the service sends it: 1 or true is ticked. */
export type Mark = number | boolean

export const isTicked = (mark: unknown): boolean => mark === 1 || mark === true

/** A product line with its chosen options, as the cart and the order confirmation both get it. */
export interface ProductLine {
  company?: string
  thumb?: string
  alt?: string
  n1?: string
  m1?: string
  n2?: string
  m2?: string
  n3?: string
  m3?: string
  price: number | string
  unit?: string
  /** Stock: the upper limit of `a`. */
  amount: number | string
  a: number
  [field: string]: unknown
}

export interface CartLine extends ProductLine {
  selected: Mark
}

export interface CartGroup {
  selected: Mark
  data: CartLine[]
  [field: string]: unknown
}

/** Pieces and amount of the ticked lines; the amount in fen, exact whatever the prices. */
export function cartTotals(groups: readonly CartGroup[]): { allNumber: number; allAmount: string } {
  let pieces = 0
  const lines: [number | string, number][] = []
  for (const group of groups) {
    for (const line of group.data) {
      if (!isTicked(line.selected)) continue
      const a = Number(line.a) || 0
      pieces += a
      lines.push([line.price, a])
    }
  }
  return { allNumber: pieces, allAmount: formatFen(linesFen(lines)) }
}

/** "全选" is on exactly when every group is ticked and there is at least one. */
export function allGroupsTicked(groups: readonly CartGroup[]): boolean {
  return groups.length > 0 && groups.filter((g) => isTicked(g.selected)).length === groups.length
}

/** A line's box: the line flips, then every group with lines is ticked exactly when all its lines are. */
export function tickLine(groups: CartGroup[], line: CartLine): boolean {
  line.selected = !isTicked(line.selected)
  for (const group of groups) {
    if (group.data.length > 0) group.selected = group.data.every((l) => isTicked(l.selected))
  }
  return allGroupsTicked(groups)
}

/** A group's box: an unticked group ticks itself and all its lines, a ticked one unticks them. */
export function tickGroup(groups: CartGroup[], group: CartGroup): boolean {
  const mark = !isTicked(group.selected)
  group.selected = mark
  for (const line of group.data) line.selected = mark
  return allGroupsTicked(groups)
}

/** "全选": every group and line takes the new mark. */
export function tickAll(groups: CartGroup[], allSel: boolean): boolean {
  const mark = !allSel
  for (const group of groups) {
    group.selected = mark
    for (const line of group.data) line.selected = mark
  }
  return mark
}

export type Step = 'changed' | 'unchanged' | 'no-stock'

/** "-" stops at 1; "+" stops at the stock. */
export function stepQuantity(line: CartLine, delta: 1 | -1): Step {
  const a = Number(line.a) || 0
  if (delta < 0) {
    if (a <= 1) return 'unchanged'
    line.a = a - 1
    return 'changed'
  }
  if (a >= Number(line.amount)) return 'no-stock'
  line.a = a + 1
  return 'changed'
}

/** The option pairs a line shows, "规格:500克", only those with a chosen option. */
export function optionPairs(line: Pick<CartLine, 'n1' | 'm1' | 'n2' | 'm2' | 'n3' | 'm3'>): string[] {
  return (
    [
      [line.n1, line.m1],
      [line.n2, line.m2],
      [line.n3, line.m3],
    ] as const
  )
    .filter(([, m]) => shown(m) !== '')
    .map(([n, m]) => `${shown(n)}:${shown(m)}`)
}
