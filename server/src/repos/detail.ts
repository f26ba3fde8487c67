import type { Db } from '../db/connection'
import { MID } from '../lib/modules'
import { Failure, badInput, notFound } from '../lib/envelope'
import { dateText } from '../lib/time'
import type { Member } from './members'
import { avatarUrl } from './members'

const PUBLISHED = 3

interface HouseRow {
  itemid: number
  mode: 0 | 1
  userid: number
  title: string
  thumb: string
  areaname: string
  structure: string
  acreage: number
  facilitys: string
  price: string
  n1: string
  v1: string
  n2: string
  v2: string
  n3: string
  v3: string
  elevator: string
  door: string
  heating: string
  decorate: string
  content: string
  longitude: string
  latitude: string
  likes: number
  edittime: number
  username: string
}

function names(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : []
  } catch {
    return []
  }
}

/** A published listing, with its owner's name. */
export function publishedHouse(db: Db, itemid: number, mode?: 0 | 1): HouseRow {
  const row = db
    .prepare<[number, number], HouseRow>(
      `SELECT h.*, m.username FROM houses h JOIN members m ON m.userid = h.userid WHERE h.itemid = ? AND h.status = ?`,
    )
    .get(itemid, PUBLISHED)
  if (!row || (mode !== undefined && row.mode !== mode)) throw notFound('房源不存在或已下架')
  return row
}

/** The rental periods the listing names: "日租", "月租", "年租" with the price of one unit. */
export function rentalPeriods(house: Pick<HouseRow, 'mode' | 'n1' | 'v1' | 'n2' | 'v2' | 'n3' | 'v3'>) {
  if (house.mode !== 1) return []
  return (
    [
      [house.n1, house.v1, '1'],
      [house.n2, house.v2, '2'],
      [house.n3, house.v3, '3'],
    ] as const
  )
    .filter(([name]) => name !== '')
    .map(([name, value, title]) => ({ name, value, title }))
}

/**
 * Counts a view. Reading must still answer when the disk is full or read-only, so a
 * counter that cannot be written is skipped.
 */
export function countHit(db: Db, table: 'houses' | 'news' | 'products' | 'offers' | 'circle_posts', itemid: number): void {
  try {
    db.prepare(`UPDATE ${table} SET hits = hits + 1 WHERE itemid = ?`).run(itemid)
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    if (!/^SQLITE_(FULL|IOERR|READONLY|BUSY)/.test(code)) throw err
  }
}

/** The "houseshow" reply: the listing, its pictures, its published questions and its rental periods. */
export function houseShow(db: Db, itemid: number, mode?: 0 | 1) {
  const h = publishedHouse(db, itemid, mode)
  countHit(db, 'houses', itemid)
  const albums = db
    .prepare('SELECT image, title FROM albums WHERE mid = ? AND itemid = ? ORDER BY sort, id')
    .all(MID.listing, itemid)
  const faqs = questionPage(db, itemid, 1)
  return {
    lists: {
      itemid: h.itemid,
      mode: h.mode,
      title: h.title,
      thumb: h.thumb,
      facilitys: names(h.facilitys),
      price: h.price,
      n1: h.n1,
      v1: h.v1,
      n2: h.n2,
      v2: h.v2,
      n3: h.n3,
      v3: h.v3,
      areaname: h.areaname,
      structure: h.structure,
      acreage: String(h.acreage),
      editdate: dateText(h.edittime),
      elevator: h.elevator,
      door: h.door,
      heating: h.heating,
      decorate: h.decorate,
      content: h.content,
      longitude: h.longitude,
      latitude: h.latitude,
      username: h.username,
      likes: h.likes,
    },
    albums: albums.length ? albums : h.thumb ? [{ image: h.thumb, title: '' }] : [],
    faqs,
    rtime: rentalPeriods(h),
  }
}

/** Questions come 20 at a time, newest first: a flood of them must not make the detail unusable. */
export const QUESTIONS_PER_PAGE = 20

/** One page of an item's published questions (a listing's unless another kind is named). */
export function questionPage(db: Db, itemid: number, page: number, mid: number = MID.listing) {
  return db
    .prepare<[number, number, number, number, number], { itemid: number; uimg: string; uname: string; content: string; reply: string; replytime: number | null; addtime: number }>(
      `SELECT itemid, uimg, uname, content, reply, replytime, addtime FROM faqs
       WHERE item_mid = ? AND item_id = ? AND status = ? ORDER BY addtime DESC, itemid DESC LIMIT ? OFFSET ?`,
    )
    .all(mid, itemid, PUBLISHED, QUESTIONS_PER_PAGE, (page - 1) * QUESTIONS_PER_PAGE)
    .map((f) => ({
      itemid: f.itemid,
      uimg: f.uimg,
      uname: f.uname,
      adddate: dateText(f.addtime),
      content: f.content,
      reply: f.reply,
      replydate: f.replytime ? dateText(f.replytime) : '',
    }))
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** A visitor's text as HTML that shows it literally. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]!)
}

