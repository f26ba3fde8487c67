import type { FastifyInstance } from 'fastify'
import { Failure, badInput } from '../lib/envelope'
import { sentFen } from '../lib/money'
import type { Form } from '../lib/form'
import { gradeOffer, mealFor, readGroupRecord, renewOffer, requestUpgrade, settleRenewal, settleUpgrade } from '../repos/grades'
import {
  createOrders, orderCards, orderLogs, orderRecord, ownOrder, payList, payableAmount, readAddress, readChosenLines,
  markShopRefund, readIds, reviewDetail, settleShopPayment, takeStep, type Review,
} from '../repos/orders'
import { confirmPayment, createPayment, notifyPayment, orderData, PAYMENT_OPEN, paymentById, providerOf, type PayKind, type Provider, type Refunded, type Settle } from '../repos/payments'
import { defaultAddress } from './address'
import { storedAddress } from '../repos/own-items'
import { buyNowLine, bySeller, cartHandoverLines } from '../repos/shop'
import { once, submitKey } from '../repos/submissions'
import type { ScriptModule } from './script'

const choice = (form: Form) => ({
  s1: form.int('s1', { min: 0, max: 1000, fallback: 0 }),
  s2: form.int('s2', { min: 0, max: 1000, fallback: 0 }),
  s3: form.int('s3', { min: 0, max: 1000, fallback: 0 }),
})

/** Checkout on cart.php: the order confirmation's lines, the orders it creates, the payment screen's orders. */
export const checkout: ScriptModule = {
  script: 'cart',
  actions: {
    buy: ({ app, form, member }) => {
      const m = member()
      const fromCart = form.int('cart', { min: 0, max: 1, fallback: 0 }) === 1
      const lines = fromCart
        ? cartHandoverLines(app.db, m.userid, form.text('tkey', 20_000), form.text('tamounts', 20_000))
        : [buyNowLine(app.db, form.id('itemid'), choice(form), form.int('a', { min: 1, max: 100_000 }))]
      return {
        lists: bySeller(lines.map((l) => ({ ...l, note: '' }))),
        address: defaultAddress(app.db, m.userid),
      }
    },
    pay: ({ app, form, member }) => {
      const m = member()
      const lines = readChosenLines(form.text('form', 200_000))
      const address = readAddress(app.db, m.userid, form.optional('add', 5000) ?? '{}')
      const submit = { userid: m.userid, action: 'cart.pay', key: submitKey(form), request: { lines, address }, now: app.clock() }
      return once(app.db, submit, () => ({ msg: '提交成功', ids: createOrders(app.db, m, lines, address, app.clock()).join(',') }))
    },
    paylist: ({ app, form, member }) => payList(app.db, member().userid, readIds(form.text('ids', 1000))),
  },
}

const ticked = (v: unknown) => v === 1 || v === true || v === '1' || v === 'true'

/** The ticked orders of the payment screen's `form`, each one of the orders the screen was opened for. */
function tickedOrders(text: string, order: number[]): number[] {
  let lists: unknown
  try {
    lists = JSON.parse(text)
  } catch {
    throw badInput('参数格式错误：form')
  }
  if (!Array.isArray(lists)) throw badInput('参数格式错误：form')
  const ids = lists
    .filter((o): o is { itemid: unknown; selected: unknown } => !!o && typeof o === 'object' && ticked((o as { selected?: unknown }).selected))
    .map((o) => Number(o.itemid))
  if (ids.length === 0) throw new Failure('至少需要选择一个订单！')
  if (ids.some((id) => !order.includes(id))) throw badInput('参数格式错误：form')
  return [...new Set(ids)]
}

/** What a payment that came too late for its goods leaves behind, besides the amount owed back. */
const refunds: Partial<Record<PayKind, Refunded>> = { shop: markShopRefund }

