/*
 * Serves the news list and single articles from the `news` table. `newsPage` returns ten rows at a
 * time with the page count, and `newsShow` checks that the article exists, counts the view and
 * then reads it.
 */
import type { Db } from '../db/connection'
import { notFound } from '../lib/envelope'
import { dateText } from '../lib/time'
import { countHit } from './detail'

export const NEWS_PAGE_SIZE = 10

/** One page of news, newest first, with the number of pages. */
export function newsPage(db: Db, page: number) {
  const total = Number(db.prepare('SELECT COUNT(*) FROM news').pluck().get())
  // `itemid` settles equal `addtime` values, so a row keeps its place between pages; page 3 skips
  // 20 rows.
  const rows = db
    .prepare<[number, number], { itemid: number; title: string; introduction: string; thumb: string; edittime: number }>(
      'SELECT itemid, title, introduction, thumb, edittime FROM news ORDER BY addtime DESC, itemid DESC LIMIT ? OFFSET ?',
    )
    .all(NEWS_PAGE_SIZE, (page - 1) * NEWS_PAGE_SIZE)
  return {
    lists: rows.map((r) => ({
      itemid: r.itemid,
      title: r.title,
      introduction: r.introduction,
      editdate: dateText(r.edittime),
      thumb: r.thumb,
    })),
    items: Math.ceil(total / NEWS_PAGE_SIZE),
  }
}

/** An article; reading it counts a view. */
export function newsShow(db: Db, itemid: number) {
  // The check comes first so that a missing article counts no view, and it is what lets the later
  // read assume a row.
  if (!db.prepare('SELECT 1 FROM news WHERE itemid = ?').get(itemid)) throw notFound('资讯不存在')
  countHit(db, 'news', itemid)
  const r = db
    .prepare<[number], { title: string; edittime: number; hits: number; comments: number; content: string; likes: number }>(
      'SELECT title, edittime, hits, comments, content, likes FROM news WHERE itemid = ?',
    )
    .get(itemid)!
  return {
    data: { itemid, title: r.title, editdate: dateText(r.edittime), hits: r.hits, comments: r.comments, content: r.content, likes: r.likes },
  }
}
