import type { Db } from '../db/connection'
import { badInput } from '../lib/envelope'
import type { Form } from '../lib/form'
import { dateText } from '../lib/time'

const PUBLISHED = 3
export const LIST_PAGE_SIZE = 10

/** Rentals are mode 1, homes for sale mode 0. */
export type ListingMode = 0 | 1

/** [lower bound inclusive, upper bound exclusive]; null is open. */
type Range = readonly [number | null, number | null]

/** Price buckets in yuan, as the filter bar names them. */
export const PRICE_BUCKETS: Readonly<Record<string, Range>> = {
  '1': [null, 1000],
  '2': [1000, 2000],
  '3': [2000, 4000],
  '4': [4000, 8000],
  '5': [8000, null],
}

/** Size buckets in square metres. */
export const ACREAGE_BUCKETS: Readonly<Record<string, Range>> = {
  '1': [null, 50],
  '2': [50, 70],
  '3': [70, 90],
  '4': [90, 120],
  '5': [120, 150],
  '6': [150, 200],
  '7': [200, null],
}

// Only these texts reach the ORDER BY clause.
const ORDERS: Readonly<Record<string, string>> = {
  '': 'h.addtime DESC, h.itemid DESC',
  addtime: 'h.addtime DESC, h.itemid DESC',
  price: 'CAST(h.price AS REAL) DESC, h.itemid DESC',
  acreage: 'h.acreage DESC, h.itemid DESC',
}

export interface ListingFilter {
  page: number
  price: string
  acreage: string
  /** An area (province) or a sub-area (city) number, as text; '' for all. */
  tcityid: string
  order: string
  title: string
  catid: string
  minprice: string
  maxprice: string
  minacreage: string
  maxacreage: string
}

const DIGITS = /^\d{1,12}$/
const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/

function choice(form: Form, name: string, allowed: Readonly<Record<string, unknown>>): string {
  const value = (form.optional(name, 20) ?? '').trim()
  // "0" is the bar's "不限".
  if (value === '' || value === '0') return ''
  if (!Object.prototype.hasOwnProperty.call(allowed, value)) throw badInput(`参数格式错误：${name}`)
  return value
}

function matching(form: Form, name: string, pattern: RegExp): string {
  const value = (form.optional(name, 20) ?? '').trim()
  if (value !== '' && !pattern.test(value)) throw badInput(`参数格式错误：${name}`)
  return value
}

/** Reads the list request's filter fields; absent and empty fields filter nothing. */
export function readFilter(form: Form): ListingFilter {
  const order = (form.optional('order', 20) ?? '').trim()
  if (!Object.prototype.hasOwnProperty.call(ORDERS, order)) throw badInput('参数格式错误：order')
  return {
    page: form.int('page', { min: 1, max: 100_000, fallback: 1 }),
    price: choice(form, 'price', PRICE_BUCKETS),
    acreage: choice(form, 'acreage', ACREAGE_BUCKETS),
    tcityid: matching(form, 'tcityid', DIGITS),
    order,
    title: (form.optional('title', 100) ?? '').trim(),
    catid: matching(form, 'catid', DIGITS),
    minprice: matching(form, 'minprice', AMOUNT),
    maxprice: matching(form, 'maxprice', AMOUNT),
    minacreage: matching(form, 'minacreage', AMOUNT),
    maxacreage: matching(form, 'maxacreage', AMOUNT),
  }
}

/** A LIKE pattern that matches the text literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

interface Row {
  itemid: number
  thumb: string
  title: string
  acreage: number
  structure: string
  areaname: string
  facilitys: string
  addtime: number
  price: string
}

function facilityText(json: string): string {
  try {
    const names: unknown = JSON.parse(json)
    return Array.isArray(names) ? names.filter((n) => typeof n === 'string').join(' ') : ''
  } catch {
    return ''
  }
}

/** One page of published listings of a mode (of one publisher, for a store), with the number of pages. */
export function listingPage(db: Db, mode: ListingMode, filter: ListingFilter, owner?: number) {
  const where: string[] = []
  const params: (string | number)[] = []
  const add = (sql: string, ...values: (string | number)[]) => {
    where.push(sql)
    params.push(...values)
  }
  const price = 'CAST(h.price AS REAL)'
  const range = (column: string, [lo, hi]: Range) => {
    if (lo !== null) add(`${column} >= ?`, lo)
    if (hi !== null) add(`${column} < ?`, hi)
  }

  add('h.mode = ?', mode)
  if (owner !== undefined) add('h.userid = ?', owner)
  add('h.status = ?', PUBLISHED)
  if (filter.tcityid) add('(h.provinceid = ? OR h.areaid = ?)', Number(filter.tcityid), Number(filter.tcityid))
  if (filter.price) range(price, PRICE_BUCKETS[filter.price]!)
  if (filter.acreage) range('h.acreage', ACREAGE_BUCKETS[filter.acreage]!)
  // Typed ranges are inclusive at both ends.
  if (filter.minprice) add(`${price} >= ?`, Number(filter.minprice))
  if (filter.maxprice) add(`${price} <= ?`, Number(filter.maxprice))
  if (filter.minacreage) add('h.acreage >= ?', Number(filter.minacreage))
  if (filter.maxacreage) add('h.acreage <= ?', Number(filter.maxacreage))
  // A top category also finds the listings of its sub-categories.
  if (filter.catid) {
    add('(h.catid = ? OR h.catid IN (SELECT catid FROM categories WHERE parentid = ?))', Number(filter.catid), Number(filter.catid))
  }
  if (filter.title) add("h.title LIKE ? ESCAPE '\\'", containing(filter.title))

  const clause = where.join(' AND ')
  const total = Number(db.prepare(`SELECT COUNT(*) FROM houses h WHERE ${clause}`).pluck().get(...params))
  const rows = db
    .prepare<(string | number)[], Row>(
      `SELECT h.itemid, h.thumb, h.title, h.acreage, h.structure, h.areaname, h.facilitys, h.addtime, h.price
       FROM houses h WHERE ${clause} ORDER BY ${ORDERS[filter.order]} LIMIT ? OFFSET ?`,
    )
    .all(...params, LIST_PAGE_SIZE, (filter.page - 1) * LIST_PAGE_SIZE)

  return {
    lists: rows.map((r) => ({
      itemid: r.itemid,
      thumb: r.thumb,
      title: r.title,
      acreage: String(r.acreage),
      structure: r.structure,
      areaname: r.areaname,
      facilitys: facilityText(r.facilitys),
      adddate: dateText(r.addtime),
      price: r.price,
    })),
    items: Math.ceil(total / LIST_PAGE_SIZE),
  }
}

/** The category tree of a kind of item: top categories with theirs under `children`. */
export function categoryTree(db: Db, moduleid: number) {
  const rows = db
    .prepare<[number], { catid: number; parentid: number; name: string }>(
      'SELECT catid, parentid, name FROM categories WHERE moduleid = ? ORDER BY sort, catid',
    )
    .all(moduleid)
  return rows
    .filter((r) => r.parentid === 0)
    .map((top) => ({
      name: top.name,
      value: String(top.catid),
      children: rows.filter((r) => r.parentid === top.catid).map((c) => ({ name: c.name, value: String(c.catid) })),
    }))
}
