/*
 * Gives the demo shop something to show at checkout: packages to renew with, a past renewal and
 * two purchases in different states. Packages are inserted even when demo6 is missing; the rest
 * needs that member and other sellers' products. Orders are placed through the order repository,
 * then their log and status are set directly to match a backdated timeline.
 */
import type { Database } from 'better-sqlite3'
import { createMembers } from '../repos/members'
import { ORDER, createOrders } from '../repos/orders'

const DAY = 86_400

/**
 * The renewal packages, demo6's first renewal (to the end of its publishing period), and two
 * orders demo6 bought from other shops: one on its way, one received and not yet reviewed.
 */
export function seedCheckout(db: Database, opts: { now: number }): void {
  const { now } = opts
  const insertMeal = db.prepare('INSERT INTO renew_meals (name, price_fen, days, sort) VALUES (?, ?, ?, ?)')
  // Name, price in fen and days: 58_000 is 580.00 yuan. The renewal below repeats the second
  // package's price, so change both together.
  const meals = [
    ['季度套餐', 58_000, 90],
    ['年度套餐', 198_000, 365],
    ['两年套餐', 358_000, 730],
  ] as const
  const ids = meals.map(([name, fen, days], i) => Number(insertMeal.run(name, fen, days, i).lastInsertRowid))
  const demo6 = createMembers(db).byUsername('demo6')
  if (!demo6) return
  db.prepare('INSERT INTO renewals (userid, meal_id, price_fen, addtime, enddate) VALUES (?, ?, ?, ?, ?)').run(
    demo6.userid, ids[1], 198_000, now - 200 * DAY, demo6.meal,
  )

  // At least 5 in stock covers the quantities ordered below, 1 and 2.
  const products = db
    .prepare<[number], number>('SELECT itemid FROM products WHERE userid != ? AND status = 3 AND amount >= 5 ORDER BY itemid LIMIT 2')
    .pluck()
    .all(demo6.userid)
  const address = { truename: '林小雨', mobile: '13800000006', address: '云南省丽江市古城区七一街 8 号', postcode: '674100' }
  const log = db.prepare('INSERT INTO shop_order_logs (orderid, title, addtime) VALUES (?, ?, ?)')
  const move = db.prepare('UPDATE shop_orders SET status = ?, updatetime = ?, send_time = ?, send_type = ?, send_no = ? WHERE itemid = ?')
  products.forEach((productid, i) => {
    // The first order was placed 6 days ago and received 3 days later; the second was placed 3
    // days ago and shipped a day after that.
    const placed = now - (6 - i * 3) * DAY
    const [orderid] = createOrders(db, demo6, [{ productid, s1: 0, s2: 0, s3: 0, a: 1 + i, note: '' }], address, placed)
    log.run(orderid, '买家已付款', placed + 600)
    log.run(orderid, '卖家已发货', placed + DAY)
    const done = i === 0
    if (done) log.run(orderid, '买家确认收货，交易成功', placed + 3 * DAY)
    move.run(done ? ORDER.completed : ORDER.shipped, placed + (done ? 3 : 1) * DAY, placed + DAY, '顺丰速运', `SF14028${375 + i}61`, orderid)
  })
}
