import type { Db } from '../db/connection'
import { Failure, badInput, notFound } from '../lib/envelope'

export const PUBLISHED = 3

export interface ProductRow {
  itemid: number
  userid: number
  catid: number
  title: string
  thumb: string
  price: string
  amount: number
  unit: string
  orders: number
  express_name_1: string
  fee_start_1: string
  content: string
  n1: string
  n2: string
  n3: string
  p1: string
  p2: string
  p3: string
  prices: string
  username: string
  company: string
}

function jsonList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/** Option names of one group; stored as a JSON list of `{ name }` records. */
export function optionNames(json: string): string[] {
  return jsonList(json)
    .map((o) => (o && typeof o === 'object' && typeof (o as { name?: unknown }).name === 'string' ? (o as { name: string }).name : ''))
    .filter((n) => n !== '')
}

/** Unit prices, one per option of the first group. */
export function optionPrices(row: Pick<ProductRow, 'prices'>): number[] {
  return jsonList(row.prices).map((p) => Number(p)).filter((p) => Number.isFinite(p) && p >= 0)
}

const PRODUCT_SELECT = `SELECT p.*, m.username, COALESCE(c.company, m.username) AS company
  FROM products p JOIN members m ON m.userid = p.userid LEFT JOIN companies c ON c.userid = p.userid`

/** A published product with its seller's user name and shop name. */
export function publishedProduct(db: Db, itemid: number): ProductRow {
  const row = db.prepare<[number, number], ProductRow>(`${PRODUCT_SELECT} WHERE p.itemid = ? AND p.status = ?`).get(itemid, PUBLISHED)
  if (!row) throw notFound('商品不存在或已下架')
  return row
}

/** The option indices of a line; 0 for a group the product lacks. */
export interface Choice {
  s1: number
  s2: number
  s3: number
}

/** Refuses an index outside its group (a missing group only takes 0). */
export function checkChoice(row: ProductRow, choice: Choice): void {
  const groups = [optionNames(row.p1), optionNames(row.p2), optionNames(row.p3)]
  const indices = [choice.s1, choice.s2, choice.s3]
  groups.forEach((names, g) => {
    const i = indices[g]!
    if (!Number.isInteger(i) || i < 0 || i >= Math.max(1, names.length)) throw badInput(`参数超出范围：s${g + 1}`)
  })
}

/** The unit price of a choice: the first group's own price, else the product's. */
export function unitPrice(row: ProductRow, s1: number): number {
  const own = optionNames(row.p1).length > 0 ? optionPrices(row)[s1] : undefined
  return own ?? Number(row.price)
}

/**
 * One product with a choice and a quantity, in the shape the cart and the order
 * confirmation show: seller, picture, name, option pairs, unit price, stock, freight.
 */
export function productLine(row: ProductRow, choice: Choice, a: number) {
  const [g1, g2, g3] = [optionNames(row.p1), optionNames(row.p2), optionNames(row.p3)]
  const pair = (n: string, names: string[], i: number) => (names.length > 0 ? [n, names[i] ?? ''] : [n, ''])
  const [n1, m1] = pair(row.n1, g1, choice.s1)
  const [n2, m2] = pair(row.n2, g2, choice.s2)
  const [n3, m3] = pair(row.n3, g3, choice.s3)
  return {
    productid: row.itemid,
    seller: row.username,
    company: row.company,
    thumb: row.thumb,
    alt: row.title,
    n1, m1, n2, m2, n3, m3,
    s1: choice.s1,
    s2: choice.s2,
    s3: choice.s3,
    price: unitPrice(row, choice.s1),
    unit: row.unit,
    amount: row.amount,
    a,
    express_name_1: row.express_name_1,
    fee_start_1: Number(row.fee_start_1) || 0,
  }
}

export type ProductLine = ReturnType<typeof productLine>

