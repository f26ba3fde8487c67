import type { Db } from '../db/connection'
import { MID } from '../lib/modules'
import { Failure, badInput, notFound } from '../lib/envelope'
import { dateText } from '../lib/time'
import { countHit } from './detail'
import { ITEM_STATUS } from '../routes/review'

export const CIRCLE_PAGE_SIZE = 10
export const MAX_PICTURES = 9

interface PostRow {
  itemid: number
  userid: number
  title: string
  thumb: string
  video: string
  content: string
  hits: number
  comments: number
  likes: number
  status: number
  addtime: number
  edittime: number
}

export interface PostInput {
  title: string
  content: string
  thumbs: string[]
  video: string
}

function pictures(db: Db, itemid: number): string[] {
  return db
    .prepare<[number, number], string>('SELECT image FROM albums WHERE mid = ? AND itemid = ? ORDER BY sort, id')
    .pluck()
    .all(MID.circle, itemid)
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * A member writes the body as plain text, but the post page shows rich text: the text
 * becomes escaped paragraphs there, so its line breaks survive and nothing in it is markup.
 */
export function bodyHtml(content: string): string {
  if (/<\/?[a-z][^>]*>/i.test(content)) return content
  return content
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}

/** One page of the public feed: published posts, newest first. */
export function feedPage(db: Db, page: number) {
  const total = Number(db.prepare('SELECT COUNT(*) FROM circle_posts WHERE status = ?').pluck().get(ITEM_STATUS.published))
  const lists = db
    .prepare(`SELECT itemid, thumb, title FROM circle_posts WHERE status = ?
      ORDER BY addtime DESC, itemid DESC LIMIT ? OFFSET ?`)
    .all(ITEM_STATUS.published, CIRCLE_PAGE_SIZE, (page - 1) * CIRCLE_PAGE_SIZE)
  return { lists, items: Math.ceil(total / CIRCLE_PAGE_SIZE) }
}

/** A published post for its page; counts the view. */
export function postShow(db: Db, itemid: number) {
  const row = db
    .prepare<[number, number], PostRow>('SELECT * FROM circle_posts WHERE itemid = ? AND status = ?')
    .get(itemid, ITEM_STATUS.published)
  if (!row) throw notFound('内容不存在或已下架')
  countHit(db, 'circle_posts', itemid)
  return {
    data: {
      itemid: row.itemid,
      title: row.title,
      editdate: dateText(row.edittime),
      hits: row.hits + 1,
      comments: row.comments,
      content: bodyHtml(row.content),
      likes: row.likes,
      thumbs: pictures(db, itemid),
      video: row.video,
    },
  }
}

function ownPost(db: Db, userid: number, itemid: number): PostRow {
  const row = db.prepare<[number], PostRow>('SELECT * FROM circle_posts WHERE itemid = ?').get(itemid)
  // Someone else's post is answered like a missing one, so ids tell nothing.
  if (!row || row.userid !== userid) throw notFound('内容不存在')
  return row
}

/** One page of the member's own posts in one state. */
export function ownPage(db: Db, userid: number, status: number, page: number) {
  const total = Number(
    db.prepare('SELECT COUNT(*) FROM circle_posts WHERE userid = ? AND status = ?').pluck().get(userid, status),
  )
  const rows = db
    .prepare<[number, number, number, number], Pick<PostRow, 'itemid' | 'thumb' | 'title' | 'addtime'>>(
      `SELECT itemid, thumb, title, addtime FROM circle_posts WHERE userid = ? AND status = ?
       ORDER BY addtime DESC, itemid DESC LIMIT ? OFFSET ?`,
    )
    .all(userid, status, CIRCLE_PAGE_SIZE, (page - 1) * CIRCLE_PAGE_SIZE)
  return {
    data: rows.map((r) => ({ itemid: r.itemid, thumb: r.thumb, title: r.title, adddate: dateText(r.addtime) })),
    items: Math.ceil(total / CIRCLE_PAGE_SIZE),
  }
}

/** The member's own post for the editor, with its pictures as the picture field's start list. */
export function ownShow(db: Db, userid: number, itemid: number) {
  const row = ownPost(db, userid, itemid)
  return {
    data: { itemid: row.itemid, title: row.title, content: row.content, video: row.video },
    tthumbs: pictures(db, itemid).map((url) => ({ url })),
  }
}

const UPLOADED = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/
const WEB_ADDRESS = /^https?:\/\/[^\s"'<>]{1,480}$/i

/** A picture or video address: one the upload script gave out, or a web address. */
function mediaAddress(value: string, what: string): string {
  if (UPLOADED.test(value) && !value.includes('..')) return value
  if (WEB_ADDRESS.test(value)) return value
  // A picture still uploading is sent as its local file.
  if (/^(blob:|file:|wxfile:)/i.test(value)) throw new Failure(`${what}尚未上传完成，请稍候再提交`)
  throw badInput(`${what}地址无效`)
}

/** Checks what the editor sends; the texts are the editor's own rules. */
export function checkPost(input: PostInput): PostInput {
  const title = input.title.trim()
  const content = input.content.trim()
  if (!title) throw new Failure('请输入标题')
  if ([...title].length < 2 || [...title].length > 20) throw new Failure('标题长度在2到20个字符')
  if (!content) throw new Failure('请填写简介')
  if ([...content].length < 5) throw new Failure('简介不能少于5个字')
  if (input.thumbs.length > MAX_PICTURES) throw new Failure(`最多上传${MAX_PICTURES}张图片`)
  return {
    title,
    content,
    thumbs: input.thumbs.map((t) => mediaAddress(t, '图片')),
    video: input.video.trim() === '' ? '' : mediaAddress(input.video.trim(), '视频'),
  }
}

function setPictures(db: Db, itemid: number, thumbs: string[]): void {
  db.prepare('DELETE FROM albums WHERE mid = ? AND itemid = ?').run(MID.circle, itemid)
  const insert = db.prepare('INSERT INTO albums (mid, itemid, image, title, sort) VALUES (?, ?, ?, ?, ?)')
  thumbs.forEach((url, i) => insert.run(MID.circle, itemid, url, '', i))
}

/** A new post in the given state (under review unless published at once). */
export function addPost(db: Db, userid: number, input: PostInput, status: number, now: number): number {
  return db.transaction(() => {
    const itemid = Number(
      db
        .prepare(`INSERT INTO circle_posts (userid, title, thumb, video, content, status, addtime, edittime)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(userid, input.title, input.thumbs[0] ?? '', input.video, input.content, status, now, now).lastInsertRowid,
    )
    setPictures(db, itemid, input.thumbs)
    return itemid
  })()
}

/** Replaces the member's own post; an edited post goes back under review. */
export function editPost(db: Db, userid: number, itemid: number, input: PostInput, status: number, now: number): void {
  db.transaction(() => {
    ownPost(db, userid, itemid)
    db.prepare(`UPDATE circle_posts SET title = ?, thumb = ?, video = ?, content = ?, status = ?, edittime = ?
      WHERE itemid = ?`).run(input.title, input.thumbs[0] ?? '', input.video, input.content, status, now, itemid)
    setPictures(db, itemid, input.thumbs)
  })()
}

/** Deletes the member's own post with its pictures, likes and favourites. */
export function deletePost(db: Db, userid: number, itemid: number): void {
  db.transaction(() => {
    ownPost(db, userid, itemid)
    db.prepare('DELETE FROM albums WHERE mid = ? AND itemid = ?').run(MID.circle, itemid)
    db.prepare('DELETE FROM likes WHERE mid = ? AND item_id = ?').run(MID.circle, itemid)
    db.prepare('DELETE FROM favorites WHERE mid = ? AND item_id = ?').run(MID.circle, itemid)
    db.prepare('DELETE FROM circle_posts WHERE itemid = ?').run(itemid)
  })()
}
