/*
 * Turns chosen product lines into shop orders, moves them through their states and shapes them for
 * the app's screens. `readChosenLines` and `readAddress` parse the request for `createOrders`,
 * which writes one order per seller. `payableAmount` checks orders before payment, and
 * `settleShopPayment` or `markShopRefund` records what the money led to; the remaining moves go
 * through `takeStep`, driven by `STEPS`. Amounts stay whole numbers of fen until `fenText` prints
 * them, and each change writes a log line in the same run.
 */
import type { Db } from '../db/connection'
import { Failure, badInput, notFound } from '../lib/envelope'
import { fenOf, fenText } from '../lib/money'
import { dateText, dateTimeText } from '../lib/time'
import type { Member } from './members'
import type { PaymentRow } from './payments'
import { buyNowLine, bySeller, type ProductLine } from './shop'

/** A cart line named again after it was ordered. */
export const ORDERED_ALREADY = '订单已提交，请勿重复提交'

/** Order states: 1 unpaid, 2 paid (to ship), 3 shipped, 4 completed, 5 closed. */
export const ORDER = { unpaid: 1, paid: 2, shipped: 3, completed: 4, closed: 5 } as const

/**
 * Besides labelling the cards, these texts are put into the refusal message of `takeStep`.
 */
const CARD_STATE: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '交易成功', 5: '交易关闭' }
const DETAIL_STATE: Record<number, string> = {
  1: '等待买家付款',
  2: '买家已付款，等待卖家发货',
  3: '卖家已发货，等待买家确认收货',
  4: '交易成功',
  5: '交易关闭',
}
/** A paid order whose goods were gone when the money arrived. */
const REFUND_STATE = '待退款'
/**
 * Says what `updatetime` means in each state. This holds because `updatetime` is written only
 * together with `status`.
 */
const TIME_LABEL: Record<number, string> = { 1: '下单时间', 2: '付款时间', 3: '发货时间', 4: '成交时间', 5: '关闭时间' }

/**
 * Name, mobile and address are copies made when the order was placed, so a later edit of the
 * stored address leaves the order alone. `refund_reason` also holds the note of a plain close by
 * the buyer, so a filled one does not prove that a refund is due; `refundOf` tells that.
 */
export interface OrderRow {
  itemid: number
  buyer: number
  seller: number
  status: number
  goods_fen: number
  freight_fen: number
  buyer_name: string
  buyer_mobile: string
  buyer_address: string
  buyer_postcode: string
  send_time: number | null
  send_type: string
  send_no: string
  refund_reason: string
  addtime: number
  updatetime: number
}

/**
 * Title, options and price are copied from the product at ordering time. `price_fen` is for one
 * piece, while `freight_fen` is for the whole line.
 */
interface ItemRow {
  id: number
  orderid: number
  product_id: number
  title: string
  thumb: string
  par: string
  price_fen: number
  number: number
  freight_fen: number
  note: string
}

/** Who may take a step, from which state, to which state. */
export interface Step {
  /**
   * Where `from` equals `to`, as for `remind` and `comment`, `takeStep` leaves `status` and
   * `updatetime` untouched and still writes the log.
   */
  from: number
  to: number
  by: 'buyer' | 'seller'
  log: string
  msg: string
}

/** Every move of an order; nothing else changes its state (payment: `settleShopPayment`). */
export const STEPS: Record<'close' | 'remind' | 'send' | 'receive_goods' | 'comment', Step> = {
  close: { from: ORDER.unpaid, to: ORDER.closed, by: 'buyer', log: '买家关闭交易', msg: '交易已关闭' },
  remind: { from: ORDER.paid, to: ORDER.paid, by: 'buyer', log: '买家提醒卖家发货', msg: '已提醒卖家尽快发货' },
  send: { from: ORDER.paid, to: ORDER.shipped, by: 'seller', log: '卖家已发货', msg: '发货成功' },
  receive_goods: { from: ORDER.shipped, to: ORDER.completed, by: 'buyer', log: '买家确认收货，交易成功', msg: '确认收货成功' },
  comment: { from: ORDER.completed, to: ORDER.completed, by: 'buyer', log: '买家发表评价', msg: '评价成功' },
}
export type StepName = keyof typeof STEPS

export interface DeliveryAddress {
  truename: string
  mobile: string
  address: string
  postcode: string
}

