/*
 * Links rows that are already in the demo database: offers and news to themes, and a rental, an
 * offer and an article to demo6's favourites. It has to run after those tables are filled, since
 * it only looks ids up. The ordered id lists make the same data give the same links.
 */
import type { Database } from 'better-sqlite3'
import { MID } from '../lib/modules'

/**
 * Themes gather contracting offers and news beside their listings, and the publishing
 * demo member starts with a few favourites of every kind.
 */
export function seedBrowse(db: Database, now: number): void {
  const ids = (sql: string) => db.prepare(sql).pluck().all() as number[]
  const offers = ids('SELECT itemid FROM offers WHERE status = 3 ORDER BY itemid')
  const news = ids('SELECT itemid FROM news ORDER BY itemid')
  const themes = ids('SELECT itemid FROM themes ORDER BY sort, itemid')
  // Appends to the theme's own order: the first item gets sort 0, the next 1. The theme id is
  // therefore bound twice.
  const insertItem = db.prepare(`INSERT INTO theme_items (themeid, mid, item_id, sort)
    VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), -1) + 1 FROM theme_items WHERE themeid = ?))`)
  themes.forEach((themeid, i) => {
    // Each theme takes the next two offers, wrapping round: with 5 offers, the third theme (i = 2)
    // gets indexes 4 and 0. An empty list yields undefined, which is skipped.
    for (const offer of [offers[(2 * i) % offers.length], offers[(2 * i + 1) % offers.length]]) {
      if (offer !== undefined) insertItem.run(themeid, MID.offer, offer, themeid)
    }
    const article = news[i % Math.max(1, news.length)]
    if (article !== undefined) insertItem.run(themeid, MID.news, article, themeid)
  })

  const demo6 = db.prepare("SELECT userid FROM members WHERE username = 'demo6'").pluck().get() as number | undefined
  if (demo6 === undefined) return
  const rental = db.prepare('SELECT itemid FROM houses WHERE mode = 1 AND status = 3 AND userid != ? ORDER BY itemid LIMIT 1').pluck().get(demo6)
  const favorite = db.prepare('INSERT OR IGNORE INTO favorites (userid, mid, item_id, addtime) VALUES (?, ?, ?, ?)')
  // Offers go under the listings' kind, as the app files them.
  ;[
    [MID.listing, rental],
    [MID.listing, offers.at(-1)],
    [MID.news, news[1]],
  ].forEach(([mid, itemid], k) => {
    // A kind with no row is left out; the others are dated one, two and three hours back.
    if (itemid !== undefined) favorite.run(demo6, mid, itemid, now - (k + 1) * 3600)
  })
}
