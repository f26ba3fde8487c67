/*
 * Reads the home screen's content in four independent queries, with no input beyond the database
 * handle. Except for the ads, each block shows published rows only and has a fixed cap.
 */
import type { Db } from '../db/connection'

const PUBLISHED = 3

export function homeBlocks(db: Db) {
  // `hots` is chosen by newest `addtime`, not by views or likes, so a recommended house can appear
  // in both lists.
  return {
    ads: db.prepare("SELECT image_src, title FROM ads WHERE place = 'home' ORDER BY sort, itemid").all(),
    recommends: db
      .prepare(`SELECT itemid, thumb, title FROM houses
        WHERE mode = 1 AND status = ? AND recommend = 1 ORDER BY addtime DESC LIMIT 6`)
      .all(PUBLISHED),
    hots: db
      .prepare(`SELECT itemid, thumb, title, areaname, price FROM houses
        WHERE mode = 1 AND status = ? ORDER BY addtime DESC, itemid DESC LIMIT 6`)
      .all(PUBLISHED),
    circles: db
      .prepare(`SELECT p.itemid, p.thumb, m.username, p.title FROM circle_posts p JOIN members m ON m.userid = p.userid
        WHERE p.status = ? AND p.thumb != '' ORDER BY p.addtime DESC, p.itemid DESC LIMIT 4`)
      .all(PUBLISHED),
  }
}