/** A line of the order confirmation as the app sends it back: only what the member chose counts. */
export interface ChosenLine {
  productid: number
  s1: number
  s2: number
  s3: number
  a: number
  note: string
  /**
   * Set when the line came from the cart; absent or 0 means there is no cart line to remove.
   */
  cartid?: number
}

/**
 * Marks unreadable input as NaN instead of throwing, so callers must check the result. "12" gives
 * 12 and "1.5" gives NaN, but the number 1.5 passes through unchanged, which is why they test for
 * a safe integer.
 */
const int = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN)

/** The `form` of "pay": the seller groups of the confirmation, every line with its product, options, quantity and remark. */
export function readChosenLines(text: string): ChosenLine[] {
  let groups: unknown
  try {
    groups = JSON.parse(text)
  } catch {
    throw badInput('参数格式错误：form')
  }
  if (!Array.isArray(groups)) throw badInput('参数格式错误：form')
  // The seller grouping sent by the app is flattened away here; `createOrders` groups again by the
  // seller found in the database.
  const lines: ChosenLine[] = []
  for (const group of groups) {
    if (!Array.isArray(group)) throw badInput('参数格式错误：form')
    for (const raw of group) {
      if (!raw || typeof raw !== 'object') throw badInput('参数格式错误：form')
      const l = raw as Record<string, unknown>
      // Options left out count as 0, but a missing product number or quantity becomes NaN and is
      // refused below.
      const line: ChosenLine = {
        productid: int(l.productid),
        s1: int(l.s1 ?? 0),
        s2: int(l.s2 ?? 0),
        s3: int(l.s3 ?? 0),
        a: int(l.a),
        note: typeof l.note === 'string' ? l.note.trim() : '',
      }
      if (l.cartid !== undefined) line.cartid = int(l.cartid)
      if (![line.productid, line.s1, line.s2, line.s3].every(Number.isSafeInteger) || line.productid < 1) {
        throw badInput('参数格式错误：form')
      }
      if (!Number.isSafeInteger(line.a) || line.a < 1) throw badInput('购买数量不正确')
      if (line.note.length > 200) throw badInput('备注过长')
      lines.push(line)
    }
  }
  // Reached by `[]` and by groups without lines such as `[[]]`. Later code relies on at least one
  // line.
  if (lines.length === 0) throw new Failure('请选择要购买的商品')
  if (lines.length > 100) throw badInput('商品过多')
  return lines
}

/** The delivery address of "pay": the member's stored address when it names one, else the fields sent. */
export function readAddress(db: Db, userid: number, text: string): DeliveryAddress {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    throw badInput('参数格式错误：add')
  }
  // Null, arrays and plain values become an empty object, so they end at the request to choose an
  // address instead of failing on a property read.
  const a = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  // A missing `itemid` gives NaN and leads on to the typed fields.
  const stored = int(a.itemid)
  if (Number.isSafeInteger(stored) && stored > 0) {
    // The member's number is part of the lookup, so another member's address reads as missing.
    const row = db
      .prepare<[number, number], { truename: string; mobile: string; region: string; address: string; postcode: string }>(
        'SELECT truename, mobile, region, address, postcode FROM addresses WHERE itemid = ? AND userid = ?',
      )
      .get(stored, userid)
    if (!row) throw notFound('收货地址不存在')
    // Only the first hyphen of the region is dropped: region "A-B" with address "C 1" becomes "AB
    // C 1".
    return { truename: row.truename, mobile: row.mobile, address: `${row.region.replace('-', '')} ${row.address}`, postcode: row.postcode }
  }
  // Text that is too long is cut, not refused, and anything but a string counts as empty. A cut
  // mobile number still has to pass the eleven-digit pattern below.
  const text_ = (k: string, max: number) => (typeof a[k] === 'string' ? (a[k] as string).trim() : '').slice(0, max)
  const address = { truename: text_('truename', 30), mobile: text_('mobile', 20), address: text_('address', 200), postcode: text_('postcode', 10) }
  if (!address.truename) throw new Failure('请选择收货地址')
  if (!/^1[3-9]\d{9}$/.test(address.mobile)) throw new Failure('收货人手机号码不正确')
  if (!address.address) throw new Failure('请填写收货地址')
  return address
}

/**
 * Creates one unpaid order per seller from the chosen lines. Prices, freight and totals
 * come from the products as they are now, never from the app's numbers; quantities must
 * be within stock. Cart lines that were bought leave the cart.
 */
