/*
 * Fills the facility options, then clones one existing row of demo6 per table and mode into three
 * more with new titles, statuses and times, so that member and those listings must be inserted
 * first.
 */
import type { Database } from 'better-sqlite3'
import { FACILITIES } from './seed-data'

// demo6's items in the other review states: in review, rejected, withdrawn.
const OWN_TITLES: [table: 'houses' | 'products' | 'offers', where: string, titles: string[]][] = [
  ['houses', 'mode = 1', ['溪畔小院·两室一厅 新装修', '星空木屋 观景露台', '古镇老宅 整院出租']],
  ['houses', 'mode = 0', ['古城景区小院 160平', '山居别墅 220平', '民宿整院 300平']],
  ['products', '1', ['手工红糖 500克', '高山蜂蜜 1千克', '野生菌干货礼盒']],
  ['offers', '1', ['雪山脚下苹果树认养', '半亩茶园承包', '核桃林一片']],
]
/**
 * Matched by index with the three titles of a row above: the first gets 2, the second 1, the third
 * 4.
 */
const STATES = [2, 1, 4]

/** The facility options of the listing editors, and own items in every tab of demo6's lists. */
export function seedPublishing(db: Database, now: number): void {
  const insert = db.prepare('INSERT INTO facilities (title, sort) VALUES (?, ?)')
  FACILITIES.forEach((title, i) => insert.run(title, i))

  const demo6 = db.prepare("SELECT userid FROM members WHERE username = 'demo6'").pluck().get()
  for (const [table, where, titles] of OWN_TITLES) {
    // Takes demo6's lowest itemid; with no such row the destructuring below throws. Leaving itemid
    // out lets SQLite number each copy.
    const model = db.prepare(`SELECT * FROM ${table} WHERE userid = ? AND ${where} ORDER BY itemid LIMIT 1`).get(demo6) as Record<string, unknown>
    const { itemid: _id, ...columns } = model
    const names = Object.keys(columns)
    const copy = db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`)
    titles.forEach((title, i) => copy.run({ ...columns, title, status: STATES[i], addtime: now - (i + 1) * 3600, edittime: now - (i + 1) * 3600 }))
  }
}