function settlers(app: FastifyInstance): Record<PayKind, Settle> {
  return {
    shop: (p, now) => settleShopPayment(app.db, p, now),
    grade: (p, now) => settleUpgrade(app.db, p, now, app.settings.gradeAutoApprove),
    renew: (p, now) => settleRenewal(app.db, p, now),
  }
}

/**
 * A payment order registered with the provider, and the order data for the phone. The
 * payment orders it replaces are closed at the provider as well.
 */
function openPayment(
  app: FastifyInstance,
  p: { userid: number; kind: PayKind; target: string; amountFen: number; provider: Provider; subject: string },
  overlaps: (earlierTarget: string) => boolean,
) {
  const provider = app.payProvider
  if (!provider) throw new Failure('暂未开通在线支付')
  const { payment, voided } = createPayment(app.db, { ...p, now: app.clock() }, overlaps)
  for (const orderid of voided) provider.close(orderid)
  const { prepayId } = provider.prepay({ orderid: payment.orderid, amountFen: payment.amount_fen, provider: payment.provider, subject: p.subject })
  return { orderid: payment.orderid, arr: orderData(payment, p.subject, prepayId, app.settings.payNotifyKey) }
}

/** A payment order answered before is answered again only while it can still be paid. */
const stillOpen = (app: FastifyInstance) => (earlier: { orderid: number }) => paymentById(app.db, earlier.orderid)?.status === PAYMENT_OPEN

const confirm = (kind: PayKind): ScriptModule['actions'][string] => ({ app, form, member }) => {
  confirmPayment(app.db, member().userid, form.id('orderid'), kind)
  return { msg: '支付成功' }
}

const NOTIFICATION_FIELDS = ['action', 'out_trade_no', 'transaction_id', 'total_fee', 'trade_state', 'nonce_str', 'sign'] as const

/**
 * payorder.php: the payment order for ticked shop orders, its confirmation, and the
 * provider's notification. Only the notification marks anything paid.
 */
export const payorder: ScriptModule = {
  script: 'payorder',
  actions: {
    pay: ({ app, form, member }) => {
      const m = member()
      const ids = tickedOrders(form.text('form', 200_000), readIds(form.text('order', 1000)))
      const provider = providerOf(form.int('payType', { min: 1, max: 2 }))
      const amountFen = payableAmount(app.db, m.userid, ids)
      const shown = form.optional('amount', 20)
      // The member must pay what the screen showed; a changed order is loaded again first.
      if (shown !== undefined && shown.trim() !== '' && sentFen(shown) !== amountFen) {
        throw new Failure('订单金额有变化，请返回刷新后再支付')
      }
      const target = JSON.stringify(ids)
      const overlaps = (earlier: string) => (JSON.parse(earlier) as number[]).some((id) => ids.includes(id))
      const submit = { userid: m.userid, action: 'payorder.pay', key: submitKey(form), request: { ids, provider }, now: app.clock() }
      const open = () => openPayment(app, { userid: m.userid, kind: 'shop', target, amountFen, provider, subject: `特产订单${ids.join(',')}` }, overlaps)
      return once(app.db, submit, open, stillOpen(app))
    },
    order: confirm('shop'),
    // The provider's notification, server to server: no member token, the provider's signature instead.
    notify: ({ app, form }) => {
      const fields: Record<string, string> = {}
      for (const name of NOTIFICATION_FIELDS) fields[name] = form.text(name, 200)
      notifyPayment(app.db, app.settings.payNotifyKey, fields, app.clock(), settlers(app), refunds)
      return { msg: 'SUCCESS' }
    },
  },
}