/** Stores a question about a listing; it is listed at once, without an answer yet. */
export function addQuestion(db: Db, member: Member, itemMid: number, itemId: number, text: string, now: number): number {
  if (itemMid !== MID.listing) throw badInput('参数格式错误：item_mid')
  publishedHouse(db, itemId)
  const content = text.trim()
  if ([...content].length < 5) throw new Failure('问题不能少于5个字')
  if ([...content].length > 500) throw new Failure('问题不能超过500个字')
  const paragraphs = content
    .split(/\r?\n+/)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
  return Number(
    db
      .prepare(`INSERT INTO faqs (item_mid, item_id, userid, uname, uimg, content, reply, replytime, status, addtime)
        VALUES (?, ?, ?, ?, ?, ?, '', NULL, ?, ?)`)
      .run(itemMid, itemId, member.userid, member.username, avatarUrl(member), paragraphs, PUBLISHED, now).lastInsertRowid,
  )
}

/** The kinds of item a member can favourite or like, and where each lives. */
const ITEM_TABLES: Readonly<Record<number, string>> = {
  [MID.listing]: 'houses',
  [MID.news]: 'news',
  [MID.circle]: 'circle_posts',
  [MID.product]: 'products',
  [MID.offer]: 'offers',
}

/** Kind 16 is the app's number for contracting offers too; their ids never meet the listings'. */
function listingOrOffer(db: Db, itemid: number): 'houses' | 'offers' {
  const house = db.prepare(`SELECT 1 FROM houses WHERE itemid = ? AND status = ${PUBLISHED}`).get(itemid)
  return house || !db.prepare(`SELECT 1 FROM offers WHERE itemid = ? AND status = ${PUBLISHED}`).get(itemid) ? 'houses' : 'offers'
}

function itemTable(db: Db, mid: number, itemid: number): string {
  const table = mid === MID.listing ? listingOrOffer(db, itemid) : ITEM_TABLES[mid]
  if (!table) throw badInput('参数格式错误：mid')
  // News has no review state; everything else must be published.
  const where = table === 'news' ? 'itemid = ?' : `itemid = ? AND status = ${PUBLISHED}`
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE ${where}`).get(itemid)) throw notFound('内容不存在或已下架')
  return table
}

/** Records a favourite; a repeated one keeps the first and still succeeds. */
export function addFavorite(db: Db, member: Member, mid: number, itemid: number, now: number): { added: boolean } {
  itemTable(db, mid, itemid)
  const result = db
    .prepare('INSERT OR IGNORE INTO favorites (userid, mid, item_id, addtime) VALUES (?, ?, ?, ?)')
    .run(member.userid, mid, itemid, now)
  return { added: result.changes === 1 }
}

/** Records a like and counts it on the item; a member likes an item once. */
export function addLike(db: Db, member: Member, mid: number, itemid: number, now: number): number {
  const table = itemTable(db, mid, itemid)
  return db.transaction(() => {
    const result = db
      .prepare('INSERT OR IGNORE INTO likes (userid, mid, item_id, addtime) VALUES (?, ?, ?, ?)')
      .run(member.userid, mid, itemid, now)
    if (result.changes === 0) throw new Failure('您已经点过赞了')
    // Every kind of item with a like count keeps it in `likes`.
    if (table === 'products' || table === 'offers') return 0
    db.prepare(`UPDATE ${table} SET likes = likes + 1 WHERE itemid = ?`).run(itemid)
    return Number(db.prepare(`SELECT likes FROM ${table} WHERE itemid = ?`).pluck().get(itemid))
  })()
}

export const MOBILE = /^1[3-9]\d{9}$/

/** Resident identity card: 17 digits and the check character of GB 11643. */
export function isIdCard(value: string): boolean {
  const id = value.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  if (month < 1 || month > 12 || day < 1 || day > 31) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  return '10X98765432'[sum % 11] === id[17]
}

const CHINESE_NAME = /^[\u4e00-\u9fa5]+(?:[·•][\u4e00-\u9fa5]+)*$/

function personName(value: string, min: number, max: number): string {
  const name = value.trim()
  const length = [...name].length
  if (length < min || length > max) throw new Failure(`姓名长度在${min}到${max}个字符`)
  if (!CHINESE_NAME.test(name)) throw new Failure('姓名必须为中文')
  return name
}

function mobileNumber(value: string): string {
  const mobile = value.trim()
  if (!MOBILE.test(mobile)) throw new Failure('手机号码不正确')
  return mobile
}

/** Stores a request for a live viewing; the listing's owner sees it on the list of viewing requests. */
export function addViewingRequest(
  db: Db,
  member: Member,
  fields: { mid: number; tid: number; name: string; mobile: string },
  now: number,
): number {
  if (fields.mid !== MID.listing) throw badInput('参数格式错误：mid')
  // Taking up a contracting offer asks its publisher the same way.
  const owner =
    listingOrOffer(db, fields.tid) === 'offers'
      ? Number(db.prepare('SELECT userid FROM offers WHERE itemid = ?').pluck().get(fields.tid))
      : publishedHouse(db, fields.tid).userid
  const name = personName(fields.name, 3, 5)
  const mobile = mobileNumber(fields.mobile)
  return Number(
    db
      .prepare(`INSERT INTO live_requests (userid, username, owner, name, mobile, mid, tid, addtime)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(member.userid, member.username, owner, name, mobile, fields.mid, fields.tid, now).lastInsertRowid,
  )
}

