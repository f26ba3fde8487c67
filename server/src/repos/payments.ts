import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection'
import { Failure, badInput, notFound } from '../lib/envelope'
import { fenText } from '../lib/money'
import { dateTimeText } from '../lib/time'

export type PayKind = 'shop' | 'grade' | 'renew'
export type Provider = 'wxpay' | 'alipay'

export const PAYMENT_OPEN = 0
export const PAYMENT_PAID = 1
export const PAYMENT_VOID = 2
/** Paid, but what it paid for could no longer be had: the amount is owed back (table `refunds`). */
export const PAYMENT_REFUND = 3

export interface PaymentRow {
  orderid: number
  userid: number
  kind: PayKind
  target: string
  amount_fen: number
  provider: Provider
  nonce: string
  status: number
  addtime: number
  paytime: number | null
}

/** The app's `payType`: 1 WeChat Pay, 2 Alipay. */
export function providerOf(payType: number): Provider {
  if (payType === 1) return 'wxpay'
  if (payType === 2) return 'alipay'
  throw badInput('参数超出范围：payType')
}

const DEMO_WX_APPID = 'wxdemo0000000000'
const DEMO_WX_PARTNER = '1900000109'
const DEMO_ALIPAY_APPID = '2021000000000000'

function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

/** Fields as providers sign them: sorted by name, `k=v` joined with `&`, the signature itself left out. */
const signedText = (fields: Record<string, string>) =>
  Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

/**
 * The signature of a provider's notification. Only the provider and this service hold
 * the key; the phone never receives it nor anything signed with it.
 */
export const notificationSign = (key: string, fields: Record<string, string>) => hmac(`notify:${key}`, signedText(fields))

/** The signature the phone's SDK passes on with the order data: it proves nothing to this service. */
const appSign = (key: string, fields: Record<string, string>) => hmac(`app:${key}`, signedText(fields))

/**
 * The order data handed to the phone's payment service (`arr`), in the shape each
 * provider's SDK takes: WeChat's app-pay fields around the provider's prepay id, Alipay's
 * signed order string. The demo cashier reads the amount, the subject and the trade from it.
 */
