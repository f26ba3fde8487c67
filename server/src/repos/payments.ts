import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { Failure, badInput, notFound } from '../lib/envelope'
import { fenText } from '../lib/money'
import { dateTimeText } from '../lib/time'

export type PayKind = 'shop' | 'grade' | 'renew'
export type Provider = 'wxpay' | 'alipay'

export const PAYMENT_OPEN = 0
export const PAYMENT_PAID = 1
export const PAYMENT_VOID = 2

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

function sign(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

/** What is signed: the payment order as the service stored it, so a changed amount breaks it. */
const signedText = (p: Pick<PaymentRow, 'orderid' | 'nonce' | 'amount_fen' | 'provider'>) =>
  `out_trade_no=${p.orderid}&nonce=${p.nonce}&total_fee=${p.amount_fen}&provider=${p.provider}`

/**
 * The order data handed to the phone's payment service (`arr`), in the shape each
 * provider's SDK takes: WeChat's app-pay fields, Alipay's signed order string. The
 * demo cashier reads the amount and the subject from it and passes the signature on.
 */
function orderData(p: PaymentRow, subject: string, signature: string): unknown {
  if (p.provider === 'wxpay') {
    return {
      appid: DEMO_WX_APPID,
      partnerid: DEMO_WX_PARTNER,
      prepayid: `wx${p.orderid}${p.nonce}`,
      package: 'Sign=WXPay',
      noncestr: p.nonce,
      timestamp: String(p.addtime),
      sign: signature,
      out_trade_no: String(p.orderid),
      total_fee: p.amount_fen,
      body: subject,
    }
  }
  const biz = JSON.stringify({
    out_trade_no: String(p.orderid),
    total_amount: fenText(p.amount_fen),
    subject,
    nonce: p.nonce,
    product_code: 'QUICK_MSECURITY_PAY',
  })
  const fields: [string, string][] = [
    ['app_id', DEMO_ALIPAY_APPID],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'HMAC-SHA256'],
    ['timestamp', dateTimeText(p.addtime)],
    ['version', '1.0'],
    ['sign', signature],
  ]
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

/**
 * A new payment order. Open payment orders of the same member for the same thing are
 * voided first, so a sheet left open from an earlier tap can never be paid as well.
 */
export function createPayment(
  db: Db,
  key: string,
  p: { userid: number; kind: PayKind; target: string; amountFen: number; provider: Provider; subject: string; now: number },
  overlaps: (earlierTarget: string) => boolean,
): { orderid: number; arr: unknown } {
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen <= 0) throw new Failure('支付金额不正确')
  const open = db
    .prepare<[number, string, number], Pick<PaymentRow, 'orderid' | 'target'>>(
      'SELECT orderid, target FROM payments WHERE userid = ? AND kind = ? AND status = ?',
    )
    .all(p.userid, p.kind, PAYMENT_OPEN)
  const voidOne = db.prepare('UPDATE payments SET status = ? WHERE orderid = ? AND status = ?')
  for (const earlier of open) if (overlaps(earlier.target)) voidOne.run(PAYMENT_VOID, earlier.orderid, PAYMENT_OPEN)
  const nonce = randomBytes(12).toString('hex')
  const orderid = Number(
    db
      .prepare('INSERT INTO payments (userid, kind, target, amount_fen, provider, nonce, status, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(p.userid, p.kind, p.target, p.amountFen, p.provider, nonce, PAYMENT_OPEN, p.now).lastInsertRowid,
  )
  const row = paymentById(db, orderid)!
  return { orderid, arr: orderData(row, p.subject, sign(key, signedText(row))) }
}

export function paymentById(db: Db, orderid: number): PaymentRow | undefined {
  return db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE orderid = ?').get(orderid)
}

/** Marks what was paid: the shop orders, the grade request, the renewal. Throws to refuse the payment. */
export type Settle = (payment: PaymentRow, now: number) => void

/**
 * The provider's notification that a payment order was paid. The signature must be the
 * one the service gave the order; a repeated notification changes nothing; a voided
 * payment order, or one whose goods were paid meanwhile, is refused, so nothing is paid twice.
 */
export function notifyPayment(
  db: Db,
  key: string,
  n: { orderid: number; nonce: string; sign: string },
  now: number,
  settlers: Record<PayKind, Settle>,
): PaymentRow {
  let refused: unknown = null
  const result = db.transaction(() => {
    const payment = paymentById(db, n.orderid)
    const expected = payment ? Buffer.from(sign(key, signedText(payment))) : Buffer.alloc(0)
    const given = Buffer.from(n.sign)
    if (!payment || payment.nonce !== n.nonce || expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw new Failure('支付通知签名无效', { code: 403, status: 403 })
    }
    if (payment.status === PAYMENT_PAID) return payment
    if (payment.status === PAYMENT_VOID) throw new Failure('支付单已失效，请重新支付', { code: 409 })
    try {
      // A savepoint: a refused settlement leaves nothing half written.
      db.transaction(() => settlers[payment.kind](payment, now))()
    } catch (err) {
      if (!(err instanceof Failure)) throw err
      refused = err
      voidPayment(db, payment.orderid)
      return payment
    }
    db.prepare('UPDATE payments SET status = ?, paytime = ? WHERE orderid = ?').run(PAYMENT_PAID, now, payment.orderid)
    return { ...payment, status: PAYMENT_PAID, paytime: now }
  })()
  if (refused) throw refused
  return result
}

/** Voids a payment order that can no longer be paid (its orders were paid another way). */
export function voidPayment(db: Db, orderid: number): void {
  db.prepare('UPDATE payments SET status = ? WHERE orderid = ? AND status = ?').run(PAYMENT_VOID, orderid, PAYMENT_OPEN)
}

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
  throw new Failure('暂未收到支付结果，请稍后在订单中查看', { code: 402 })
}
