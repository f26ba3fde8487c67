/*
 * Answers the shop's read requests: the front page, the filtered product list, the top categories,
 * one product, and its reviews. The list turns form fields into a WHERE clause and a parameter
 * array that grow in step, then uses both for the count and for the page. The product page and the
 * review list share one query and one mapping, so anonymous reviewers are hidden in the same way
 * in both. Nothing here writes to the database.
 */
import type { Db } from '../db/connection'
import { MID } from '../lib/modules'
import { badInput } from '../lib/envelope'
import type { Form } from '../lib/form'
import { dateText } from '../lib/time'
import { PRICE_BUCKETS } from '../repos/listings'
import { avatarUrl } from '../repos/members'
import { optionNames, optionPrices, productSummary, publishedProduct, PUBLISHED, type ProductRow } from '../repos/shop'
import type { ScriptModule } from './script'

export const MALL_PAGE_SIZE = 10

// Only these texts reach the ORDER BY clause.
const ORDERS: Readonly<Record<string, string>> = {
  '': 'p.addtime DESC, p.itemid DESC',
  addtime: 'p.addtime DESC, p.itemid DESC',
  dprice: 'CAST(p.price AS REAL) DESC, p.itemid DESC',
  aprice: 'CAST(p.price AS REAL) ASC, p.itemid DESC',
}

type Summary = Pick<ProductRow, 'itemid' | 'thumb' | 'title' | 'price' | 'orders'>
/**
 * The columns must stay in step with the Summary type, which the compiler cannot check against SQL
 * text. The alias `p` is needed by the conditions and orders appended later.
 */
const SUMMARY = 'SELECT p.itemid, p.thumb, p.title, p.price, p.orders FROM products p'

/**
 * Equal `sort` values fall back to rowid, which keeps the order stable.
 */
function banners(db: Db, place: string) {
  return db.prepare('SELECT image_src FROM ads WHERE place = ? ORDER BY sort, rowid').all(place)
}