/** Amounts in yuan as the app sends them: digits with at most two decimals. */
const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/
const toFen = (yuan: string): number => Math.round(Number(yuan) * 100)
const fenText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

export interface ReservationFields {
  itemid: number
  username: string
  card: string
  mobile: string
  number?: string
  starttime?: string
  price?: string
  rental_time?: string
}

/** How far ahead a stay may be booked, and how many units one reservation may hold. */
const CHECK_IN_AHEAD_S = 2 * 366 * 86400
const MAX_UNITS = 365

function checkInDate(value: string, now: number): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim())
  if (!match) throw new Failure('请选择入住时间')
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new Failure('入住时间不正确')
  }
  // The phone picks "today" in its own time zone, which may still be yesterday in China.
  const chinaToday = Math.floor((now + 8 * 3600) / 86400) * 86400
  if (date.getTime() / 1000 < chinaToday - 86400) throw new Failure('入住时间不能早于今天')
  if (date.getTime() / 1000 > chinaToday + CHECK_IN_AHEAD_S) throw new Failure('入住时间须在两年之内')
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/**
 * Places a reservation. The amount is the service's own: the period's unit price of the
 * listing times the count. A unit price sent by the app that differs means the listing
 * changed since the form was opened, and the reservation is refused.
 */
export function addReservation(db: Db, member: Member, f: ReservationFields, now: number): { itemid: number; amount: string } {
  const house = publishedHouse(db, f.itemid)
  const username = personName(f.username, 2, 5)
  const card = f.card.trim().toUpperCase()
  if (!isIdCard(card)) throw new Failure('身份证号不正确')
  const mobile = mobileNumber(f.mobile)

  let number = 1
  let starttime = ''
  let rentalTime = ''
  let price = house.price
  if (house.mode === 1) {
    const period = rentalPeriods(house).find((p) => p.title === (f.rental_time ?? '').trim())
    if (!period) throw new Failure('请选择租住时间')
    if (!/^\d{1,4}$/.test((f.number ?? '').trim()) || Number(f.number) < 1) throw new Failure('订单数量不正确')
    if (Number(f.number) > MAX_UNITS) throw new Failure(`订单数量不能超过${MAX_UNITS}`)
    number = Number(f.number)
    starttime = checkInDate(f.starttime ?? '', now)
    const sent = (f.price ?? '').trim()
    if (!AMOUNT.test(sent) || !AMOUNT.test(period.value) || toFen(sent) !== toFen(period.value)) {
      throw new Failure('房源价格已变动，请返回刷新后重新预定')
    }
    rentalTime = period.title
    price = period.value
  }
  if (!AMOUNT.test(price)) throw new Failure('该房源暂不接受预定')
  const amount = fenText(toFen(price) * number)
  const itemid = Number(
    db
      .prepare(`INSERT INTO reservations
        (house_id, userid, username, card, mobile, number, starttime, rental_time, price, amount, addtime)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(house.itemid, member.userid, username, card, mobile, number, starttime, rentalTime, price, amount, now).lastInsertRowid,
  )
  return { itemid, amount }
}
