import { shown } from '@/common/format'
import { formatFen, lineFen } from '@/common/money'

export interface OptionEntry {
  name: string
}

/** The product record of the product page, fields as the service sends them. */
export interface Product {
  itemid?: number | string
  title?: string
  price?: number | string
  thumb?: string
  amount?: number | string
  unit?: string
  orders?: number | string
  express_name_1?: string
  content?: string
  username?: string
  n1?: string
  n2?: string
  n3?: string
  /** An empty list or empty text: the group does not exist. */
  P1?: OptionEntry[] | string
  P2?: OptionEntry[] | string
  P3?: OptionEntry[] | string
  prices?: (number | string)[]
  [field: string]: unknown
}

export type Level = 1 | 2 | 3

/** The options of a group, none when it does not exist. */
export function groupOptions(product: Product, level: Level): OptionEntry[] {
  const group = product[`P${level}`]
  return Array.isArray(group) ? group : []
}

/** What the panel shows and sends: chosen option per group, quantity, unit price and total. */
export interface Selection {
  /** Quantity; `from.number` carries it to the service. */
  number: number
  from: { p1: number; p2: number; p3: number; number: number }
  PR1: string
  PR2: string
  PR3: string
  /** Unit price. */
  prices: number | string
  /** Unit price times quantity, two decimals. */
  price: string
}

function total(unit: number | string, count: number): string {
  return formatFen(lineFen(unit, count))
}

/**
 * The selection after a load: the first option of each group is shown as chosen,
 * and its price is the unit price, so the panel never shows a price that is not
 * the one a purchase would pay. Without first-level options the base price is.
 */
export function initialSelection(product: Product, number = 1): Selection {
  const [g1, g2, g3] = ([1, 2, 3] as const).map((l) => groupOptions(product, l))
  const prices = g1!.length > 0 ? (product.prices?.[0] ?? product.price ?? 0) : (product.price ?? 0)
  return {
    number,
    from: { p1: 0, p2: 0, p3: 0, number },
    PR1: shown(g1![0]?.name),
    PR2: shown(g2![0]?.name),
    PR3: shown(g3![0]?.name),
    prices,
    price: total(prices, number),
  }
}

/** Option i of a group: the first group also sets the unit price. */
export function chooseOption(product: Product, sel: Selection, level: Level, i: number): void {
  const option = groupOptions(product, level)[i]
  if (!option) return
  if (level === 1) {
    sel.from.p1 = i
    sel.PR1 = shown(option.name)
    sel.prices = product.prices?.[i] ?? product.price ?? 0
    sel.price = total(sel.prices, sel.number)
  } else if (level === 2) {
    sel.from.p2 = i
    sel.PR2 = shown(option.name)
  } else {
    sel.from.p3 = i
    sel.PR3 = shown(option.name)
  }
}

/** "+" has no upper bound here (the service checks the stock); "-" stops at 1. */
export function changeNumber(sel: Selection, delta: 1 | -1): void {
  if (delta < 0 && sel.number <= 1) return
  sel.number += delta
  sel.from.number = sel.number
  sel.price = total(sel.prices, sel.number)
}

/** The "已选" text: "规格:500克 包装:礼盒装 *2". */
export function chosenText(product: Product, sel: Selection): string {
  const parts = (
    [
      [product.n1, sel.PR1],
      [product.n2, sel.PR2],
      [product.n3, sel.PR3],
    ] as const
  )
    .filter(([, name]) => name !== '')
    .map(([n, name]) => `${shown(n)}:${name}`)
  return [...parts, `*${sel.number}`].join(' ')
}

/** The order confirmation's address for "立即购买". */
export function buyNowPath(id: string, sel: Selection): string {
  const { p1, p2, p3, number } = sel.from
  return `./order?itemid=${encodeURIComponent(id)}&s1=${p1}&s2=${p2}&s3=${p3}&a=${number}`
}