export function createOrders(db: Db, buyer: Member, chosen: ChosenLine[], address: DeliveryAddress, now: number): number[] {
  // Products are looked up before the transaction opens, so a line refused at this point has
  // written nothing.
  const lines = chosen.map((c) => ({ chosen: c, line: buyNowLine(db, c.productid, c, c.a) }))
  // `seller` is lifted to the top level of each entry for `bySeller` to group on, while the chosen
  // line stays attached for its remark and cart number.
  const groups = bySeller(lines.map((l) => ({ ...l, seller: l.line.seller })))
  // Product lines name the seller by username, but orders store the member number.
  const sellerId = db.prepare<[string], number>('SELECT userid FROM members WHERE username = ?').pluck()
  const insertOrder = db.prepare(`INSERT INTO shop_orders
    (buyer, seller, status, goods_fen, freight_fen, buyer_name, buyer_mobile, buyer_address, buyer_postcode, addtime, updatetime)
    VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertItem = db.prepare(`INSERT INTO shop_order_items
    (orderid, product_id, title, thumb, par, price_fen, number, freight_fen, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // The buyer's number in the condition keeps a cart number sent by the app from deleting another
  // member's line.
  const dropCart = db.prepare('DELETE FROM cart_lines WHERE itemid = ? AND userid = ?')
  // One transaction covers all sellers: if the last group fails, the orders, items and cart
  // deletions of the earlier groups are undone as well.
  return db.transaction(() =>
    groups.map((group) => {
      const priced = group.map(({ line, chosen: c }) => ({ line, c, price: fenOf(line.price) ?? 0, freight: fenOf(line.fee_start_1) ?? 0 }))
      // Two pieces at 1500 fen and one at 800 make 3800 fen of goods.
      const goods = priced.reduce((sum, p) => sum + p.price * p.line.a, 0)
      // Freight counts once per line, whatever the quantity: a line of five pieces with 600 fen
      // freight adds 600.
      const freight = priced.reduce((sum, p) => sum + p.freight, 0)
      const orderid = Number(
        insertOrder.run(buyer.userid, sellerId.get(group[0]!.seller), goods, freight, address.truename, address.mobile,
          address.address, address.postcode, now, now).lastInsertRowid,
      )
      for (const p of priced) {
        insertItem.run(orderid, p.line.productid, p.line.alt, p.line.thumb, optionText(p.line), p.price, p.line.a, p.freight, p.c.note)
        // A cart line is ordered once: a second submit of the same lines orders nothing.
        if (p.c.cartid && dropCart.run(p.c.cartid, buyer.userid).changes === 0) throw new Failure(ORDERED_ALREADY)
      }
      addLog(db, orderid, '买家提交订单', now)
      return orderid
    }),
  )()
}

/**
 * Joins the chosen options into one text and skips pairs without a value: Color/Red, Size/L and an
 * empty third pair give "Color:Red Size:L".
 */
function optionText(line: Pick<ProductLine, 'n1' | 'm1' | 'n2' | 'm2' | 'n3' | 'm3'>): string {
  return [[line.n1, line.m1], [line.n2, line.m2], [line.n3, line.m3]]
    .filter(([, m]) => m)
    .map(([n, m]) => `${n}:${m}`)
    .join(' ')
}

/**
 * Opens no transaction of its own, so inside a caller's transaction the log line is undone
 * together with the change it describes.
 */
function addLog(db: Db, orderid: number, title: string, now: number): void {
  db.prepare('INSERT INTO shop_order_logs (orderid, title, addtime) VALUES (?, ?, ?)').run(orderid, title, now)
}

/** Order numbers as the app passes them: "12" or "12,13". */
export function readIds(text: string): number[] {
  const parts = text.split(',').map((s) => s.trim())
  // An empty text splits into one empty part, which the digit pattern refuses, so the result holds
  // at least one number.
  if (parts.length === 0 || parts.length > 50 || !parts.every((p) => /^\d{1,12}$/.test(p))) throw badInput('参数格式错误：ids')
  // Repeats are dropped because `payableAmount` adds up order by order: "12,12" would otherwise
  // charge order 12 twice.
  return [...new Set(parts.map(Number))]
}

/**
 * Checks no ownership. Callers must compare buyer or seller themselves before they use or change
 * the order.
 */
function orderOf(db: Db, itemid: number): OrderRow | undefined {
  return db.prepare<[number], OrderRow>('SELECT * FROM shop_orders WHERE itemid = ?').get(itemid)
}

/** The buyer's own order; anyone else's counts as missing. */
export function ownOrder(db: Db, buyer: number, itemid: number): OrderRow {
  const row = orderOf(db, itemid)
  if (!row || row.buyer !== buyer) throw notFound('订单不存在')
  return row
}

/**
 * The fixed order matters: the first item heads the order on its card, and the others go under
 * `tags`.
 */
function itemsOf(db: Db, orderid: number): ItemRow[] {
  return db.prepare<[number], ItemRow>('SELECT * FROM shop_order_items WHERE orderid = ? ORDER BY id').all(orderid)
}

/**
 * What the buyer pays, in fen: 3800 of goods and 600 of freight make 4400.
 */
const total = (o: OrderRow) => o.goods_fen + o.freight_fen

function product(item: ItemRow) {
  return { thumb: item.thumb, title: item.title, par: item.par, price: fenText(item.price_fen), number: item.number }
}

/**
 * Prefers the company name and falls back to the username when the seller has no company row; an
 * unknown member gives an empty text.
 */
function sellerName(db: Db, seller: number): string {
  return (
    db
      .prepare<[number], string>('SELECT COALESCE(c.company, m.username) FROM members m LEFT JOIN companies c ON c.userid = m.userid WHERE m.userid = ?')
      .pluck()
      .get(seller) ?? ''
  )
}

/** The buyer's unpaid orders among `ids`, ticked, for the payment screen. */
export function payList(db: Db, buyer: number, ids: number[]) {
  const lists: unknown[] = []
  const tags: Record<string, unknown[]> = {}
  for (const id of ids) {
    const order = ownOrder(db, buyer, id)
    // An order that is no longer unpaid is left out quietly, whereas a number that is not the
    // buyer's stops the whole list in `ownOrder`.
    if (order.status !== ORDER.unpaid) continue
    const [first, ...rest] = itemsOf(db, id)
    // An order has at least one item, since `createOrders` makes orders only from groups with
    // lines. `money` is the order's total with freight, while `price` is for one piece of the
    // first product.
    lists.push({ itemid: order.itemid, selected: 1, ...product(first!), money: fenText(total(order)) })
    tags[String(order.itemid)] = rest.map(product)
  }
  return { lists, tags }
}

/** The orders of a payment, checked: the buyer's own, all still unpaid, within stock. Returns the amount in fen. */
export function payableAmount(db: Db, buyer: number, ids: number[]): number {
  let amount = 0
  const stock = db.prepare<[number], { amount: number; title: string }>('SELECT amount, title FROM products WHERE itemid = ?')
  for (const id of ids) {
    const order = ownOrder(db, buyer, id)
    // One order in the wrong state refuses the whole payment, since a single amount covers them
    // all.
    if (order.status !== ORDER.unpaid) throw new Failure('订单已支付或已关闭，请勿重复付款')
    for (const item of itemsOf(db, id)) {
      const p = stock.get(item.product_id)
      // Stock is only looked at here, not reserved; it may be gone by the time the money arrives,
      // so `settleShopPayment` checks again.
      if (!p || p.amount < item.number) throw new Failure(`${item.title} 库存不足`)
    }
    amount += total(order)
  }
  return amount
}

/** The provider's notification paid these orders: each moves from unpaid to paid and takes its stock. */
export function settleShopPayment(db: Db, payment: PaymentRow, now: number): string {
  // `target` holds the order numbers as a JSON array.
  const ids = JSON.parse(payment.target) as number[]
  const take = db.prepare('UPDATE products SET amount = amount - ?, orders = orders + ? WHERE itemid = ?')
  const stockOf = db.prepare<[number], { amount: number; title: string }>('SELECT amount, title FROM products WHERE itemid = ?')
  const titles: string[] = []
  for (const id of ids) {
    const order = orderOf(db, id)
    // Orders already moved in this loop are not put back here. The function opens no transaction,
    // so the caller needs one around it for a failure on the second order to undo the first.
    if (!order || order.buyer !== payment.userid || order.status !== ORDER.unpaid) throw new Failure('订单已支付或已关闭')
    db.prepare('UPDATE shop_orders SET status = ?, updatetime = ? WHERE itemid = ?').run(ORDER.paid, now, id)
    for (const item of itemsOf(db, id)) {
      // Stock is taken when the money arrives, so two orders of the last items cannot both have them.
      const left = stockOf.get(item.product_id)
      // Stock is read afresh for each item, so earlier takings count: with 3 left and two lines of
      // 2, the first leaves 1 and the second fails.
      if (!left || left.amount < item.number) throw new Failure(`${item.title} 库存不足`)
      // `orders` grows by the number of pieces, not by one per order.
      take.run(item.number, item.number, item.product_id)
      titles.push(item.title)
    }
    addLog(db, id, '买家已付款', now)
  }
  // One product gives just its title; three give the first title followed by 等3件.
  return `购买特产：${titles[0] ?? ''}${titles.length > 1 ? ` 等${titles.length}件` : ''}`
}

/**
 * A payment that came for orders that can no longer be had: those still unpaid are closed,
 * marked as waiting for the refund, and the buyer is told why.
 */
export function markShopRefund(db: Db, payment: PaymentRow, reason: string, now: number): void {
  for (const id of JSON.parse(payment.target) as number[]) {
    const order = orderOf(db, id)
    // An order the buyer closed before the money arrived is marked too, as it was paid for all the
    // same. Paid, shipped and completed orders are left alone.
    if (!order || order.buyer !== payment.userid || (order.status !== ORDER.unpaid && order.status !== ORDER.closed)) continue
    db.prepare('UPDATE shop_orders SET status = ?, refund_reason = ?, updatetime = ? WHERE itemid = ?').run(ORDER.closed, `${reason}，款项将原路退回`, now, id)
    // This row is what makes `refundOf` true; the order itself just has the closed state. An
    // insert that would break a uniqueness rule is skipped instead of raising an error.
    db.prepare('INSERT OR IGNORE INTO order_refunds (order_id, payment_id) VALUES (?, ?)').run(id, payment.orderid)
    addLog(db, id, '支付成功但订单无法完成，等待退款', now)
  }
}

const refundOf = (db: Db, orderid: number) => db.prepare('SELECT 1 FROM order_refunds WHERE order_id = ?').get(orderid) !== undefined

/**
 * `takeStep` stores the same review once per product of the order, so the first row can speak for
 * all of them.
 */
function reviewOf(db: Db, orderid: number) {
  return db
    .prepare<[number], { seller_star: number; seller_star_express: number; seller_star_service: number; seller_comment: string; seller_thumbs: string; seller_video: string }>(
      'SELECT seller_star, seller_star_express, seller_star_service, seller_comment, seller_thumbs, seller_video FROM product_reviews WHERE order_id = ? ORDER BY itemid LIMIT 1',
    )
    .get(orderid)
}

/** The buyer's orders of one tab (0: all), newest first, with their further products under `tags`. */
export function orderCards(db: Db, buyer: number, status: number) {
  // No order state is 0, which leaves that number free to mean every tab.
  const rows =
    status === 0
      ? db.prepare<[number], OrderRow>('SELECT * FROM shop_orders WHERE buyer = ? ORDER BY addtime DESC, itemid DESC').all(buyer)
      : db.prepare<[number, number], OrderRow>('SELECT * FROM shop_orders WHERE buyer = ? AND status = ? ORDER BY addtime DESC, itemid DESC').all(buyer, status)
  const tags: Record<string, unknown[]> = {}
  // Refund comes before state in `dstatus`: a closed order with a refund row shows 待退款, not 交易关闭.
  // An order without a review gets 0 stars.
  const lists = rows.map((o) => {
    const [first, ...rest] = itemsOf(db, o.itemid)
    const when = { dtstatus: TIME_LABEL[o.status], updatetime: dateTimeText(o.updatetime) }
    tags[String(o.itemid)] = rest.map((item) => ({ ...product(item), ...when }))
    return {
      id: o.itemid,
      itemid: o.itemid,
      status: o.status,
      seller: sellerName(db, o.seller),
      dstatus: refundOf(db, o.itemid) ? REFUND_STATE : CARD_STATE[o.status],
      ...product(first!),
      ...when,
      money: fenText(total(o)),
      seller_star: reviewOf(db, o.itemid)?.seller_star ?? 0,
    }
  })
  return { lists, tags }
}

/** The order record `td` and its products, for the details and both review screens. */
export function orderRecord(db: Db, order: OrderRow) {
  const items = itemsOf(db, order.itemid)
  const first = items[0]!
  // `money` is the goods alone here and `total` includes freight, unlike the cards, where `money`
  // is the full sum. Shipping fields appear only once `send_time` is set, and a refund shows its
  // stored reason in place of the state text.
  return {
    td: {
      itemid: order.itemid,
      status: order.status,
      ...product(first),
      money: fenText(order.goods_fen),
      fee_name: order.freight_fen > 0 ? '运费' : '',
      fee: order.freight_fen > 0 ? fenText(order.freight_fen) : '',
      discount: '',
      total: fenText(total(order)),
      buyer_postcode: order.buyer_postcode,
      buyer_address: order.buyer_address,
      buyer_name: order.buyer_name,
      buyer_mobile: order.buyer_mobile,
      ...(order.send_time ? { send_time: dateText(order.send_time), send_type: order.send_type, send_no: order.send_no } : {}),
      seller: sellerName(db, order.seller),
      tstatus: refundOf(db, order.itemid) ? order.refund_reason : DETAIL_STATE[order.status],
      refund_reason: order.refund_reason,
    },
    lists: items.map(product),
  }
}

/**
 * Oldest first; `id` keeps entries with the same time in the order they were written.
 */
export function orderLogs(db: Db, orderid: number) {
  return db
    .prepare<[number], { adddate: number; title: string }>('SELECT addtime AS adddate, title FROM shop_order_logs WHERE orderid = ? ORDER BY addtime, id')
    .all(orderid)
    .map((l) => ({ adddate: dateTimeText(l.adddate), title: l.title }))
}

export function reviewDetail(db: Db, order: OrderRow) {
  const review = reviewOf(db, order.itemid)
  if (!review) throw notFound('该订单还没有评价')
  // The pictures are stored as JSON text by `takeStep` and become a list again here.
  return { ...orderRecord(db, order), comments: { ...review, seller_thumbs: JSON.parse(review.seller_thumbs) as string[] } }
}

export interface Review {
  stars: number
  stars_express: number
  stars_service: number
  contents: string
  thumbs: string[]
  video: string
  hidden: boolean
}

/**
 * Takes one step of an order for the member who may take it. Refused when the order is
 * not theirs (as missing), or not in the state the step starts from.
 */
export function takeStep(
  db: Db,
  who: Member,
  itemid: number,
  name: StepName,
  now: number,
  extra: { send_type?: string; send_no?: string; review?: Review } = {},
): string {
  const step = STEPS[name]
  // Check and change share one transaction, so a refusal or an error partway leaves the order, its
  // reviews and its log as they were.
  return db.transaction(() => {
    const order = orderOf(db, itemid)
    const party = step.by === 'buyer' ? order?.buyer : order?.seller
    // A missing order has no party either, so both cases give the same answer and a stranger
    // cannot tell them apart.
    if (!order || party !== who.userid) throw notFound('订单不存在')
    if (order.status !== step.from) throw new Failure(`订单${CARD_STATE[order.status]}，不能进行此操作`, { code: 409 })
    if (name === 'comment') {
      // Commenting leaves the order completed, so the state check above would let a second review
      // through; this one stops it.
      if (reviewOf(db, itemid)) throw new Failure('该订单已评价', { code: 409 })
      // Callers must pass `review` with the `comment` step.
      const r = extra.review!
      const insert = db.prepare(`INSERT INTO product_reviews
        (product_id, order_id, userid, buyer_hidden, seller_star, seller_star_express, seller_star_service, seller_comment, seller_thumbs, seller_video, addtime)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      // An order of three products writes three rows with the same stars and text, so the review
      // is found under each product.
      for (const item of itemsOf(db, itemid)) {
        insert.run(item.product_id, itemid, who.userid, r.hidden ? 1 : 0, r.stars, r.stars_express, r.stars_service, r.contents,
          JSON.stringify(r.thumbs), r.video, now)
      }
    }
    if (name === 'send') {
      db.prepare('UPDATE shop_orders SET send_time = ?, send_type = ?, send_no = ? WHERE itemid = ?').run(
        now, extra.send_type ?? '', extra.send_no ?? '', itemid,
      )
    }
    if (name === 'close') db.prepare('UPDATE shop_orders SET refund_reason = ? WHERE itemid = ?').run('买家关闭交易', itemid)
    // Skipped for `remind` and `comment`, so a review does not move the completion time that the
    // card shows from `updatetime`.
    if (step.to !== step.from) db.prepare('UPDATE shop_orders SET status = ?, updatetime = ? WHERE itemid = ?').run(step.to, now, itemid)
    addLog(db, itemid, step.log, now)
    return step.msg
  })()
}
