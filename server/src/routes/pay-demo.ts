import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Form } from '../lib/form'
import type { PayProvider } from '../lib/pay-provider'
import { notificationSign, type Provider } from '../repos/payments'

interface Trade {
  orderid: number
  prepay_id: string
  amount_fen: number
  provider: Provider
  state: 'open' | 'paid' | 'closed'
}

const NOTIFY_URL = '/api/interface/payorder.php'

/**
 * The demo's stand-in for the payment providers, inside the demo service but apart from
 * it, as the WeChat stand-in is: the service registers each payment order here, the
 * phone's demo cashier confirms a trade here, and the stand-in, holding the notification
 * key, tells the service server to server. Nothing the phone holds can do that itself.
 * Its trades are kept in a table of its own, so a restart strands no open cashier sheet.
 */
export function payDemoRoutes(app: FastifyInstance): PayProvider {
  const { db } = app
  const byPrepay = db.prepare<[string], Trade>('SELECT * FROM demo_pay_trades WHERE prepay_id = ?')
  const setState = db.prepare<[string, number, string]>('UPDATE demo_pay_trades SET state = ? WHERE orderid = ? AND state = ?')

  // The trade is named by the stand-in's own random id (WeChat's prepay id, Alipay's pass-back
  // field), never by the merchant's order number, which others could count through.
  const find = (provider: string, trade: string): Trade | undefined => {
    const found = byPrepay.get(trade)
    return found?.provider === provider ? found : undefined
  }

  async function notify(t: Trade): Promise<{ ok: boolean; msg: string }> {
    const fields: Record<string, string> = {
      action: 'notify',
      out_trade_no: String(t.orderid),
      transaction_id: `demo${randomBytes(10).toString('hex')}`,
      total_fee: String(t.amount_fen),
      trade_state: 'SUCCESS',
      nonce_str: randomBytes(12).toString('hex'),
    }
    fields.sign = notificationSign(app.settings.payNotifyKey, fields)
    const res = await app.inject({ method: 'POST', url: NOTIFY_URL, payload: fields })
    const body = res.json<{ code?: number; msg?: string }>()
    return { ok: body.code === 200, msg: body.msg ?? '' }
  }

  // The cashier's "确认支付": the stand-in takes the money (there is none in the demo) and notifies.
  app.post('/demo/pay/confirm', async (req, reply) => {
    const form = new Form(req.body)
    const t = find(form.text('provider', 10), form.text('trade', 100))
    reply.header('cache-control', 'no-store')
    if (!t) return reply.code(404).send({ code: 404, msg: '支付单不存在' })
    if (t.state === 'closed') return reply.code(409).send({ code: 409, msg: '支付单已关闭，请重新支付' })
    if (t.state === 'open') {
      const answer = await notify(t)
      if (!answer.ok) return reply.code(502).send({ code: 502, msg: answer.msg || '商户未接收支付通知' })
      setState.run('paid', t.orderid, 'open')
    }
    return { code: 200, msg: '支付成功' }
  })

  return {
    prepay(order) {
      const prepayId = `pp${randomBytes(14).toString('hex')}`
      db.prepare('INSERT INTO demo_pay_trades (orderid, prepay_id, amount_fen, provider, state, addtime) VALUES (?, ?, ?, ?, ?, ?)').run(
        order.orderid, prepayId, order.amountFen, order.provider, 'open', app.clock(),
      )
      return { prepayId }
    },
    close(orderid) {
      setState.run('closed', orderid, 'open')
    },
  }
}