/** The pictures and the video must be files this service stored, as on the publishing forms. */
function readReview(form: Form, stored: (address: string) => boolean): Review {
  const star = (name: string) => form.int(name, { min: 1, max: 5 })
  const thumbs = form.list('thumbs', { maxItems: 9, max: 400 }).filter((t) => t !== '')
  const video = (form.optional('videos', 400) ?? '').trim()
  if (thumbs.some((t) => !stored(t)) || (video !== '' && !stored(video))) throw badInput('图片或视频地址不正确')
  const hidden = (form.optional('hidden', 10) ?? 'false').trim()
  if (!['true', 'false', '1', '0'].includes(hidden)) throw badInput('参数格式错误：hidden')
  const contents = (form.optional('contents', 2000) ?? '').trim()
  if (contents.length > 500) throw badInput('评价内容不能超过500字')
  return {
    stars: star('stars'),
    stars_express: star('stars_express'),
    stars_service: star('stars_service'),
    contents,
    thumbs,
    video,
    hidden: hidden === 'true' || hidden === '1',
  }
}

/** orderlist.php: the buyer's orders by state, their details and every step of an order. */
export const orderlist: ScriptModule = {
  script: 'orderlist',
  actions: {
    orderlist: ({ app, form, member }) => orderCards(app.db, member().userid, form.int('status', { min: 0, max: 4, fallback: 0 })),
    update: ({ app, form, member }) => {
      const m = member()
      const itemid = form.id('itemid')
      const step = form.text('step', 30)
      const now = app.clock()
      switch (step) {
        case 'detail': {
          const order = ownOrder(app.db, m.userid, itemid)
          return { ...orderRecord(app.db, order), logs: orderLogs(app.db, itemid) }
        }
        case 'comment_detail':
          return reviewDetail(app.db, ownOrder(app.db, m.userid, itemid))
        case 'comment':
          return { msg: takeStep(app.db, m, itemid, 'comment', now, { review: readReview(form, (a) => storedAddress(app.db, app.uploadDir, a)) }) }
        case 'send':
          // The seller's side, which the demo needs to move an order on: carrier and tracking number.
          return {
            msg: takeStep(app.db, m, itemid, 'send', now, {
              send_type: form.text('send_type', 30),
              send_no: form.text('send_no', 40),
            }),
          }
        case 'close':
        case 'remind':
        case 'receive_goods':
          return { msg: takeStep(app.db, m, itemid, step, now) }
        default:
          throw badInput('参数超出范围：step')
      }
    },
  },
}

/** upgrade.php: the groups on offer, the upgrade request with its payment order, its confirmation. */
export const upgrade: ScriptModule = {
  script: 'upgrade',
  actions: {
    getgrade: ({ app, member }) => gradeOffer(app.db, member()),
    grade: ({ app, form, member }) => {
      const m = member()
      const provider = providerOf(form.int('payType', { min: 1, max: 2 }))
      const groupid = readGroupRecord(form.text('form', 5000))
      const submit = { userid: m.userid, action: 'upgrade.grade', key: submitKey(form), request: { groupid, provider }, now: app.clock() }
      const open = () => {
        const req = requestUpgrade(app.db, m, groupid, app.clock())
        return openPayment(app, { userid: m.userid, kind: 'grade', target: String(req.itemid), amountFen: req.amountFen, provider, subject: req.subject }, () => true)
      }
      return once(app.db, submit, open, stillOpen(app))
    },
    order: confirm('grade'),
  },
}

/** renew.php: the member's renewals and the packages, the package's payment order, its confirmation. */
export const renew: ScriptModule = {
  script: 'renew',
  actions: {
    list: ({ app, member }) => renewOffer(app.db, member()),
    grade: ({ app, form, member }) => {
      const m = member()
      const provider = providerOf(form.int('payType', { min: 1, max: 2 }))
      const itemid = form.id('itemid')
      const meal = mealFor(app.db, m, itemid)
      const submit = { userid: m.userid, action: 'renew.grade', key: submitKey(form), request: { itemid, provider }, now: app.clock() }
      const open = () => openPayment(app, { userid: m.userid, kind: 'renew', target: String(itemid), amountFen: meal.amountFen, provider, subject: meal.subject }, () => true)
      return once(app.db, submit, open, stillOpen(app))
    },
    order: confirm('renew'),
  },
}