/** A quantity is a whole number from 1 up to the stock. */
export function checkQuantity(row: Pick<ProductRow, 'amount' | 'title'>, a: number): void {
  if (!Number.isSafeInteger(a) || a < 1) throw badInput('购买数量不正确')
  if (a > row.amount) throw new Failure(row.amount > 0 ? `${row.title} 库存不足` : `${row.title} 已售罄`)
}

interface CartRow {
  itemid: number
  product_id: number
  s1: number
  s2: number
  s3: number
  a: number
}

/** The member's cart lines, each with its product as it is now (lines of withdrawn products drop out). */
function cartRows(db: Db, userid: number): { line: CartRow; product: ProductRow }[] {
  const lines = db
    .prepare<[number], CartRow>('SELECT itemid, product_id, s1, s2, s3, a FROM cart_lines WHERE userid = ? ORDER BY addtime, itemid')
    .all(userid)
  const product = db.prepare<[number, number], ProductRow>(`${PRODUCT_SELECT} WHERE p.itemid = ? AND p.status = ?`)
  return lines.flatMap((line) => {
    const row = product.get(line.product_id, PUBLISHED)
    return row ? [{ line, product: row }] : []
  })
}

/** Groups lines by seller, in the order of each seller's first line. */
export function bySeller<T extends { seller: string }>(lines: T[]): T[][] {
  const groups = new Map<string, T[]>()
  for (const line of lines) {
    const group = groups.get(line.seller)
    if (group) group.push(line)
    else groups.set(line.seller, [line])
  }
  return [...groups.values()]
}

/** The "cartlist" reply: seller groups, every group and line ticked. */
export function cartGroups(db: Db, userid: number) {
  const lines = cartRows(db, userid).map(({ line, product }) => ({
    itemid: line.itemid,
    selected: 1,
    ...productLine(product, line, line.a),
  }))
  return bySeller(lines).map((data) => ({ selected: 1, data }))
}

/** Adds a product with a choice to the cart; the same choice again raises its quantity. */
export function addToCart(db: Db, userid: number, itemid: number, choice: Choice, a: number, now: number): void {
  const row = publishedProduct(db, itemid)
  checkChoice(row, choice)
  const existing = db
    .prepare<[number, number, number, number, number], { itemid: number; a: number }>(
      'SELECT itemid, a FROM cart_lines WHERE userid = ? AND product_id = ? AND s1 = ? AND s2 = ? AND s3 = ?',
    )
    .get(userid, itemid, choice.s1, choice.s2, choice.s3)
  const total = (existing?.a ?? 0) + a
  if (!Number.isSafeInteger(a) || a < 1) throw badInput('购买数量不正确')
  checkQuantity(row, total)
  if (existing) db.prepare('UPDATE cart_lines SET a = ? WHERE itemid = ?').run(total, existing.itemid)
  else {
    db.prepare('INSERT INTO cart_lines (userid, product_id, s1, s2, s3, a, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      userid, itemid, choice.s1, choice.s2, choice.s3, a, now,
    )
  }
}

const ticked = (v: unknown): boolean => v === 1 || v === true || v === '1' || v === 'true'

/**
 * The chosen lines of a cart as the app sends it back (`form`: the JSON text of its
 * seller groups): each line's id and quantity. Only the line marks count.
 */
export function chosenLines(formText: string): { itemid: number; a: number }[] {
  let groups: unknown
  try {
    groups = JSON.parse(formText)
  } catch {
    throw badInput('参数格式错误：form')
  }
  if (!Array.isArray(groups)) throw badInput('参数格式错误：form')
  const chosen: { itemid: number; a: number }[] = []
  for (const group of groups) {
    const lines = group && typeof group === 'object' ? (group as { data?: unknown }).data : undefined
    if (!Array.isArray(lines)) throw badInput('参数格式错误：form')
    for (const line of lines) {
      if (!line || typeof line !== 'object') throw badInput('参数格式错误：form')
      const { itemid, a, selected } = line as { itemid?: unknown; a?: unknown; selected?: unknown }
      if (!ticked(selected)) continue
      const id = Number(itemid)
      const count = Number(a)
      if (!Number.isSafeInteger(id) || id < 1) throw badInput('参数格式错误：form')
      if (!Number.isSafeInteger(count) || count < 1) throw badInput('购买数量不正确')
      chosen.push({ itemid: id, a: count })
    }
  }
  return chosen
}

