import { formatFen, linesFen, toFen } from '@/common/money'
import { isTicked, type ProductLine } from '@/components/shop/cart'

/** A line of the order confirmation as the service sends it, with the member's quantity and remark. */
export interface OrderLine extends ProductLine {
  express_name_1?: string
  fee_start_1: number | string
  note?: string
}

/** Goods, freight once per line whatever its quantity, and their sum; exact in fen, shown with two decimals. */
export function orderTotals(groups: readonly (readonly OrderLine[])[]): { price: string; express: string; allAmount: string } {
  const lines = groups.flat()
  const goods = linesFen(lines.map((line) => [line.price, Number(line.a) || 0] as const))
  let freight = 0
  for (const line of lines) freight += toFen(line.fee_start_1)
  return { price: formatFen(goods), express: formatFen(freight), allAmount: formatFen(goods + freight) }
}

/** The freight row of a line: "包邮", or the rate's name with its fee in 元. */
export function freightText(line: Pick<OrderLine, 'express_name_1' | 'fee_start_1'>): string {
  return line.express_name_1 === '包邮' ? '包邮' : `${line.express_name_1 ?? ''}${line.fee_start_1}元`
}

/** An order of the payment screen. */
export interface PayOrder {
  itemid: number | string
  selected: unknown
  thumb?: string
  title?: string
  par?: string
  price?: number | string
  number?: number | string
  money: number | string
  [field: string]: unknown
}

/** How many orders are ticked and their amount, with two decimals. */
export function payTotals(lists: readonly PayOrder[]): { allNumber: number; allAmount: string } {
  let count = 0
  let fen = 0
  for (const order of lists) {
    if (!isTicked(order.selected)) continue
    count += 1
    fen += toFen(order.money)
  }
  return { allNumber: count, allAmount: formatFen(fen) }
}

/** A tick box tap: 0 or false becomes true, anything else false. */
export function flipTick(mark: unknown): boolean {
  return mark === 0 || mark === false
}

/** The deposit of an upgrade, in yuan. */
export const DEPOSIT_YUAN = 6000

/** The upgrade total: the whole-number part of the yearly fee plus the deposit. */
export function upgradePrice(fee: unknown): number {
  const value = Number.parseFloat(String(fee ?? ''))
  return (Number.isFinite(value) ? Math.trunc(value) : 0) + DEPOSIT_YUAN
}
