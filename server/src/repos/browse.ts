import type { Db } from '../db/connection'
import { MID } from '../lib/modules'
import { notFound } from '../lib/envelope'
import { dateText } from '../lib/time'

const PUBLISHED = 3
export const BROWSE_PAGE_SIZE = 10

/** What a theme or a favourite shows of an item, and the app page that opens it (below "pages/"). */
export interface ItemLink {
  title: string
  thumb: string
  editdate: string
  tlink: string
  midname: string
}

interface Found {
  title: string
  thumb: string
  edittime: number
}

const find = (db: Db, sql: string, itemid: number) => db.prepare<[number], Found & { mode?: number }>(sql).get(itemid)

/**
 * The item of a kind, while it is published. Kind 16 is the app's number for rentals,
 * homes for sale and contracting offers alike; offers' ids never meet listings' ids.
 */
export function itemLink(db: Db, mid: number, itemid: number): ItemLink | null {
  const link = (row: Found | undefined, page: string, midname: string): ItemLink | null =>
    row ? { title: row.title, thumb: row.thumb, editdate: dateText(row.edittime), tlink: `${page}?itemid=${itemid}`, midname } : null
  const offer = () =>
    link(find(db, `SELECT title, thumb, edittime FROM offers WHERE itemid = ? AND status = ${PUBLISHED}`, itemid), 'mallbuy/show', '承包')
  switch (mid) {
    case MID.listing: {
      const house = find(db, `SELECT title, thumb, edittime, mode FROM houses WHERE itemid = ? AND status = ${PUBLISHED}`, itemid)
      if (house) return house.mode === 1 ? link(house, 'house/show', '租房') : link(house, 'buy/show', '售房')
      return offer()
    }
    case MID.offer:
      return offer()
    case MID.news:
      return link(find(db, 'SELECT title, thumb, edittime FROM news WHERE itemid = ?', itemid), 'news/show', '资讯')
    case MID.circle:
      return link(find(db, `SELECT title, thumb, edittime FROM circle_posts WHERE itemid = ? AND status = ${PUBLISHED}`, itemid), 'circle/show', '圈子')
    case MID.product:
      return link(find(db, `SELECT title, thumb, edittime FROM products WHERE itemid = ? AND status = ${PUBLISHED}`, itemid), 'mall/show', '特产')
    default:
      return null
  }
}

const pages = (total: number) => Math.ceil(total / BROWSE_PAGE_SIZE)
const slice = <T>(rows: T[], page: number) => rows.slice((page - 1) * BROWSE_PAGE_SIZE, page * BROWSE_PAGE_SIZE)

/** The themes screen: its banners and one page of themes. */
export function themePage(db: Db, page: number) {
  const total = Number(db.prepare('SELECT COUNT(*) FROM themes').pluck().get())
  return {
    ads: db.prepare("SELECT image_src FROM ads WHERE place = 'special' ORDER BY sort, itemid").all(),
    lists: db
      .prepare('SELECT itemid, title, thumb FROM themes ORDER BY sort, itemid LIMIT ? OFFSET ?')
      .all(BROWSE_PAGE_SIZE, (page - 1) * BROWSE_PAGE_SIZE),
    items: pages(total),
  }
}

/** One page of a theme's items that are still published. */
export function themeItems(db: Db, themeid: number, page: number) {
  if (!db.prepare('SELECT 1 FROM themes WHERE itemid = ?').get(themeid)) throw notFound('主题不存在')
  const rows = db
    .prepare<[number], { id: number; mid: number; item_id: number }>(
      'SELECT id, mid, item_id FROM theme_items WHERE themeid = ? ORDER BY sort, id',
    )
    .all(themeid)
  const shown = rows.flatMap((r) => {
    const item = itemLink(db, r.mid, r.item_id)
    return item ? [{ itemid: r.id, thumb: item.thumb, title: item.title, editdate: item.editdate, tlink: item.tlink }] : []
  })
  return { list: slice(shown, page), items: pages(shown.length) }
}

/** A member's favourites, newest first; those whose item is gone are left out. */
export function favoriteList(db: Db, userid: number) {
  const rows = db
    .prepare<[number], { itemid: number; mid: number; item_id: number }>(
      'SELECT itemid, mid, item_id FROM favorites WHERE userid = ? ORDER BY addtime DESC, itemid DESC',
    )
    .all(userid)
  return rows.flatMap((r) => {
    const item = itemLink(db, r.mid, r.item_id)
    return item ? [{ itemid: r.itemid, thumb: item.thumb, title: item.title, midname: item.midname, tlink: item.tlink }] : []
  })
}

/** Deletes one of the member's own favourites. */
export function deleteFavorite(db: Db, userid: number, itemid: number): void {
  const result = db.prepare('DELETE FROM favorites WHERE itemid = ? AND userid = ?').run(itemid, userid)
  if (result.changes === 0) throw notFound('收藏不存在')
}
