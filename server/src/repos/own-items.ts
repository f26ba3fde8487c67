/*
 * Lists, stores and reads back a member's own items across three tables. A KindTable entry picks
 * the table, the module id and the house mode, so the same functions serve four kinds. On saving,
 * a form is split into public columns, rows in `albums` and a JSON copy in `item_forms`, written
 * in one transaction. For editing, that copy is read back, and the form is rebuilt from the
 * columns only where there is none. The write functions do not call checkReferences, so a caller
 * runs it before them.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/connection'
import { MID } from '../lib/modules'
import { Failure, notFound } from '../lib/envelope'
import { ITEM_FIELDS, newItemForm, type ItemForm, type ItemKind, type StepPrices } from '../lib/item-form'
import { dateText } from '../lib/time'
import type { Member } from './members'
import { categoryTree } from './listings'

/** Where each kind is kept: its table, the module of its categories and pictures, its list's rules. */
export interface KindTable {
  kind: ItemKind
  table: 'houses' | 'products' | 'offers'
  /**
   * Part of the key of `albums` and `item_forms`. Both house kinds have the same one, which works
   * because they also share a table and so its item ids.
   */
  mid: number
  /** Rentals and homes for sale share one table, told apart by mode. */
  houseMode?: 0 | 1
  withdraw: boolean
  /**
   * When true, checkReferences looks up the chosen facility ids and editData adds the facility
   * lists to its reply.
   */
  facilities: boolean
}

/**
 * Table names and modes from here are put into SQL as text, since a table name cannot be a bound
 * parameter. Entries must therefore stay fixed literals and not come from a request.
 */
export const KINDS: Readonly<Record<ItemKind, KindTable>> = {
  house: { kind: 'house', table: 'houses', mid: MID.listing, houseMode: 1, withdraw: true, facilities: true },
  sale: { kind: 'sale', table: 'houses', mid: MID.listing, houseMode: 0, withdraw: true, facilities: true },
  product: { kind: 'product', table: 'products', mid: MID.product, withdraw: false, facilities: false },
  offer: { kind: 'offer', table: 'offers', mid: MID.offer, withdraw: false, facilities: false },
}

/** Review states; 0 marks a deleted item, kept so reservations and orders keep their listing. */
export const STATUS = { deleted: 0, rejected: 1, review: 2, published: 3, withdrawn: 4 } as const
export const OWN_PAGE_SIZE = 10

/**
 * The named columns are common to the tables; the rest depend on the kind and need converting
 * before use. Rows read by ownPage carry just the five columns it selects.
 */
interface OwnedRow {
  itemid: number
  userid: number
  status: number
  catid: number
  title: string
  thumb: string
  addtime: number
  [column: string]: unknown
}

function modeClause(k: KindTable): string {
  // Compared with undefined because mode 0 is a real value: a plain truth test would drop the
  // filter for sales and mix rentals in.
  return k.houseMode === undefined ? '' : ` AND mode = ${k.houseMode}`
}

/** The member's item of the kind; another member's, a deleted one or one of the other house mode is not found. */
export function ownedItem(db: Db, k: KindTable, member: Member, itemid: number): OwnedRow {
  const row = db
    .prepare<[number, number], OwnedRow>(`SELECT * FROM ${k.table} WHERE itemid = ? AND userid = ? AND status <> 0${modeClause(k)}`)
    .get(itemid, member.userid)
  if (!row) throw notFound('信息不存在')
  return row
}

