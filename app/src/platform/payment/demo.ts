import type { PaymentPort, PayProvider } from './index'

/** What the demo cashier reads from the service's order data: the amount to show and what to notify. */
export interface DemoOrder {
  amount: string
  subject: string
  notify: { out_trade_no: string; nonce: string; sign: string }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function fenText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** Reads WeChat's app-pay record or Alipay's signed order string; null when it is neither. */
export function readDemoOrder(provider: PayProvider, orderData: unknown): DemoOrder | null {
  try {
    if (provider === 'alipay') {
      if (typeof orderData !== 'string') return null
      const q = new URLSearchParams(orderData)
      const biz = JSON.parse(q.get('biz_content') ?? '') as Record<string, unknown>
      const sign = q.get('sign') ?? ''
      if (!biz.out_trade_no || !sign) return null
      return {
        amount: text(biz.total_amount),
        subject: text(biz.subject),
        notify: { out_trade_no: text(biz.out_trade_no), nonce: text(biz.nonce), sign },
      }
    }
    const o = orderData as Record<string, unknown> | null
    if (!o || typeof o !== 'object' || !o.out_trade_no || !o.sign) return null
    const fen = Number(o.total_fee)
    return {
      amount: Number.isSafeInteger(fen) ? fenText(fen) : '',
      subject: text(o.body),
      notify: { out_trade_no: text(o.out_trade_no), nonce: text(o.noncestr), sign: text(o.sign) },
    }
  } catch {
    return null
  }
}

export interface DemoCashierOptions {
  /** Asks the member in a sheet; true for "确认支付". */
  ask(provider: PayProvider, order: DemoOrder): Promise<boolean>
  /** Tells the service the payment was made, as the provider's server would; true when it took it. */
  notify(fields: DemoOrder['notify']): Promise<boolean>
}

/**
 * The browser's stand-in for the phone's payment service: a cashier sheet of our own.
 * Paying notifies the demo service first, so the service learns of the payment the way
 * it would from the provider, and only then answers paid.
 */
export function createDemoPayment(options: DemoCashierOptions): PaymentPort {
  return {
    async pay(provider, orderData) {
      const order = readDemoOrder(provider, orderData)
      if (!order) return 'failed'
      if (!(await options.ask(provider, order))) return 'cancelled'
      return (await options.notify(order.notify)) ? 'paid' : 'failed'
    },
  }
}