export function orderData(p: PaymentRow, subject: string, prepayId: string, key: string): unknown {
  if (p.provider === 'wxpay') {
    const fields = {
      appid: DEMO_WX_APPID,
      partnerid: DEMO_WX_PARTNER,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: p.nonce,
      timestamp: String(p.addtime),
    }
    return { ...fields, sign: appSign(key, fields), out_trade_no: String(p.orderid), total_fee: p.amount_fen, body: subject }
  }
  const fields: Record<string, string> = {
    app_id: DEMO_ALIPAY_APPID,
    biz_content: JSON.stringify({
      out_trade_no: String(p.orderid),
      total_amount: fenText(p.amount_fen),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
      // Handed back by the provider; the demo cashier names the trade by it.
      passback_params: prepayId,
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: dateTimeText(p.addtime),
    version: '1.0',
  }
  return [...Object.entries(fields), ['sign', appSign(key, fields)]].map(([k, v]) => `${k}=${encodeURIComponent(v!)}`).join('&')
}

/**
 * A new payment order. Open payment orders of the same member for the same thing are
 * voided first, so a sheet left open from an earlier tap can never be paid as well; the
 * caller closes them at the provider too.
 */
export function createPayment(
  db: Db,
  p: { userid: number; kind: PayKind; target: string; amountFen: number; provider: Provider; now: number },
  overlaps: (earlierTarget: string) => boolean,
): { payment: PaymentRow; voided: number[] } {
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen <= 0) throw new Failure('支付金额不正确')
  const open = db
    .prepare<[number, string, number], Pick<PaymentRow, 'orderid' | 'target'>>(
      'SELECT orderid, target FROM payments WHERE userid = ? AND kind = ? AND status = ?',
    )
    .all(p.userid, p.kind, PAYMENT_OPEN)
  const voidOne = db.prepare('UPDATE payments SET status = ? WHERE orderid = ? AND status = ?')
  const voided = open.filter((earlier) => overlaps(earlier.target)).map((earlier) => earlier.orderid)
  for (const orderid of voided) voidOne.run(PAYMENT_VOID, orderid, PAYMENT_OPEN)
  const nonce = randomBytes(12).toString('hex')
  const orderid = Number(
    db
      .prepare('INSERT INTO payments (userid, kind, target, amount_fen, provider, nonce, status, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(p.userid, p.kind, p.target, p.amountFen, p.provider, nonce, PAYMENT_OPEN, p.now).lastInsertRowid,
  )
  return { payment: paymentById(db, orderid)!, voided }
}

export function paymentById(db: Db, orderid: number): PaymentRow | undefined {
  return db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE orderid = ?').get(orderid)
}

/**
 * Marks what was paid: the shop orders, the grade request, the renewal. Throws a Failure
 * when it can no longer be delivered; answers what the member paid for, for their records.
 */
export type Settle = (payment: PaymentRow, now: number) => string

/** Marks what a refunded payment was for (the shop orders closed for their refund). */
export type Refunded = (db: Db, payment: PaymentRow, reason: string, now: number) => void

/** A provider's notification as it arrives: its fields, `sign` among them. */
export type Notification = Record<string, string>

const PROVIDER_NAME: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * The provider's notification that a payment order was paid. Its signature must be the
 * provider's and its amount the order's; a repeated notification changes nothing. Money the
 * provider took is never lost: when the goods can no longer be had (sold out, closed, the
 * payment order voided meanwhile), the payment is marked to be refunded and the amount
 * recorded as owed back, and the notification is still taken.
 */
export function notifyPayment(
  db: Db,
  key: string,
  n: Notification,
  now: number,
  settlers: Record<PayKind, Settle>,
  refunded: Partial<Record<PayKind, Refunded>> = {},
): PaymentRow {
  return db.transaction(() => {
    const expected = Buffer.from(notificationSign(key, n))
    const given = Buffer.from(n.sign ?? '')
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw new Failure('支付通知签名无效', { code: 403, status: 403 })
    }
    const orderid = Number(n.out_trade_no)
    const payment = Number.isSafeInteger(orderid) ? paymentById(db, orderid) : undefined
    if (!payment) throw notFound('支付单不存在')
    if (n.trade_state !== 'SUCCESS' || Number(n.total_fee) !== payment.amount_fen) throw badInput('支付通知与支付单不符')
    if (payment.status === PAYMENT_PAID || payment.status === PAYMENT_REFUND) return payment
    let reason: string
    try {
      if (payment.status === PAYMENT_VOID) throw new Failure('支付单已失效')
      // A savepoint: a refused settlement leaves nothing half written.
      reason = db.transaction(() => settlers[payment.kind](payment, now))()
    } catch (err) {
      if (!(err instanceof Failure)) throw err
      db.prepare('UPDATE payments SET status = ?, paytime = ? WHERE orderid = ?').run(PAYMENT_REFUND, now, payment.orderid)
      db.prepare('INSERT INTO refunds (payment_id, userid, amount_fen, reason, addtime) VALUES (?, ?, ?, ?, ?)').run(
        payment.orderid, payment.userid, payment.amount_fen, err.message, now,
      )
      refunded[payment.kind]?.(db, payment, err.message, now)
      return { ...payment, status: PAYMENT_REFUND, paytime: now }
    }
    db.prepare('UPDATE payments SET status = ?, paytime = ? WHERE orderid = ?').run(PAYMENT_PAID, now, payment.orderid)
    // The member's spending records, which their inviter sees.
    db.prepare('INSERT INTO spending_records (userid, amount, bank, reason, addtime) VALUES (?, ?, ?, ?, ?)').run(
      payment.userid, fenText(payment.amount_fen), PROVIDER_NAME[payment.provider], reason, now,
    )
    return { ...payment, status: PAYMENT_PAID, paytime: now }
  })()
}

/** The answer to a payment that came too late for its goods. */
export const REFUND_OWED = '支付已收到，但订单已无法完成，款项将原路退回'

/**
 * The app's confirmation after the phone reported a payment. It is only an answer:
 * the service knows a payment as paid from the provider's notification alone, so the
 * confirmation may be asked any number of times and never pays anything itself.
 */
export function confirmPayment(db: Db, userid: number, orderid: number, kind: PayKind): PaymentRow {
  const payment = db
    .prepare<[number, number, string], PaymentRow>('SELECT * FROM payments WHERE orderid = ? AND userid = ? AND kind = ?')
    .get(orderid, userid, kind)
  if (!payment) throw notFound('支付单不存在')
  if (payment.status === PAYMENT_PAID) return payment
  if (payment.status === PAYMENT_VOID) throw new Failure('支付单已失效，请重新支付')
  if (payment.status === PAYMENT_REFUND) throw new Failure(REFUND_OWED, { code: 409 })
  throw new Failure('暂未收到支付结果，请稍后在订单中查看', { code: 402 })
}