/** One page of the member's items in one review state. */
export function ownPage(db: Db, k: KindTable, member: Member, status: number, page: number) {
  // Shared by the count and the page query, so that the number of pages matches the rows listed.
  const where = `userid = ? AND status = ?${modeClause(k)}`
  const total = Number(db.prepare(`SELECT COUNT(*) FROM ${k.table} WHERE ${where}`).pluck().get(member.userid, status))
  // The item id settles equal edit times; without it, rows could repeat or go missing between
  // pages. Pages count from 1, so page 3 skips 20 rows.
  const rows = db
    .prepare<[number, number, number, number], OwnedRow>(
      `SELECT itemid, thumb, title, addtime, status FROM ${k.table} WHERE ${where}
       ORDER BY edittime DESC, itemid DESC LIMIT ? OFFSET ?`,
    )
    .all(member.userid, status, OWN_PAGE_SIZE, (page - 1) * OWN_PAGE_SIZE)
  // `items` is the number of pages, not of rows: 21 rows give 3, none give 0.
  return {
    data: rows.map((r) => ({ itemid: r.itemid, thumb: r.thumb, title: r.title, adddate: dateText(r.addtime), status: r.status })),
    items: Math.ceil(total / OWN_PAGE_SIZE),
  }
}

/**
 * Lists every facility in display order, not just the checked ones. Other functions here also use
 * it to check ids and to translate between ids and titles.
 */
export function facilityOptions(db: Db, checked: readonly number[] = []) {
  const rows = db.prepare<[], { itemid: number; title: string }>('SELECT itemid, title FROM facilities ORDER BY sort, itemid').all()
  return rows.map((r) => ({ itemid: r.itemid, title: r.title, checked: checked.includes(r.itemid) }))
}

export { categoryTree }

/**
 * Looks for the id within one module, so a category belonging to another module gives undefined,
 * which checkReferences refuses.
 */
function categoryName(db: Db, mid: number, catid: number): string | undefined {
  return db.prepare<[number, number], string>('SELECT name FROM categories WHERE catid = ? AND moduleid = ?').pluck().get(catid, mid)
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * The pattern matches exactly the keys of `escapes`, which is what makes the `!` hold. A single
 * pass keeps the `&` of a fresh entity from being escaped again.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => escapes[c]!)

/** A member's plain description as the HTML the detail screens show: one paragraph a line, nothing taken as markup. */
export function contentHtml(text: string): string {
  // Blank lines are dropped, other lines keep their inner spacing: "a", an empty line and "<b>"
  // give `<p>a</p><p>&lt;b&gt;</p>`.
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}

/** The text of a seeded HTML description, for an editor that takes plain text. */
export function contentText(html: string): string {
  // The order matters. Closing tags become line breaks before the other tags go, and entities are
  // decoded last, so `<p>1 &lt; 2</p><p>x</p>` gives "1 < 2" and "x" on two lines. Decoded
  // earlier, an escaped `<b>` would be removed as a tag.
  return html
    .replace(/<\/(p|li|div|h\d)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!)
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n')
}

/**
 * Allows one path segment of at most 101 characters that starts with a letter or digit; a further
 * slash makes it fail.
 */
const UPLOAD = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,100})$/

/** Whether the address names a file this service stored: an upload or a seeded picture. */
export function storedAddress(db: Db, uploadDir: string, address: string): boolean {
  const name = UPLOAD.exec(address)?.[1]
  // The pattern alone would let a name such as `a..b` through.
  if (!name || name.includes('..')) return false
  if (db.prepare('SELECT 1 FROM media WHERE name = ?').get(name)) return true
  return existsSync(path.join(uploadDir, name))
}

/** The checks that need the database: the category, the pictures, the video and the facilities exist. */
export function checkReferences(db: Db, uploadDir: string, k: KindTable, form: ItemForm): void {
  if (categoryName(db, k.mid, Number(form.catid)) === undefined) throw new Failure('分类不存在')
  if (form.thumbs.some((a) => !storedAddress(db, uploadDir, a))) throw new Failure('图片地址无效，请重新上传图片')
  // The video is optional and skipped when empty, whereas each listed picture has to be found.
  if (form.video !== '' && !storedAddress(db, uploadDir, form.video)) throw new Failure('视频地址无效，请重新上传视频')
  if (k.facilities) {
    const known = new Set(facilityOptions(db).map((o) => o.itemid))
    if ((form.facility_r as number[]).some((id) => !known.has(id))) throw new Failure('配套设施不存在')
  }
}

