import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import { loadSettings } from '../src/settings'
import { STEPS, type StepName } from '../src/repos/orders'
import { buildTestApp, type Reply, type TestApp } from './build'

type Login = Record<string, string>
/**
 * arr is what the phone hands to the cashier: an object for payType 1, a string for payType 2.
 * orderid names the payment, not a shop order; one payment can cover several shop orders.
 */
interface PayReply extends Reply { arr: unknown; orderid: number }

let t: TestApp
let buyer: Login
let other: Login
/**
 * seller and other are the same member, demo6, signed in twice. A check that other is refused on a
 * buyer's order is therefore often a check on that order's seller.
 */
let seller: Login
let sellerB: Login
beforeAll(async () => {
  t = await buildTestApp()
  buyer = t.signIn('demo5')
  other = t.signIn('demo6')
  seller = t.signIn('demo6')
  // Picks the seeded member with the lowest userid besides demo5 and demo6, so that one cart can
  // hold goods of two different sellers.
  const publisher = t.app.db.prepare("SELECT username FROM members WHERE username NOT IN ('demo5', 'demo6') ORDER BY userid LIMIT 1").pluck().get() as string
  sellerB = t.signIn(publisher)
})
afterAll(() => t.close())

/**
 * A function rather than a constant, because t is still unset while the module loads and gets its
 * value in beforeAll.
 */
const db = () => t.app.db

/** A product of its own for each test, so prices, freight and stock are known. */
function product(p: { seller: Login; price: string; fee: string; amount?: number; express?: string }): number {
  // Price and freight are stored as decimal text. The title ends in the price, and later checks on
  // refund and spending reasons depend on that, such as 测试商品9.9 for a price of 9.9. Stock is 50
  // unless the test names another amount.
  return Number(
    db()
      .prepare(`INSERT INTO products (userid, title, price, amount, unit, express_name_1, fee_start_1, n1, p1, prices, status, addtime, edittime)
        VALUES (?, ?, ?, ?, '袋', ?, ?, '', '[]', '[]', 3, 1, 1)`)
      .run(Number(p.seller.userID), `测试商品${p.price}`, p.price, p.amount ?? 50, p.express ?? '运费', p.fee).lastInsertRowid,
  )
}

/**
 * extra is spread last, so a test can add a cartid or note to the line, or send a price of its own
 * to show that the service ignores it.
 */
const line = (productid: number, a: number, extra: Record<string, unknown> = {}) => ({ productid, s1: 0, s2: 0, s3: 0, a, note: '', ...extra })
const address = { truename: '周明', mobile: '13800000005', address: '浙江省杭州市西湖区文三路 1 号' }

/**
 * groups is a list of lists of lines, as the app's cart sends them. The returned ids are joined by
 * commas, one for each order made, so a single order's result can go straight into Number or
 * status. Success is asserted here, so refusals have to be tested with a plain post.
 */
async function placeOrders(who: Login, groups: unknown[][], add: unknown = address): Promise<string> {
  const { body } = await t.post<Reply & { ids: string }>('cart', { ...who, action: 'pay', form: JSON.stringify(groups), add: JSON.stringify(add) })
  expect(body).toMatchObject({ code: 200 })
  return body.ids
}

/**
 * Sends every id along with its tick, 1 or 0, and returns the whole reply without checking it, so
 * that callers can also expect a refusal.
 */
async function payOrders(who: Login, ids: string, payType = '1', tick: (id: string) => boolean = () => true) {
  const lists = ids.split(',').map((itemid) => ({ itemid: Number(itemid), selected: tick(itemid) ? 1 : 0 }))
  return t.post<PayReply>('payorder', { ...who, action: 'pay', form: JSON.stringify(lists), order: ids, payType, amount: '' })
}

/** What the phone's cashier opens at the provider: the prepay id, in WeChat's fields or Alipay's pass-back field. */
function trade(arr: unknown): { provider: string; trade: string } {
  // A string is the Alipay form: a query string whose biz_content parameter is itself JSON, so it
  // is decoded in two steps. Anything else is read as the WeChat object.
  if (typeof arr === 'string') {
    const biz = JSON.parse(new URLSearchParams(arr).get('biz_content')!) as { passback_params: string }
    return { provider: 'alipay', trade: biz.passback_params }
  }
  return { provider: 'wxpay', trade: (arr as { prepayid: string }).prepayid }
}

/** The member taps "确认支付" in the provider's cashier; the provider then notifies the service. */
const payAtProvider = async (arr: unknown, app = t.app) => {
  // The app parameter defaults to the shared one at the time of the call. A payment made on
  // another instance must be confirmed with that instance, as its trade is not known to the shared
  // database.
  const res = await app.inject({ method: 'POST', url: '/demo/pay/confirm', payload: trade(arr) })
  return { status: res.statusCode, body: res.json<{ code: number; msg: string }>() }
}
const notify = payAtProvider

/**
 * Leaves an order of 12.00 without freight in state 2, with one unit taken from the stock of a
 * product made for it.
 */
async function paidOrder(who = buyer): Promise<number> {
  const ids = await placeOrders(who, [[line(product({ seller, price: '12', fee: '0' }), 1)]])
  const { body } = await payOrders(who, ids)
  expect((await notify(body.arr)).body.code).toBe(200)
  return Number(ids)
}

/**
 * Number turns a list such as "4,5" into NaN, which matches no row, so this takes the result of
 * placeOrders only when it holds a single id.
 */
const status = (itemid: number | string) => db().prepare('SELECT status FROM shop_orders WHERE itemid = ?').pluck().get(Number(itemid))
const stock = (itemid: number) => db().prepare('SELECT amount FROM products WHERE itemid = ?').pluck().get(itemid)