function productPage(db: Db, form: Form) {
  const page = form.int('page', { min: 1, max: 100_000, fallback: 1 })
  const order = (form.optional('order', 20) ?? '').trim()
  // The own-property test matters because `order` picks text that is pasted into the SQL; a plain
  // lookup would also accept inherited names such as `constructor`.
  if (!Object.prototype.hasOwnProperty.call(ORDERS, order)) throw badInput('参数格式错误：order')
  const price = (form.optional('price', 20) ?? '').trim()
  if (price !== '' && price !== '0' && !Object.prototype.hasOwnProperty.call(PRICE_BUCKETS, price)) throw badInput('参数格式错误：price')
  const catid = (form.optional('catid', 20) ?? '').trim()
  if (catid !== '' && !/^\d{1,12}$/.test(catid)) throw badInput('参数格式错误：catid')
  const title = (form.optional('title', 100) ?? '').trim()

  // Each condition pushed below must push its values at the same time, since the placeholders are
  // filled by position.
  const where = ['p.status = ?']
  const params: (string | number)[] = [PUBLISHED]
  if (price !== '' && price !== '0') {
    // A null bound leaves that side open. The lower bound is included and the upper one is not, so
    // a price equal to `hi` falls outside the range.
    const [lo, hi] = PRICE_BUCKETS[price]!
    if (lo !== null) {
      where.push('CAST(p.price AS REAL) >= ?')
      params.push(lo)
    }
    if (hi !== null) {
      where.push('CAST(p.price AS REAL) < ?')
      params.push(hi)
    }
  }
  // "0" and empty are every category; a top category also finds its sub-categories'.
  if (catid !== '' && catid !== '0') {
    // The id is bound twice, once for the category itself and once for its direct children; deeper
    // levels are not searched.
    where.push('(p.catid = ? OR p.catid IN (SELECT catid FROM categories WHERE parentid = ?))')
    params.push(Number(catid), Number(catid))
  }
  if (title) {
    where.push("p.title LIKE ? ESCAPE '\\'")
    // Escapes the LIKE wildcards and the escape character itself, so they match literally: the
    // title `50%` becomes the pattern `%50\%%`.
    params.push(`%${title.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  const clause = where.join(' AND ')
  // Uses the same clause and parameters as the page query, so the total belongs to the filtered
  // list.
  const total = Number(db.prepare(`SELECT COUNT(*) FROM products p WHERE ${clause}`).pluck().get(...params))
  const rows = db
    .prepare<(string | number)[], Summary>(`${SUMMARY} WHERE ${clause} ORDER BY ${ORDERS[order]} LIMIT ? OFFSET ?`)
    .all(...params, MALL_PAGE_SIZE, (page - 1) * MALL_PAGE_SIZE)
  // `items` is the number of pages, not of products: 21 matches give 3, none give 0. A page past
  // the end returns an empty list, not an error.
  return { lists: rows.map(productSummary), items: Math.ceil(total / MALL_PAGE_SIZE) }
}

interface ReviewRow {
  itemid: number
  userid: number
  buyer_hidden: number
  seller_star: number
  seller_comment: string
  seller_thumbs: string
  seller_video: string
  addtime: number
  username: string
  pic: string
}

/**
 * Broken JSON or a value that is not an array gives an empty list, so one bad row cannot fail the
 * whole reply. Entries that are not strings, or are empty, are dropped.
 */
function thumbsOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string' && t !== '') : []
  } catch {
    return []
  }
}

/**
 * SQLite reads a negative LIMIT as no limit, so leaving out `limit` returns every matching review,
 * newest first. The inner join leaves out a review whose member row is gone.
 */
function reviewRows(db: Db, productId: number, limit = -1): ReviewRow[] {
  return db
    .prepare<[number, number], ReviewRow>(
      `SELECT r.*, m.username, m.pic FROM product_reviews r JOIN members m ON m.userid = r.userid
       WHERE r.product_id = ? ORDER BY r.addtime DESC, r.itemid DESC LIMIT ?`,
    )
    .all(productId, limit)
}

/** A review as the product page and the reviews list read it; an anonymous one names nobody. */
function review(r: ReviewRow) {
  const hidden = r.buyer_hidden ? 1 : 0
  return {
    itemid: r.itemid,
    userth: hidden ? avatarUrl({ username: '匿名', pic: '' }) : avatarUrl(r),
    buyer: hidden ? '' : r.username,
    buyer_hidden: hidden,
    seller_star: r.seller_star,
    seller_comment: r.seller_comment,
    thumbs: thumbsOf(r.seller_thumbs),
    addtime: dateText(r.addtime),
    seller_video: r.seller_video ? '1' : '',
    video: r.seller_video,
  }
}

function productShow(db: Db, itemid: number) {
  const p = publishedProduct(db, itemid)
  const albums = db.prepare('SELECT image, title FROM albums WHERE mid = ? AND itemid = ? ORDER BY sort, id').all(MID.product, itemid)
  const group = (json: string) => optionNames(json).map((name) => ({ name }))
  // The newest review, or undefined when there is none; `comments` is then an empty array instead
  // of an object carrying `znum`.
  const latest = reviewRows(db, itemid, 1)[0]
  const znum = Number(db.prepare('SELECT COUNT(*) FROM product_reviews WHERE product_id = ?').pluck().get(itemid))
  return {
    albums,
    lists: {
      itemid: p.itemid,
      title: p.title,
      price: p.price,
      thumb: p.thumb,
      amount: p.amount,
      unit: p.unit,
      orders: p.orders,
      express_name_1: p.express_name_1,
      fee_start_1: p.fee_start_1,
      content: p.content,
      username: p.username,
      company: p.company,
      n1: p.n1,
      n2: p.n2,
      n3: p.n3,
      P1: group(p.p1),
      P2: group(p.p2),
      P3: group(p.p3),
      prices: optionPrices(p),
    },
    comments: latest ? { ...review(latest), znum } : [],
  }
}

export const mall: ScriptModule = {
  script: 'mall',
  actions: {
    '': ({ app }) => {
      const recommends = app.db
        .prepare<[number], Summary>(`${SUMMARY} WHERE p.status = ? AND p.recommend = 1 ORDER BY p.addtime DESC, p.itemid DESC LIMIT 6`)
        .all(PUBLISHED)
      // The newest six products whether recommended or not, so one product can appear in both
      // front page lists.
      const tags = app.db
        .prepare<[number], Summary>(`${SUMMARY} WHERE p.status = ? ORDER BY p.addtime DESC, p.itemid DESC LIMIT 6`)
        .all(PUBLISHED)
      return {
        ads: banners(app.db, 'mall'),
        ad17: banners(app.db, 'mall17'),
        recommends: recommends.map(({ itemid, thumb, title, price }) => ({ itemid, thumb, title, price })),
        tags: tags.map(({ itemid, thumb, title, price }) => ({ itemid, thumb, title, price })),
      }
    },
    list: ({ app, form }) => productPage(app.db, form),
    cat: ({ app }) => ({
      lists: app.db
        .prepare<[number], { catid: number; name: string }>(
          'SELECT catid, name FROM categories WHERE moduleid = ? AND parentid = 0 ORDER BY sort, catid',
        )
        .all(MID.product)
        .map((c) => ({ name: c.name, value: String(c.catid) })),
    }),
    show: ({ app, form }) => productShow(app.db, form.id()),
    commont: ({ app, form }) => {
      const itemid = form.id()
      // The returned row is not used; the call can affect the reply only by throwing, which has to
      // happen before the reviews are read.
      publishedProduct(app.db, itemid)
      return { list: reviewRows(app.db, itemid).map(review) }
    },
  },
}