/**
 * Null and undefined count as empty, but the number 0 becomes '0' and is taken: ('', 0, 5) gives
 * '0'. With nothing filled the result is '', which callers turn into '0'.
 */
const firstOf = (...values: unknown[]): string => values.map((v) => String(v ?? '')).find((v) => v !== '') ?? ''

/**
 * The location comes from the member's record, not from the form. An area without a parent serves
 * as its own province, and an unknown area gives zeros and an empty name.
 */
function place(db: Db, member: Member) {
  const city = db.prepare<[number], { areaid: number; parentid: number; name: string }>('SELECT areaid, parentid, name FROM areas WHERE areaid = ?').get(member.areaid)
  if (!city) return { provinceid: 0, areaid: 0, areaname: '' }
  return { provinceid: city.parentid || city.areaid, areaid: city.areaid, areaname: city.name }
}

/**
 * Splits a `|` list and drops blanks: 'S| |M ' gives S and M.
 */
const options = (values: string): string[] =>
  values
    .split('|')
    .map((v) => v.trim())
    .filter(Boolean)

/** The public columns of an item, from its form. */
function columns(db: Db, k: KindTable, member: Member, form: ItemForm): Record<string, string | number> {
  const common = {
    catid: Number(form.catid),
    title: form.title,
    thumb: form.thumbs[0] ?? '',
    video: form.video,
    content: contentHtml(form.content),
  }
  if (k.table === 'houses') {
    const ids = form.facility_r as number[]
    // Titles are stored rather than ids, in the order of the facility table. itemForm has to match
    // them back by title.
    const names = facilityOptions(db).filter((o) => ids.includes(o.itemid)).map((o) => o.title)
    const lng = form.longitude as number
    const lat = form.latitude as number
    // A rental's price is the first filled of v1 to v3. A sale uses its own price and blanks the n
    // and v columns, which clears old values on an edit.
    const rental = k.houseMode === 1
    return {
      ...common,
      ...place(db, member),
      structure: String(form.structure),
      acreage: Number.parseFloat(String(form.acreage)) || 0,
      facilitys: JSON.stringify(names),
      price: (rental ? firstOf(form.v1, form.v2, form.v3) : String(form.price)) || '0',
      n1: rental ? String(form.n1) : '',
      v1: rental ? String(form.v1) : '',
      n2: rental ? String(form.n2) : '',
      v2: rental ? String(form.v2) : '',
      n3: rental ? String(form.n3) : '',
      v3: rental ? String(form.v3) : '',
      elevator: String(form.elevator),
      door: String(form.door),
      heating: String(form.heating),
      decorate: String(form.decorate),
      // No position chosen: the detail then shows no map.
      longitude: lng === 0 && lat === 0 ? '' : String(lng),
      latitude: lng === 0 && lat === 0 ? '' : String(lat),
    }
  }
  if (k.table === 'products') {
    const step = form.step as StepPrices
    // A group counts only in mode 1 with both a name and at least one option. If v1 is ' | ', no
    // option is left and the name is blanked too, so a name is not stored without choices.
    const groups = [1, 2, 3].map((n) => {
      const name = String(form[`n${n}`])
      const values = form.mode === 1 && name !== '' ? options(String(form[`v${n}`])) : []
      return { name: values.length ? name : '', values }
    })
    // The tier price p1 stands in only in mode 2 with no price given. The result also fills gaps
    // in the option prices: options S, M, L with '10||12' and a base of 9 give 10, 9, 12.
    const price = firstOf(form.price, form.mode === 2 ? step.p1 : '') || '0'
    // One unit price per option of the first group; missing ones take the base price.
    const given = form.mode === 1 ? String(form.prices).split('|').map((p) => p.trim()) : []
    // Without options the shop takes the base price.
    const prices = groups[0]!.values.map((_, i) => given[i] || price)
    // An empty delivery name is derived from the fee: '8' gives 快递, while '' or '0' gives 包邮.
    const express = String(form.express_name_1)
    const fee = String(form.fee_start_1)
    return {
      ...common,
      price,
      amount: Number(form.amount) || 0,
      unit: String(form.unit) || '件',
      express_name_1: express || (Number(fee) > 0 ? '快递' : '包邮'),
      fee_start_1: fee || '0',
      n1: groups[0]!.name,
      n2: groups[1]!.name,
      n3: groups[2]!.name,
      p1: JSON.stringify(groups[0]!.values.map((name) => ({ name }))),
      p2: JSON.stringify(groups[1]!.values.map((name) => ({ name }))),
      p3: JSON.stringify(groups[2]!.values.map((name) => ({ name }))),
      prices: JSON.stringify(prices),
    }
  }
  // Offers take the price field in mode 0 and otherwise the first filled of v1 to v3; those three
  // are not stored as columns.
  return {
    ...common,
    ...place(db, member),
    price: (form.mode === 0 ? String(form.price) : firstOf(form.v1, form.v2, form.v3)) || '0',
  }
}

