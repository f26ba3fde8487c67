/*
 * Lists published offers under the same filter as the listings, and shows one offer with its
 * pictures and questions. `offerPage` collects SQL conditions and their values side by side, then
 * runs the same clause twice, once to count and once to fetch a page. `offerShow` reads a single
 * offer and answers a missing and an unpublished one alike.
 */
import type { Db } from '../db/connection'
import { MID } from '../lib/modules'
import { notFound } from '../lib/envelope'
import { dateText } from '../lib/time'
import { questionPage } from './detail'
import { ACREAGE_BUCKETS, containing, LIST_PAGE_SIZE, PRICE_BUCKETS, type ListingFilter } from './listings'

const PUBLISHED = 3
/** Offers keep their size in mu; the filter's size buckets are in square metres. */
const SQM_PER_MU = 2000 / 3

// Only these texts reach the ORDER BY clause.
const ORDERS: Readonly<Record<string, string>> = {
  '': 'o.addtime DESC, o.itemid DESC',
  addtime: 'o.addtime DESC, o.itemid DESC',
  price: 'CAST(o.price AS REAL) DESC, o.itemid DESC',
  acreage: 'o.acreage DESC, o.itemid DESC',
}

interface OfferRow {
  itemid: number
  thumb: string
  title: string
  areaname: string
  addtime: number
  price: string
}

/**
 * The same word names local row values elsewhere; here it is the mapper from a database row to the
 * app's list entry.
 */
const row = (r: OfferRow) => ({
  itemid: r.itemid,
  thumb: r.thumb,
  title: r.title,
  areaname: r.areaname,
  adddate: dateText(r.addtime),
  price: r.price,
})

/** One page of published offers under the filter bar's choices (and a publisher, for a store). */
export function offerPage(db: Db, filter: Partial<ListingFilter> & { page: number }, owner?: number) {
  // The n-th placeholder in the joined conditions takes the n-th value, so conditions and values
  // must be added together, through `add`.
  const where = ['o.status = ?']
  const params: (string | number)[] = [PUBLISHED]
  const add = (sql: string, ...values: (string | number)[]) => {
    where.push(sql)
    params.push(...values)
  }
  // The upper bound is exclusive, so a price of exactly 2000 falls in bucket 3 and not also in
  // bucket 2.
  const range = (column: string, [lo, hi]: readonly [number | null, number | null]) => {
    if (lo !== null) add(`${column} >= ?`, lo)
    if (hi !== null) add(`${column} < ?`, hi)
  }
  const price = 'CAST(o.price AS REAL)'
  // Converts the stored mu before comparing: 0.12 mu is 80 square metres and matches size bucket
  // 3, from 70 up to 90. Only a constant is written into the SQL text here.
  const sqm = `o.acreage * ${SQM_PER_MU}`
  // Compared with undefined rather than tested for truth, so an owner number of 0 would still
  // narrow the list.
  if (owner !== undefined) add('o.userid = ?', owner)
  if (filter.tcityid) add('(o.provinceid = ? OR o.areaid = ?)', Number(filter.tcityid), Number(filter.tcityid))
  if (filter.price) range(price, PRICE_BUCKETS[filter.price]!)
  if (filter.acreage) range(sqm, ACREAGE_BUCKETS[filter.acreage]!)
  // Typed bounds include both ends, unlike the buckets, and they add to a chosen bucket instead of
  // replacing it.
  if (filter.minprice) add(`${price} >= ?`, Number(filter.minprice))
  if (filter.maxprice) add(`${price} <= ?`, Number(filter.maxprice))
  if (filter.minacreage) add(`${sqm} >= ?`, Number(filter.minacreage))
  if (filter.maxacreage) add(`${sqm} <= ?`, Number(filter.maxacreage))
  // Matches the exact category only; `listingPage` also takes in sub-categories.
  if (filter.catid) add('o.catid = ?', Number(filter.catid))
  if (filter.title) add("o.title LIKE ? ESCAPE '\\'", containing(filter.title))

  const clause = where.join(' AND ')
  const total = Number(db.prepare(`SELECT COUNT(*) FROM offers o WHERE ${clause}`).pluck().get(...params))
  // `filter` is partial here, so a missing or unknown order falls back to newest first.
  const rows = db
    .prepare<(string | number)[], OfferRow>(
      `SELECT o.itemid, o.thumb, o.title, o.areaname, o.addtime, o.price FROM offers o
       WHERE ${clause} ORDER BY ${ORDERS[filter.order ?? ''] ?? ORDERS['']} LIMIT ? OFFSET ?`,
    )
    .all(...params, LIST_PAGE_SIZE, (filter.page - 1) * LIST_PAGE_SIZE)
  return { lists: rows.map(row), items: Math.ceil(total / LIST_PAGE_SIZE) }
}

/** The offer's detail: the offer, its pictures and its published questions. */
export function offerShow(db: Db, itemid: number) {
  const o = db
    .prepare<[number, number], { itemid: number; title: string; price: string; areaname: string; edittime: number; content: string; thumb: string; username: string }>(
      `SELECT o.itemid, o.title, o.price, o.areaname, o.edittime, o.content, o.thumb, m.username
       FROM offers o JOIN members m ON m.userid = o.userid WHERE o.itemid = ? AND o.status = ?`,
    )
    .get(itemid, PUBLISHED)
  // The inner join means an offer without a member row ends here too.
  if (!o) throw notFound('承包信息不存在或已下架')
  const albums = db.prepare('SELECT image, title FROM albums WHERE mid = ? AND itemid = ? ORDER BY sort, id').all(MID.offer, itemid)
  // Without album rows the thumbnail stands in as the single picture; without either the list is
  // empty.
  return {
    lists: {
      itemid: o.itemid,
      title: o.title,
      price: o.price,
      areaname: o.areaname,
      editdate: dateText(o.edittime),
      content: o.content,
      username: o.username,
    },
    albums: albums.length ? albums : o.thumb ? [{ image: o.thumb, title: '' }] : [],
    faqs: questionPage(db, itemid, 1, MID.offer),
  }
}