describe('cart.php buy and pay', () => {
  it('offers the product page line with the member default address, and the cart hand-over lines', async () => {
    const p = product({ seller, price: '10', fee: '6' })
    // The row is flagged as default for the buyer and stays in the shared database after this
    // test.
    db().prepare("INSERT INTO addresses (userid, truename, mobile, areaid, region, address, is_default, addtime) VALUES (?, '周明', '13800000005', 330100, '浙江省-杭州市', '文三路 1 号', 1, 1)").run(Number(buyer.userID))
    const { body } = await t.post<Reply & { lists: { productid: number; a: number; price: number; fee_start_1: number; note: string }[][]; address: object }>(
      'cart', { ...buyer, action: 'buy', itemid: String(p), s1: '0', s2: '0', s3: '0', a: '2', cart: '0', tkey: '', tamounts: '' })
    expect(body.lists).toEqual([[expect.objectContaining({ productid: p, a: 2, price: 10, fee_start_1: 6, note: '' })]])
    expect(body.address).toMatchObject({ truename: '周明', mobile: '13800000005', address: '文三路 1 号' })
    // 51 is one more than the default stock of 50, so the refusal comes before an order exists.
    const over = await t.post('cart', { ...buyer, action: 'buy', itemid: String(p), s1: '0', s2: '0', s3: '0', a: '51', cart: '0' })
    expect(over.body).toMatchObject({ code: 400, msg: expect.stringContaining('库存不足') })
  })

  it('makes one order per seller with totals in fen from the service prices, whatever the app sent', async () => {
    const ten = product({ seller, price: '10', fee: '6' })
    const half = product({ seller, price: '5.5', fee: '0' })
    const cents = product({ seller: sellerB, price: '0.1', fee: '0.2' })
    // The groups are mixed on purpose: the first holds lines of two sellers, and the second
    // another line of the first seller. Two orders must come out, so the split follows the
    // product's seller and not the grouping that was sent.
    const sent = [
      [line(ten, 2, { price: 0.01, fee_start_1: 0 }), line(cents, 3)],
      [line(half, 1, { note: '请周末送达' })],
    ]
    const ids = (await placeOrders(buyer, sent)).split(',')
    expect(ids).toHaveLength(2)
    const rows = ids.map((id) => db().prepare('SELECT seller, goods_fen, freight_fen, status FROM shop_orders WHERE itemid = ?').get(Number(id)))
    // First order: 2 × 1000 + 1 × 550 = 2550 fen of goods, with 600 of freight. Second: 3 × 10 =
    // 30 fen, with 20 of freight. The freight is not multiplied by the quantity, and the sent
    // price of 0.01 has no effect.
    expect(rows).toEqual([
      { seller: Number(seller.userID), goods_fen: 2550, freight_fen: 600, status: 1 },
      { seller: Number(sellerB.userID), goods_fen: 30, freight_fen: 20, status: 1 },
    ])
    const { body } = await t.post<Reply & { lists: { itemid: number; money: string; price: string; number: number }[]; tags: Record<string, unknown[]> }>(
      'cart', { ...buyer, action: 'paylist', ids: ids.join(',') })
    // money includes freight: 2550 + 600 fen gives 31.50, and 30 + 20 gives 0.50. An order's first
    // product fills the list entry, and its further products come under tags, keyed by the order
    // id.
    expect(body.lists.map((o) => [o.money, o.price, o.number])).toEqual([['31.50', '10.00', 2], ['0.50', '0.10', 3]])
    expect(body.tags[ids[0]!]).toEqual([expect.objectContaining({ price: '5.50', number: 1 })])
    // Ordering takes no stock yet: payment does.
    expect(stock(ten)).toBe(50)
  })

  it.each([
    ['no address', {}, '请选择收货地址'],
    ['a bad mobile', { ...address, mobile: '12345' }, '收货人手机号码不正确'],
  ])('refuses %s and creates nothing', async (_, add, msg) => {
    // Counting the orders before and after shows that the refusal left no half-made order behind;
    // the message alone would not.
    const before = db().prepare('SELECT COUNT(*) FROM shop_orders').pluck().get()
    const { body } = await t.post('cart', { ...buyer, action: 'pay', form: JSON.stringify([[line(product({ seller, price: '1', fee: '0' }), 1)]]), add: JSON.stringify(add) })
    expect(body.msg).toBe(msg)
    expect(db().prepare('SELECT COUNT(*) FROM shop_orders').pluck().get()).toBe(before)
  })

  it('removes the bought cart lines from the cart', async () => {
    const p = product({ seller, price: '3', fee: '0' })
    await t.post('cart', { ...buyer, action: 'cart', itemid: String(p), s1: '0', s2: '0', s3: '0', a: '2' })
    const cartid = db().prepare('SELECT itemid FROM cart_lines WHERE product_id = ?').pluck().get(p) as number
    // The cartid in the line is what ties the order to the cart row. Without it the line would be
    // like one ordered from the product page.
    await placeOrders(buyer, [[line(p, 2, { cartid })]])
    expect(db().prepare('SELECT COUNT(*) FROM cart_lines WHERE product_id = ?').pluck().get(p)).toBe(0)
  })
})