function savePictures(db: Db, k: KindTable, itemid: number, thumbs: string[]): void {
  // The whole set is replaced, with the list position as `sort`. Reading by `sort` thus returns
  // the form's order, whose first picture is also the item's thumb.
  db.prepare('DELETE FROM albums WHERE mid = ? AND itemid = ?').run(k.mid, itemid)
  const insert = db.prepare("INSERT INTO albums (mid, itemid, image, title, sort) VALUES (?, ?, ?, '', ?)")
  thumbs.forEach((image, i) => insert.run(k.mid, itemid, image, i))
}

/**
 * Keeps what the columns lose or rewrite, such as the mode, facility ids and plain description, so
 * that the editor gets back its own input.
 */
function saveForm(db: Db, k: KindTable, itemid: number, form: ItemForm): void {
  db.prepare('INSERT OR REPLACE INTO item_forms (mid, itemid, form) VALUES (?, ?, ?)').run(k.mid, itemid, JSON.stringify(form))
}

/** Stores a new item in the given review state; returns its id. */
export function addItem(db: Db, k: KindTable, member: Member, form: ItemForm, status: number, now: number): number {
  // The trailing call runs the transaction at once. If a step throws, the item, its pictures and
  // its form are all rolled back.
  return db.transaction(() => {
    const values: Record<string, string | number> = { ...columns(db, k, member, form), userid: member.userid, status, addtime: now, edittime: now }
    if (k.houseMode !== undefined) values.mode = k.houseMode
    // Column names enter the SQL as text, which relies on them being the literal keys set in this
    // code; the values themselves are bound by name.
    const names = Object.keys(values)
    const itemid = Number(
      db.prepare(`INSERT INTO ${k.table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`).run(values).lastInsertRowid,
    )
    savePictures(db, k, itemid, form.thumbs)
    saveForm(db, k, itemid, form)
    return itemid
  })()
}

/** Replaces an owned item's data; it goes into the given review state again. */
export function editItem(db: Db, k: KindTable, member: Member, itemid: number, form: ItemForm, status: number, now: number): void {
  db.transaction(() => {
    // Called for its throw: the UPDATE below matches on the item id alone, so this is what stops a
    // change to another member's or a deleted item.
    ownedItem(db, k, member, itemid)
    // Owner, creation time and house mode are left out and so keep their stored values.
    const values = { ...columns(db, k, member, form), status, edittime: now }
    const names = Object.keys(values)
    db.prepare(`UPDATE ${k.table} SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE itemid = @itemid`).run({ ...values, itemid })
    savePictures(db, k, itemid, form.thumbs)
    saveForm(db, k, itemid, form)
  })()
}

/**
 * Checks neither the owner nor the present state, so the caller establishes both, for instance
 * through ownedItem. The new edit time also moves the item to the front of its list.
 */