/** The caller's own cart lines among `ids`; another member's line counts as missing. */
function ownLines(db: Db, userid: number, ids: number[]) {
  const mine = new Map(cartRows(db, userid).map((r) => [r.line.itemid, r]))
  return ids.map((id) => {
    const found = mine.get(id)
    if (!found) throw notFound('购物车商品不存在')
    return found
  })
}

export function deleteCartLines(db: Db, userid: number, ids: number[]): void {
  if (ids.length === 0) throw new Failure('请选择要删除的商品')
  const own = db.prepare<[number, number], number>('SELECT itemid FROM cart_lines WHERE itemid = ? AND userid = ?').pluck()
  // All or nothing: a line that is not the caller's stops the whole request.
  if (ids.some((id) => own.get(id, userid) === undefined)) throw notFound('购物车商品不存在')
  const del = db.prepare('DELETE FROM cart_lines WHERE itemid = ? AND userid = ?')
  db.transaction(() => ids.forEach((id) => del.run(id, userid)))()
}

/**
 * Checkout of the chosen lines: keeps the member's quantities on the service and
 * answers the hand-over to the order confirmation. `key` lists the cart line ids and
 * `amounts` their quantities, in the same order.
 */
export function cartCheckout(db: Db, userid: number, chosen: { itemid: number; a: number }[]) {
  if (chosen.length === 0) throw new Failure('请选择要结算的商品')
  const rows = ownLines(db, userid, chosen.map((c) => c.itemid))
  rows.forEach(({ product }, i) => checkQuantity(product, chosen[i]!.a))
  const save = db.prepare('UPDATE cart_lines SET a = ? WHERE itemid = ? AND userid = ?')
  db.transaction(() => chosen.forEach((c) => save.run(c.a, c.itemid, userid)))()
  return { key: chosen.map((c) => c.itemid), amounts: chosen.map((c) => c.a) }
}

function idList(text: string, name: string): number[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badInput(`参数格式错误：${name}`)
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > 200) throw badInput(`参数格式错误：${name}`)
  return value.map((v) => {
    const n = Number(v)
    if (!Number.isSafeInteger(n) || n < 1) throw badInput(`参数格式错误：${name}`)
    return n
  })
}

/**
 * The order lines of a cart hand-over (`tkey`, `tamounts` as `cartpay` answered them),
 * checked again: the caller's own lines, quantities within stock. Each line keeps
 * its cart line id as `cartid`.
 */
export function cartHandoverLines(db: Db, userid: number, tkey: string, tamounts: string) {
  const ids = idList(tkey, 'tkey')
  const amounts = idList(tamounts, 'tamounts')
  if (amounts.length !== ids.length) throw badInput('参数格式错误：tamounts')
  return ownLines(db, userid, ids).map(({ line, product }, i) => {
    checkQuantity(product, amounts[i]!)
    return { cartid: line.itemid, ...productLine(product, line, amounts[i]!) }
  })
}

/** The order line of the product page's "buy now": one product, one choice, a quantity within stock. */
export function buyNowLine(db: Db, itemid: number, choice: Choice, a: number) {
  const row = publishedProduct(db, itemid)
  checkChoice(row, choice)
  checkQuantity(row, a)
  return productLine(row, choice, a)
}

/** A product summary of the shop's lists. */
export function productSummary(r: Pick<ProductRow, 'itemid' | 'thumb' | 'title' | 'price' | 'orders'>) {
  return { itemid: r.itemid, thumb: r.thumb, title: r.title, price: r.price, orders: r.orders }
}

