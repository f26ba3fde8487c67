import type { Db } from '../db/connection'
import { notFound } from '../lib/envelope'
import { LIST_PAGE_SIZE } from './listings'

const PUBLISHED = 3

/** The publisher behind a store name. */
export function storeOwner(db: Db, username: string): number {
  const userid = db.prepare('SELECT userid FROM members WHERE username = ?').pluck().get(username)
  if (userid === undefined) throw notFound('店铺不存在')
  return Number(userid)
}

const COMPANY_FIELDS = ['company', 'address', 'areaid', 'tarea', 'postcode', 'telephone', 'fax', 'mail', 'homepage', 'truename', 'mobile'] as const

/**
 * The store's company record. A member without one has a store by their name and
 * nothing else: a member's own contact data are not made public by this.
 */
export function companyRecord(db: Db, userid: number, username: string): Record<(typeof COMPANY_FIELDS)[number], string> {
  const row = db.prepare<[number], Record<string, string | number>>('SELECT * FROM companies WHERE userid = ?').get(userid)
  const record = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as Record<(typeof COMPANY_FIELDS)[number], string>
  if (!row) return { ...record, company: username }
  for (const f of COMPANY_FIELDS) record[f] = String(row[f] ?? '')
  // No area is 0 in the table; the app hides 所在地区 for an empty areaid.
  if (record.areaid === '0') record.areaid = ''
  return record
}

/** One page of a publisher's published products. */
export function storeProducts(db: Db, userid: number, page: number) {
  const total = Number(db.prepare('SELECT COUNT(*) FROM products WHERE userid = ? AND status = ?').pluck().get(userid, PUBLISHED))
  const lists = db
    .prepare(`SELECT itemid, thumb, price, orders, title FROM products WHERE userid = ? AND status = ?
      ORDER BY addtime DESC, itemid DESC LIMIT ? OFFSET ?`)
    .all(userid, PUBLISHED, LIST_PAGE_SIZE, (page - 1) * LIST_PAGE_SIZE)
  return { lists, items: Math.ceil(total / LIST_PAGE_SIZE) }
}
