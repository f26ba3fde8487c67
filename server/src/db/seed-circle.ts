import type { Database } from 'better-sqlite3'
import type { PictureKind } from '../lib/pictures'
import type { Random } from '../lib/random'
import { CIRCLE_TITLES } from './seed-data'

export interface CircleSeed {
  r: Random
  now: number
  /** Draws a picture of the given size and answers its address. */
  picture: (name: string, kind: PictureKind, w: number, h: number) => string
  demo5: number
  demo6: number
  /** Members who post besides the demo members. */
  others: number[]
}

/** Picture heights for a 750-wide picture: flat, square and tall, so the feed's columns differ. */
const HEIGHTS = [420, 560, 750, 940, 1000, 500, 860]

const OWN_POSTS: [title: string, status: number, who: 'demo5' | 'demo6'][] = [
  ['新开的民宿小院，欢迎来坐坐', 2, 'demo6'],
  ['秋收季节的果园采摘', 1, 'demo6'],
  ['去年冬天的雪景民宿', 4, 'demo6'],
  ['第一次发帖，分享家乡的小吃', 2, 'demo5'],
]

const BODY_STARTS = ['空气特别好，', '人不多，', '当地人很热情，']
const BODY_ENDS = ['下次还想再来。', '推荐给大家。', '拍了很多照片。']

/** Circle posts: published ones from several members, some without a picture, and the demo members' own in every state. */
export function seedCircle(db: Database, s: CircleSeed): void {
  const { r, now } = s
  const insertPost = db.prepare(`INSERT INTO circle_posts
    (userid, title, thumb, content, hits, comments, likes, status, addtime, edittime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertAlbum = db.prepare('INSERT INTO albums (mid, itemid, image, title, sort) VALUES (24, ?, ?, \'\', ?)')
  const body = (title: string) => `${title}。\n${r.pick(BODY_STARTS)}${r.pick(BODY_ENDS)}`

  const add = (title: string, userid: number, status: number, at: number, pictures: number, n: number) => {
    const kind: PictureKind = n % 3 === 2 ? 'produce' : 'landscape'
    const thumbs = Array.from({ length: pictures }, (_, k) =>
      s.picture(`circle-${n}${k ? `-${k + 1}` : ''}`, kind, 750, HEIGHTS[(n + k) % HEIGHTS.length]!),
    )
    const itemid = Number(
      insertPost.run(userid, title, thumbs[0] ?? '', body(title), r.int(10, 3000), r.int(0, 40), r.int(0, 200), status, at, at)
        .lastInsertRowid,
    )
    thumbs.forEach((url, k) => insertAlbum.run(itemid, url, k))
  }

  CIRCLE_TITLES.forEach((title, i) => {
    const userid = i % 4 === 0 ? s.demo5 : r.pick([s.demo6, ...s.others])
    // Every seventh post has no picture; some have several.
    const pictures = i % 7 === 6 ? 0 : i % 5 === 1 ? 3 : 1
    add(title, userid, 3, now - i * 7 * 3600 - r.int(0, 3000), pictures, i + 1)
  })
  OWN_POSTS.forEach(([title, status, who], i) => {
    add(title, who === 'demo5' ? s.demo5 : s.demo6, status, now - (i + 1) * 5 * 3600, i === 1 ? 0 : 2, CIRCLE_TITLES.length + i + 1)
  })
}