describe('payorder.php: paid money is never lost nor taken twice', () => {
  it.each(['1', '2'])('marks the orders paid only on the provider notification (payType %s), confirms idempotently', async (payType) => {
    const p = product({ seller, price: '10', fee: '6', amount: 5 })
    const ids = await placeOrders(buyer, [[line(p, 2)]])
    const { body: pay } = await payOrders(buyer, ids, payType)
    expect(pay.code).toBe(200)
    expect(typeof pay.arr).toBe(payType === '1' ? 'object' : 'string')

    // The app's word is not enough: without the notification the confirmation fails and nothing is paid.
    const early = await t.post('payorder', { ...buyer, action: 'order', orderid: String(pay.orderid) })
    expect(early.body).toMatchObject({ code: 402 })
    expect(status(ids)).toBe(1)

    // Nothing the phone received confirms a payment: neither the order data's own fields nor a guessed signature.
    const wx = (payType === '1' ? pay.arr : {}) as Record<string, string>
    // Builds a notification from everything the phone holds. For payType 2 there are no WeChat
    // fields, so the nonce and fee become empty and the signature is taken from the query string.
    const fromPhone = { out_trade_no: String(pay.orderid), nonce: wx.noncestr ?? '', nonce_str: wx.noncestr ?? '', total_fee: String(wx.total_fee ?? ''), trade_state: 'SUCCESS', transaction_id: 'x', sign: wx.sign ?? new URLSearchParams(pay.arr as string).get('sign')! }
    // Tries the signature the phone was given and then a made-up one of 64 characters. Either 400
    // or 403 counts as a refusal, and the order must stay in state 1.
    for (const sign of [fromPhone.sign, 'F'.repeat(64)]) {
      expect([400, 403]).toContain((await t.post('payorder', { action: 'notify', ...fromPhone, sign })).status)
    }
    expect(status(ids)).toBe(1)
    expect((await notify(pay.arr)).body.code).toBe(200)
    // Providers may repeat a notification, so the second has to be answered with success as well,
    // yet change nothing.
    expect((await notify(pay.arr)).body.code).toBe(200)
    // Stock goes from 5 to 3 for the two units. Had the repeat been settled again, it would show
    // 1.
    expect([status(ids), stock(p)]).toEqual([2, 3])
    // The app may ask for the result several times, and each answer has to be the same success.
    for (let i = 0; i < 3; i++) {
      expect((await t.post('payorder', { ...buyer, action: 'order', orderid: String(pay.orderid) })).body).toMatchObject({ code: 200, msg: '支付成功' })
    }
    // Another member cannot confirm it, and a paid order cannot be paid again.
    expect((await t.post('payorder', { ...other, action: 'order', orderid: String(pay.orderid) })).body.code).toBe(404)
    expect((await payOrders(buyer, ids)).body).toMatchObject({ code: 400, msg: '订单已支付或已关闭，请勿重复付款' })
  })

  it('voids the payment order of an earlier tap, so two open sheets never charge twice', async () => {
    const p = product({ seller, price: '8', fee: '0' })
    const ids = await placeOrders(buyer, [[line(p, 1)]])
    const first = (await payOrders(buyer, ids)).body
    const second = (await payOrders(buyer, ids, '2')).body
    // Opening the second payment closed the first, so confirming the first sheet gives 409
    // although its arr was valid when it was issued.
    expect((await notify(first.arr)).body).toMatchObject({ code: 409 })
    expect((await notify(second.arr)).body.code).toBe(200)
    // For shop orders, target holds the ids as a JSON array, so the search text is built the same
    // way. Exactly one payment with status 1 may exist for this order.
    expect(db().prepare("SELECT COUNT(*) FROM payments WHERE status = 1 AND target = ?").pluck().get(JSON.stringify([Number(ids)]))).toBe(1)
  })

  it('pays only the ticked orders, and refuses none ticked, a changed amount and orders of others', async () => {
    const a = await placeOrders(buyer, [[line(product({ seller, price: '2', fee: '0' }), 1)]])
    const b = await placeOrders(buyer, [[line(product({ seller, price: '3', fee: '0' }), 1)]])
    const ids = `${a},${b}`
    expect((await payOrders(buyer, ids, '1', () => false)).body.msg).toBe('至少需要选择一个订单！')
    // The tick comes once as true and once as 0, so both the boolean and the numeric form have to
    // be understood.
    const form = JSON.stringify([{ itemid: Number(a), selected: true }, { itemid: Number(b), selected: 0 }])
    // 5.00 is the sum of both orders, 2.00 + 3.00, while only the first is ticked. The service
    // works out 2.00, sees the difference and opens no payment; the next request with 2.00 goes
    // through.
    const changed = await t.post('payorder', { ...buyer, action: 'pay', form, order: ids, payType: '1', amount: '5.00' })
    expect(changed.body.msg).toBe('订单金额有变化，请返回刷新后再支付')
    const { body } = await t.post<PayReply>('payorder', { ...buyer, action: 'pay', form, order: ids, payType: '1', amount: '2.00' })
    await notify(body.arr)
    expect([status(a), status(b)]).toEqual([2, 1])
    expect((await payOrders(other, b)).body.code).toBe(404)
  })

  it('keeps the money of a payment for an order the buyer closed meanwhile as owed back', async () => {
    const ids = await placeOrders(buyer, [[line(product({ seller, price: '4', fee: '0' }), 1)]])
    const { body } = await payOrders(buyer, ids)
    // The order is closed after its payment was opened but before the money arrives, which is the
    // gap this test is about.
    await t.post('orderlist', { ...buyer, action: 'update', step: 'close', itemid: ids })
    expect((await notify(body.arr)).body.code).toBe(200)
    expect(status(ids)).toBe(5)
    // The provider still gets a success, since the money did arrive. The order stays closed in
    // state 5, and the whole 4.00 is noted as a refund of 400 fen.
    expect(db().prepare('SELECT amount_fen FROM refunds WHERE payment_id = ?').pluck().get(body.orderid)).toBe(400)
    expect((await t.post('payorder', { ...buyer, action: 'order', orderid: String(body.orderid) })).body).toMatchObject({ code: 409, msg: '支付已收到，但订单已无法完成，款项将原路退回' })
  })

  it('checks the stock when the money arrives: of two orders of the whole stock, the second is refunded, not oversold', async () => {
    const p = product({ seller, price: '5', fee: '0', amount: 13 })
    const first = await placeOrders(buyer, [[line(p, 13)]])
    const second = await placeOrders(other, [[line(p, 13)]])
    // Both payments are opened before either is confirmed, so the stock still reads 13 for both.
    // Confirming the first afterwards takes it to 0, and the second finds nothing left.
    const pays = [(await payOrders(buyer, first)).body, (await payOrders(other, second)).body]
    for (const pay of pays) expect((await notify(pay.arr)).body.code).toBe(200)
    expect([stock(p), status(first), status(second)]).toEqual([0, 2, 5])
    // The refund covers the full 13 × 5.00 = 65.00, or 6500 fen, and its reason names the product
    // that ran short.
    expect(db().prepare('SELECT userid, amount_fen, reason FROM refunds WHERE payment_id = ?').get(pays[1]!.orderid)).toEqual({
      userid: Number(other.userID), amount_fen: 6500, reason: '测试商品5 库存不足',
    })
    // Status 0 is not an order state here: the list it returns contains this order, which is in
    // state 5. The order is found by id because the member has other orders too.
    const card = (await t.post<Reply & { lists: { itemid: number; dstatus: string }[] }>('orderlist', { ...other, action: 'orderlist', status: '0' })).body.lists.find((c) => c.itemid === Number(second))
    expect(card?.dstatus).toBe('待退款')
    const detail = (await t.post<Reply & { td: { tstatus: string } }>('orderlist', { ...other, action: 'update', step: 'detail', itemid: second })).body.td
    expect(detail.tstatus).toBe('测试商品5 库存不足，款项将原路退回')
    // Only the settled payment is a spending.
    expect(db().prepare('SELECT COUNT(*) FROM spending_records WHERE userid = ? AND amount = ?').pluck().get(Number(other.userID), '65.00')).toBe(0)
  })

  it('pays nothing while the provider stand-in is off, and then has no cashier', async () => {
    // The setting is fixed when the app is built, so this needs an instance of its own. The
    // finally block closes it even if a check fails, or its folder would be left behind.
    const off = await buildTestApp({ settings: { payDemo: false } })
    try {
      const pay = await off.post('renew', { ...off.signIn('demo6'), action: 'grade', itemid: '1', payType: '1' })
      expect(pay.body).toMatchObject({ error: 1, msg: '暂未开通在线支付' })
      // With the setting off, the confirm address itself answers 404, so no trade can be settled
      // through it whatever the payload.
      expect((await off.app.inject({ method: 'POST', url: '/demo/pay/confirm', payload: { provider: 'wxpay', trade: 'x' } })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('orderlist.php', () => {
  /** An order of the test's own, brought to a state by the steps that lead there. */
  async function orderIn(state: number): Promise<number> {
    // The states as these tests reach them: 1 placed, 2 paid, 3 sent, 4 received, 5 closed. State
    // 5 branches off from 1, while 2 to 4 follow one another.
    if (state === 1) return Number(await placeOrders(buyer, [[line(product({ seller, price: '1', fee: '0' }), 1)]]))
    if (state === 5) {
      const id = await orderIn(1)
      await t.post('orderlist', { ...buyer, action: 'update', step: 'close', itemid: String(id) })
      return id
    }
    const id = await paidOrder()
    // The steps add up: state 4 passes through both conditions, because goods can be received only
    // after they were sent.
    if (state >= 3) await t.post('orderlist', { ...seller, action: 'update', step: 'send', itemid: String(id), send_type: '顺丰速运', send_no: 'SF1234567890' })
    if (state >= 4) await t.post('orderlist', { ...buyer, action: 'update', step: 'receive_goods', itemid: String(id) })
    return id
  }
  // The three scores differ, so a mix-up between their columns would show in the detail check
  // further down. All values are strings, as the form sends them.
  const review = { stars: '4', stars_express: '5', stars_service: '3', contents: '很新鲜', thumbs: '', videos: '', hidden: 'false' }
  // The send and comment steps carry fields of their own; the others are posted with nothing
  // extra.
  const stepFields = (step: StepName): Record<string, string> => (step === 'send' ? { send_type: '顺丰速运', send_no: 'SF1' } : step === 'comment' ? review : {})

  // Pairs every step in STEPS with all five states, so a step added to that table is covered
  // without a new test. If it needs fields, stepFields has to supply them.
  const cases = (Object.keys(STEPS) as StepName[]).flatMap((step) => [1, 2, 3, 4, 5].map((state) => [step, state] as const))
  it.each(cases)('%s from state %i: allowed only from the state before it, by its own party', async (step, state) => {
    const id = await orderIn(state)
    expect(status(id)).toBe(state)
    const party = STEPS[step].by === 'seller' ? seller : buyer
    // The wrong party is the other side of the same order: the buyer for a seller's step, and
    // demo6, who sells the goods, for a buyer's step.
    const wrongParty = STEPS[step].by === 'seller' ? buyer : other
    // This goes first, while the order is untouched. The 404 must come in every state, so the
    // check on the party comes before the one on the state.
    const refused = await t.post('orderlist', { ...wrongParty, action: 'update', step, itemid: String(id), ...stepFields(step) })
    expect(refused.body.code).toBe(404)
    const { body } = await t.post('orderlist', { ...party, action: 'update', step, itemid: String(id), ...stepFields(step) })
    // The table itself is the expectation: a matching from state leads to the step's to state, and
    // any other state gives 409 and leaves the order as it was.
    if (STEPS[step].from === state) {
      expect(body.code).toBe(200)
      expect(status(id)).toBe(STEPS[step].to)
    } else {
      expect(body.code).toBe(409)
      expect(status(id)).toBe(state)
    }
  })

  it('lists the buyer tabs with further products under tags, and the review score once reviewed', async () => {
    // This is demo5 again, the same member as buyer, so the list also holds orders of earlier
    // tests and the new one is looked up by its id.
    const fresh = t.signIn('demo5')
    const two = await placeOrders(fresh, [[line(product({ seller, price: '7', fee: '1' }), 2), line(product({ seller, price: '2.5', fee: '0' }), 1)]])
    const { body } = await t.post<Reply & { lists: Record<string, unknown>[]; tags: Record<string, Record<string, unknown>[]> }>('orderlist', { ...fresh, action: 'orderlist', status: '1' })
    const card = body.lists.find((c) => String(c.itemid) === two)!
    // 2 × 7.00 + 1.00 of freight + 2.50 = 17.50. price and number describe the first product
    // alone, while money covers the whole order.
    expect(card).toMatchObject({ status: 1, dstatus: '待付款', price: '7.00', number: 2, money: '17.50', dtstatus: '下单时间', seller_star: 0 })
    expect(body.tags[two]).toEqual([expect.objectContaining({ price: '2.50', number: 1, dtstatus: '下单时间' })])
    expect(body.lists.every((c) => c.status === 1)).toBe(true)
    // demo6 sells these goods but did not buy them, so the order must be absent from that member's
    // own list.
    expect((await t.post<Reply & { lists: unknown[] }>('orderlist', { ...other, action: 'orderlist', status: '0' })).body.lists.some((c) => String((c as { itemid: number }).itemid) === two)).toBe(false)

    const done = await orderIn(4)
    // Uses a picture that is already stored, since a review naming an upload path that was never
    // stored is refused, as a later test shows.
    const picture = `/uploads/${db().prepare("SELECT name FROM media WHERE name LIKE 'seed-%' LIMIT 1").pluck().get() as string}`
    await t.post('orderlist', { ...buyer, action: 'update', step: 'comment', itemid: String(done), ...review, hidden: 'true', 'thumbs[]': picture })
    const tab = await t.post<Reply & { lists: { itemid: number; seller_star: number }[] }>('orderlist', { ...buyer, action: 'orderlist', status: '4' })
    expect(tab.body.lists.find((c) => c.itemid === done)?.seller_star).toBe(4)
    const { body: detail } = await t.post<Reply & { comments: Record<string, unknown>; td: Record<string, unknown> }>('orderlist', { ...buyer, action: 'update', step: 'comment_detail', itemid: String(done) })
    expect(detail.comments).toEqual({ seller_star: 4, seller_star_express: 5, seller_star_service: 3, seller_comment: '很新鲜', seller_thumbs: [picture], seller_video: '' })
    // The form's text "true" ends up as the number 1 in the column.
    expect(db().prepare('SELECT buyer_hidden FROM product_reviews WHERE order_id = ?').pluck().get(done)).toBe(1)
  })

  it('gives the details with address, shipping and history, and refuses bad review fields', async () => {
    const id = await orderIn(3)
    const { body } = await t.post<Reply & { td: Record<string, unknown>; logs: { title: string }[]; lists: unknown[] }>('orderlist', { ...buyer, action: 'update', step: 'detail', itemid: String(id) })
    // The order comes from paidOrder, hence 12.00, and the shipping fields are those orderIn
    // posted with the send step.
    expect(body.td).toMatchObject({ status: 3, money: '12.00', total: '12.00', buyer_name: '周明', send_type: '顺丰速运', send_no: 'SF1234567890', tstatus: '卖家已发货，等待买家确认收货' })
    // The history has one entry for each step taken so far, oldest first: placed, paid, sent.
    expect(body.logs.map((l) => l.title)).toEqual(['买家提交订单', '买家已付款', '卖家已发货'])
    expect((await t.post('orderlist', { ...other, action: 'update', step: 'detail', itemid: String(id) })).body.code).toBe(404)
    const done = await orderIn(4)
    // Each entry is spread over the otherwise valid review, so the 400 can be traced to that one
    // value. The scores 0 and 6 lie just outside the accepted range.
    for (const bad of [{ stars: '6' }, { stars: '0' }, { 'thumbs[]': 'javascript:alert(1)' }, { 'thumbs[]': '/uploads/never-stored.jpg' }, { videos: 'https://elsewhere.example/v.mp4' }, { hidden: 'maybe' }] as Record<string, string>[]) {
      const { status: http } = await t.post('orderlist', { ...buyer, action: 'update', step: 'comment', itemid: String(done), ...review, ...bad })
      expect(http).toBe(400)
    }
  })
})

describe('upgrade.php and renew.php', () => {
  async function upgradeTo(who: Login, groupid: number) {
    // The form carries the target group along with a false name and a fee of 0.01. The charge must
    // come from the member_groups table, so neither may influence it. The outer groupid stays 5
    // whoever asks.
    return t.post<PayReply>('upgrade', { ...who, action: 'grade', payType: '1', groupid: '5', form: JSON.stringify({ groupid, groupname: 'x', fee: '0.01' }) })
  }
  const amountOf = (orderid: number) => db().prepare('SELECT amount_fen FROM payments WHERE orderid = ?').pluck().get(orderid)

  // Worked in yuan: 1980 + 6000 = 7980, so 798,000 fen. For 3980.50 the half yuan is dropped, 3980
  // + 6000 = 9980, so 998,000 fen. A fee of 0 leaves the deposit alone, 600,000 fen.
  it.each([
    ['1980', 798_000],
    ['3980.50', 998_000],
    ['0', 600_000],
  ])('charges the whole-yuan part of the fee %s plus the 6000 deposit, from its own group table', async (fee, fen) => {
    // Group 7 keeps this fee in the shared database, so after the last row later tests that
    // upgrade to it are charged the deposit alone.
    db().prepare('UPDATE member_groups SET fee = ? WHERE groupid = 7').run(fee)
    const who = t.signIn('demo5')
    const { body } = await upgradeTo(who, 7)
    expect(body.code).toBe(200)
    expect(amountOf(body.orderid)).toBe(fen)
  })

  it('offers the higher groups, puts a paid request up for review, and refuses a second while in review', async () => {
    const { body } = await t.post<Reply & { data: Record<string, { groupname: string }>; tags: { groupname: string } }>('upgrade', { ...buyer, action: 'getgrade', groupid: '5' })
    expect(Object.keys(body.data)).toEqual(['6', '7'])
    expect(body.tags.groupname).toBe('普通会员')
    // The cases above left unpaid requests for this same member, and they do not stand in the way:
    // a request blocks further ones once it is paid.
    const { body: pay } = await upgradeTo(buyer, 6)
    expect((await t.post('upgrade', { ...buyer, action: 'order', orderid: String(pay.orderid) })).body.code).toBe(402)
    await notify(pay.arr)
    expect((await t.post('upgrade', { ...buyer, action: 'order', orderid: String(pay.orderid) })).body.code).toBe(200)
    // Payment alone does not change the group. The member stays in 5 until the request is decided.
    expect(db().prepare('SELECT groupid FROM members WHERE username = ?').pluck().get('demo5')).toBe(5)
    expect((await upgradeTo(buyer, 7)).body.msg).toBe('您的升级申请正在审核中，请耐心等待')
    // The request claims group 5, from which 6 would be a step up, and is still refused. The
    // member's stored group decides, not the posted one.
    expect((await upgradeTo(seller, 6)).body.msg).toBe('只能升级到更高的会员组')
  })

  it('approves at once with the demo reviewer setting', async () => {
    const auto = await buildTestApp({ settings: { gradeAutoApprove: true } })
    try {
      const who = auto.signIn('demo5')
      const { body } = await auto.post<PayReply>('upgrade', { ...who, action: 'grade', payType: '2', groupid: '5', form: JSON.stringify({ groupid: 6 }) })
      // The trade belongs to the second instance, so its app has to be passed; the shared app
      // would not find it.
      await payAtProvider(body.arr, auto.app)
      // With this setting the notification alone moves the member to group 6, without a call to
      // review.php.
      expect(auto.app.db.prepare('SELECT groupid FROM members WHERE username = ?').pluck().get('demo5')).toBe(6)
    } finally {
      await auto.close()
    }
  })

  it('sells a package that extends the publishing period and records it, the second time as a renewal', async () => {
    const { body } = await t.post<Reply & { data: { name: string; edittime: unknown }[]; meals: Record<string, { name: string; price: string }> }>('renew', { ...seller, action: 'list' })
    expect(Object.values(body.meals).map((m) => [m.name, m.price])).toEqual([['季度套餐', '580.00'], ['年度套餐', '1980.00'], ['两年套餐', '3580.00']])
    // Before any purchase here, the member has one seeded record, a yearly package.
    expect(body.data).toEqual([expect.objectContaining({ name: '年度套餐', edittime: '' })])
    const meal = () => db().prepare("SELECT meal FROM members WHERE username = 'demo6'").pluck().get() as number
    // The first key belongs to the quarterly package at 580.00, which is the 58,000 fen checked in
    // the loop.
    const key = Object.keys(body.meals)[0]!
    const before = meal()
    for (const round of [1, 2]) {
      const { body: pay } = await t.post<PayReply>('renew', { ...seller, action: 'grade', itemid: key, payType: '1' })
      expect(amountOf(pay.orderid)).toBe(58_000)
      await notify(pay.arr)
      // A round adds 90 days, 7,776,000 seconds. The second has to count from the end of the
      // first, giving 15,552,000 over the starting value; counting from the present would lose the
      // days still unused.
      expect(meal()).toBe(before + round * 90 * 86_400)
    }
    const after = await t.post<Reply & { data: { name: string; editdate: string }[] }>('renew', { ...seller, action: 'list' })
    expect(after.body.data.find((r) => r.name === '季度套餐')).toMatchObject({ editdate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    // The buyer is still in group 5, since the paid upgrade was never approved, and that group
    // cannot buy a package.
    expect((await t.post('renew', { ...buyer, action: 'grade', itemid: key, payType: '1' })).body.msg).toBe('请先升级会员组')
  })
})

describe('payments of the app in the records', () => {
  it("records every settled payment once in the payer's spending records, which the inviter sees", async () => {
    // Sorted by itemid, so new records come last and can be cut off by the count taken beforehand.
    const records = () => db().prepare('SELECT itemid, amount, bank, reason FROM spending_records WHERE userid = ? ORDER BY itemid').all(Number(buyer.userID)) as { itemid: number }[]
    const before = records().length
    const p = product({ seller, price: '9.9', fee: '1' })
    const ids = await placeOrders(buyer, [[line(p, 2)]])
    const { body } = await payOrders(buyer, ids, '2')
    await notify(body.arr)
    // The repeated notification must not add a second record; the check below expects exactly one.
    await notify(body.arr)
    const added = records().slice(before)
    // 2 × 9.90 + 1.00 of freight = 20.80. The bank text follows from payType 2.
    expect(added).toEqual([{ itemid: expect.any(Number), amount: '20.80', bank: '支付宝', reason: '购买特产：测试商品9.9' }])
    // items serves as the number of pages here. The loop reads them all, because the new record
    // may be on any page.
    const pagesOf = (await t.post<Reply & { items: number }>('invite', { ...other, action: 'record', tusername: 'demo5', page: '1' })).body.items
    const shown = []
    for (let page = 1; page <= pagesOf; page++) {
      shown.push(...(await t.post<Reply & { data: { itemid: number }[] }>('invite', { ...other, action: 'record', tusername: 'demo5', page: String(page) })).body.data)
    }
    expect(shown.map((r) => r.itemid)).toContain(added[0]!.itemid)
  })
})

describe('review.php on grade requests', () => {
  // For a grade payment, target holds the request's id as plain text, unlike the JSON array of
  // shop orders, so the id is cast to text for the join. The kind condition keeps payments of
  // other kinds out.
  const requestOf = (orderid: number) =>
    db().prepare("SELECT r.itemid, r.status FROM grade_requests r JOIN payments p ON p.target = CAST(r.itemid AS TEXT) AND p.kind = 'grade' WHERE p.orderid = ?").get(orderid) as { itemid: number; status: number }
  // Decides with the key the running app was configured with. The reply is returned unchecked, as
  // several calls expect a refusal.
  const decide = (itemid: number, status: string) => t.post('review', { action: 'review', key: t.app.settings.reviewKey!, kind: 'grade', itemid: String(itemid), status })

  it('approves a paid request (group and publishing year), refuses another with its fee owed back, and takes no unpaid one', async () => {
    // A new member in group 5, copied from demo5. demo5 already has a paid request in review,
    // which would block the ones this test makes.
    const member = Number(t.app.db.prepare("INSERT INTO members (username, password, groupid, mobile, code, regtime) SELECT 'grader1', password, 5, '13700000101', 'GRADER1', regtime FROM members WHERE username = 'demo5'").run().lastInsertRowid)
    const who = { token: t.app.tokens.issue(member), userID: String(member), username: 'grader1' }
    const ask = async (groupid: number) => (await t.post<PayReply>('upgrade', { ...who, action: 'grade', payType: '1', form: JSON.stringify({ groupid }) })).body

    const unpaid = await ask(6)
    // The request row exists as soon as the payment is opened, but the reviewer gets 404 for it
    // until the money has arrived.
    expect((await decide(requestOf(unpaid.orderid).itemid, 'published')).body.code).toBe(404)
    const paid = await ask(6)
    await notify(paid.arr)
    const req = requestOf(paid.orderid)
    // Request status as seen here: 1 waiting for a decision, 2 approved, 3 refused.
    expect(req.status).toBe(1)
    expect((await t.post('review', { action: 'review', key: 'guess', kind: 'grade', itemid: String(req.itemid), status: 'published' })).status).toBe(403)
    expect((await decide(req.itemid, 'published')).body).toMatchObject({ code: 200, msg: '审核通过', status: 2 })
    const row = () => db().prepare('SELECT groupid, meal FROM members WHERE userid = ?').get(member) as { groupid: number; meal: number }
    expect(row().groupid).toBe(6)
    expect(db().prepare('SELECT reason FROM spending_records WHERE userid = ?').pluck().all(member)).toEqual(['升级金牌会员'])
    // Approval also grants a publishing period. The bound of 364 days is a day short of a year, so
    // the check does not depend on the exact second.
    expect(row().meal).toBeGreaterThan(t.app.clock() + 364 * 86_400)
    // A decided request can't be decided again, so an approval is not turned into a refusal with a
    // refund afterwards.
    expect((await decide(req.itemid, 'rejected')).body.code).toBe(404)

    // The member is in group 6 by now and has nothing in review, so asking for group 7 is allowed.
    const second = await ask(7)
    await notify(second.arr)
    expect((await decide(requestOf(second.orderid).itemid, 'rejected')).body).toMatchObject({ code: 200, status: 3 })
    expect(row().groupid).toBe(6)
    // The refund must equal what was charged. The amount is read from the payment because an
    // earlier test changed the fee of group 7.
    expect(db().prepare('SELECT amount_fen, reason FROM refunds WHERE payment_id = ?').get(second.orderid)).toEqual({ amount_fen: db().prepare('SELECT amount_fen FROM payments WHERE orderid = ?').pluck().get(second.orderid), reason: '升级申请未通过审核' })
  })
})

describe('a submit whose reply was lost is answered once', () => {
  const KEY = 'k'.repeat(20)

  it('answers the same order confirmation with the orders it made, and never orders a cart line twice', async () => {
    const p = product({ seller, price: '6', fee: '0' })
    await t.post('cart', { ...buyer, action: 'cart', itemid: String(p), s1: '0', s2: '0', s3: '0', a: '1' })
    const cartid = db().prepare('SELECT itemid FROM cart_lines WHERE product_id = ?').pluck().get(p) as number
    const fields = { ...buyer, action: 'pay', form: JSON.stringify([[line(p, 1, { cartid })]]), add: JSON.stringify(address), submitkey: KEY }
    const first = (await t.post<Reply & { ids: string }>('cart', fields)).body
    // The cart line is gone after the first order, so a success with the same ids can only come
    // from remembering the key.
    const again = (await t.post<Reply & { ids: string }>('cart', fields)).body
    expect(again).toMatchObject({ code: 200, ids: first.ids })
    // An app that sends no key still cannot order the same cart line again.
    const { submitkey: _, ...keyless } = fields
    // Without the key the service falls back on the cart line, which was already used up. It
    // answers with a refusal instead of the earlier ids, but makes no second order.
    expect((await t.post('cart', keyless)).body).toMatchObject({ code: 400, msg: '订单已提交，请勿重复提交' })
    expect(db().prepare('SELECT COUNT(*) FROM shop_order_items WHERE product_id = ?').pluck().get(p)).toBe(1)
  })

  // Each entry does its setup once and returns a function that sends the same request for a given
  // payType. That way a repeat differs from the first submit in nothing but, at times, the way to
  // pay.
  it.each([
    ['the payment order of orders', async (extra: Record<string, string>) => {
      const ids = await placeOrders(buyer, [[line(product({ seller, price: '3', fee: '0' }), 1)]])
      return (payType: string) => t.post<PayReply>('payorder', { ...buyer, action: 'pay', form: JSON.stringify([{ itemid: Number(ids), selected: 1 }]), order: ids, payType, amount: '', ...extra })
    }],
    ['the grade upgrade', async (extra: Record<string, string>) => {
      const who = t.signIn('demo5')
      // Removes demo5's request waiting for review, left by an earlier test; with it the upgrade
      // would be refused before the key matters.
      db().prepare('DELETE FROM grade_requests WHERE userid = ? AND status = 1').run(Number(who.userID))
      return (payType: string) => t.post<PayReply>('upgrade', { ...who, action: 'grade', payType, form: JSON.stringify({ groupid: 7 }), ...extra })
    }],
    ['the renewal', async (extra: Record<string, string>) => (payType: string) => t.post<PayReply>('renew', { ...seller, action: 'grade', itemid: '1', payType, ...extra })],
  ])('answers %s again with the same payment order, and a changed way to pay with a new one', async (_case, make) => {
    // The name's length makes the keys differ between the cases: 27, 17 and 11 are appended.
    // Orders and upgrades are sent as the same member, so a shared key could mix them up.
    const submit = await make({ submitkey: `${KEY}${_case.length}` })
    const first = (await submit('1')).body
    const again = (await submit('1')).body
    // Getting the same arr back matters as much as the same orderid, because the phone opens the
    // cashier with it.
    expect(again).toMatchObject({ code: 200, orderid: first.orderid, arr: first.arr })
    // Same key, other provider: the remembered WeChat data would be useless for Alipay, so a new
    // payment has to be opened, and it must be payable.
    const alipay = (await submit('2')).body
    expect(alipay.orderid).not.toBe(first.orderid)
    expect(typeof alipay.arr).toBe('string')
    expect((await notify(alipay.arr)).body.code).toBe(200)
  })

  it('answers a repeat with a new payment order once the first can no longer be paid', async () => {
    const ids = await placeOrders(buyer, [[line(product({ seller, price: '2', fee: '0' }), 1)]])
    const fields = (submitkey: string) => ({ ...buyer, action: 'pay', form: JSON.stringify([{ itemid: Number(ids), selected: 1 }]), order: ids, payType: '1', amount: '', submitkey })
    const first = (await t.post<PayReply>('payorder', fields(`${KEY}a`))).body
    // Another phone pays the same orders meanwhile: the first payment order is voided.
    await t.post<PayReply>('payorder', fields(`${KEY}b`))
    // The first key still has a remembered answer, but that payment is void. Returning it would
    // give the phone a sheet that can't be paid, so a new payment is expected.
    const again = (await t.post<PayReply>('payorder', fields(`${KEY}a`))).body
    expect(again.orderid).not.toBe(first.orderid)
    expect((await notify(again.arr)).body.code).toBe(200)
  })
})

describe('the payment provider stand-in', () => {
  it('names a trade by its own random id only, and answers a closed one with 409', async () => {
    const ids = await placeOrders(buyer, [[line(product({ seller, price: '1', fee: '0' }), 1)]])
    const first = (await payOrders(buyer, ids, '2')).body
    const confirm = (payload: Record<string, string>) => t.app.inject({ method: 'POST', url: '/demo/pay/confirm', payload })
    // The first attempt uses the payment's orderid, which is a plain number and easy to guess. The
    // second uses the right trade under the wrong provider. Both must look like unknown trades.
    for (const wrong of [{ provider: 'alipay', trade: String(first.orderid) }, { provider: 'wxpay', trade: trade(first.arr).trade }]) {
      expect((await confirm(wrong)).statusCode).toBe(404)
    }
    // Opening another payment for the same order closes the first. Its trade is still known, hence
    // 409 instead of 404.
    await payOrders(buyer, ids, '2')
    expect((await confirm(trade(first.arr))).statusCode).toBe(409)
    expect(status(ids)).toBe(1)
  })

  it('keeps its trades across a restart of the service, so an open cashier sheet can still pay', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quorvel-pay-'))
    // Both starts use the same database file and folder, since an in-memory database would be lost
    // on closing. Empty input to loadSettings keeps the environment of the test run out.
    const start = () => build({ dbFile: path.join(folder, 'quorvel.db'), dataDir: folder, staticDir: path.join(folder, 'no-app'), settings: { ...loadSettings({}) } })
    try {
      const before = await start()
      const member = before.members.byUsername('demo6')!
      const token = before.tokens.issue(member.userid)
      const res = await before.inject({ method: 'POST', url: '/api/interface/renew.php', payload: { action: 'grade', itemid: '1', payType: '1', token, userID: String(member.userid), username: 'demo6' } })
      const { arr, orderid } = res.json<PayReply>()
      // The first instance is closed before the second starts, so the trade can only come from
      // what was written to disk.
      await before.close()
      const after = await start()
      // The inner block closes the second instance before the outer one deletes the folder that
      // holds its database.
      try {
        expect((await payAtProvider(arr, after)).body.code).toBe(200)
        expect(after.db.prepare('SELECT status FROM payments WHERE orderid = ?').pluck().get(orderid)).toBe(1)
      } finally {
        await after.close()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