export function setStatus(db: Db, k: KindTable, itemid: number, status: number, now: number): void {
  db.prepare(`UPDATE ${k.table} SET status = ?, edittime = ? WHERE itemid = ?`).run(status, now, itemid)
}

/** The form of an item as its editor last saved it; for items stored otherwise, one rebuilt from their columns. */
export function itemForm(db: Db, k: KindTable, row: OwnedRow): ItemForm {
  const saved = db.prepare<[number, number], string>('SELECT form FROM item_forms WHERE mid = ? AND itemid = ?').pluck().get(k.mid, row.itemid)
  // The saved form is returned whole, with nothing merged from the row. Code that changes the
  // public columns has to update `item_forms` too, or the editor shows the old values.
  if (saved) return JSON.parse(saved) as ItemForm
  const form = newItemForm(k.kind)
  const names = new Set(ITEM_FIELDS[k.kind].map((s) => s.name))
  // Copies a column only if it is a field of this kind whose default is a string. Lists and
  // numeric fields keep their type and are filled separately below.
  for (const [column, value] of Object.entries(row)) {
    if (names.has(column) && (typeof value === 'string' || typeof value === 'number') && typeof form[column] === 'string') {
      form[column] = String(value)
    }
  }
  form.catid = String(row.catid)
  form.content = contentText(String(row.content ?? ''))
  form.thumbs = db
    .prepare<[number, number], string>('SELECT image FROM albums WHERE mid = ? AND itemid = ? ORDER BY sort, id')
    .pluck()
    .all(k.mid, row.itemid)
  if (k.table === 'houses') {
    // Hides the outer `names`: here it holds facility titles. A title no longer in the facility
    // table is left out.
    const names = parseList(String(row.facilitys))
    form.facility_r = facilityOptions(db).filter((o) => names.includes(o.title)).map((o) => o.itemid)
    form.longitude = Number(row.longitude) || 0
    form.latitude = Number(row.latitude) || 0
    // Mirrors the saving side, where 0,0 means no position; one non-zero coordinate is enough to
    // give a pair.
    form.coord = form.longitude || form.latitude ? `${form.longitude},${form.latitude}` : ''
  }
  if (k.table === 'products') {
    // Reverses the stored JSON: `[{"name":"S"},{"name":"M"}]` in p1 becomes 'S|M' in v1.
    const groups = [1, 2, 3].map((n) => parseList(String(row[`p${n}`])))
    groups.forEach((values, i) => (form[`v${i + 1}`] = values.join('|')))
    form.prices = parseList(String(row.prices)).join('|')
    form.mode = groups[0]!.length ? 1 : 0
    form.express_name_1 = String(row.express_name_1)
    form.fee_start_1 = String(row.fee_start_1 ?? '')
  }
  // The stored price is already the resolved one, so the rebuilt form presents it as a plain
  // price.
  if (k.table === 'offers') form.mode = 0
  return form
}

/**
 * Takes strings, objects with a name, and other values as text: `["a",{"name":"b"},3]` gives a, b,
 * 3. Bad JSON or a non-array gives an empty list, which also covers a missing column, passed in as
 * the text 'undefined'.
 */
function parseList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    if (!Array.isArray(value)) return []
    return value.map((v) => (typeof v === 'string' ? v : v && typeof v === 'object' && 'name' in v ? String(v.name) : String(v)))
  } catch {
    return []
  }
}

/** The category reply for editing an owned item: its form with the category's name, its pictures and facilities. */
export function editData(db: Db, k: KindTable, row: OwnedRow) {
  const form = itemForm(db, k, row)
  // A category that has since been removed gives an empty name, so the item can still be opened
  // and given another.
  const catname = categoryName(db, k.mid, Number(form.catid)) ?? ''
  return {
    data: { ...form, catname },
    tthumbs: form.thumbs.map((url) => ({ url })),
    ...(k.facilities ? { tfacility: form.facility_r, facilitys: facilityOptions(db, form.facility_r as number[]) } : {}),
  }
}
