import type { FieldRule } from 'vant'
import { formatFen, lineFen, rules } from '@/common'
import { asList } from './types'

/** A rental period of the "houseshow" reply: its name, the price of one unit, and its identifier. */
export interface RentalPeriod {
  name: string
  value: string
  title: string
}

/** The periods as the service lists them; entries without a name cannot be chosen and are left out. */
export function readPeriods(raw: unknown): RentalPeriod[] {
  return asList<Record<string, unknown>>(raw)
    .filter((p) => typeof p === 'object' && p !== null && p.name !== undefined && p.name !== '')
    .map((p) => ({ name: String(p.name), value: String(p.value ?? '0'), title: String(p.title ?? '') }))
}

/** Unit price × count, in fen: the product of yuan amounts is never shown with float noise. */
export function totalFen(unitPrice: string | number, count: number): number {
  return lineFen(unitPrice, count)
}

export function totalText(unitPrice: string | number, count = 1): string {
  return formatFen(totalFen(unitPrice, count))
}

/** The picker's year, month and day joined by "-". */
export function checkInText(values: readonly string[]): string {
  return values.join('-')
}

/** The guest's fields and their rules, in order; the first failing rule's message shows. */
export const guestRules: Record<'username' | 'time' | 'card' | 'phone', FieldRule[]> = {
  username: [
    rules.required('请输入姓名', 'blur'),
    rules.lengthBetween(2, 5, '姓名长度在2到5个字符'),
    rules.chineseName('姓名必须为中文'),
  ],
  time: [rules.required('请选择入住时间', 'both')],
  card: [rules.required('请填写身份证号', 'both'), rules.idCard('身份证号不正确')],
  phone: [rules.required('请输入手机号', 'both'), rules.mobile('手机号码不正确')],
}

export interface Guest {
  username: string
  card: string
  phone: string
}

/** The "order" fields of a rental: the unit price of the period is sent, not the total. */
export function rentalOrder(itemid: string, guest: Guest, stay: { number: number; time: string; period: RentalPeriod | null }) {
  return {
    action: 'order',
    itemid,
    username: guest.username,
    card: guest.card,
    mobile: guest.phone,
    number: stay.number,
    starttime: stay.time,
    price: stay.period?.value ?? '0',
    rental_time: stay.period?.title ?? '',
  }
}

/** The "order" fields of a home for sale: no count, date, price or period. */
export function saleOrder(itemid: string, guest: Guest) {
  return { action: 'order', itemid, username: guest.username, card: guest.card, mobile: guest.phone }
}
