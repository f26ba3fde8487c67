import type { PaymentPort, PayProvider } from './index'

/** What the demo cashier reads from the service's order data: the amount to show and the trade to confirm at the provider. */
export interface DemoOrder {
  amount: string
  subject: string
  trade: { provider: PayProvider; trade: string }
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
      if (!biz.passback_params || !q.get('sign')) return null
      return {
        amount: text(biz.total_amount),
        subject: text(biz.subject),
        trade: { provider, trade: text(biz.passback_params) },
      }
    }
    const o = orderData as Record<string, unknown> | null
    if (!o || typeof o !== 'object' || !o.prepayid) return null
    const fen = Number(o.total_fee)
    return {
      amount: Number.isSafeInteger(fen) ? fenText(fen) : '',
      subject: text(o.body),
      trade: { provider, trade: text(o.prepayid) },
    }
  } catch {
    return null
  }
}

export interface DemoCashierOptions {
  /** Asks the member in a sheet; true for "确认支付". */
  ask(provider: PayProvider, order: DemoOrder): Promise<boolean>
  /** Confirms the trade at the demo provider, which then notifies the service; true once it did. */
  confirm(trade: DemoOrder['trade']): Promise<boolean>
  /** Closes an open sheet as a cancel. */
  dismiss?(): void
}

/**
 * The browser's stand-in for the phone's payment service: a cashier sheet of our own.
 * Paying confirms the trade at the demo provider, which tells the service server to
 * server, as a real provider would; only then is the payment answered paid.
 */
export function createDemoPayment(options: DemoCashierOptions): PaymentPort {
  return {
    async pay(provider, orderData) {
      const order = readDemoOrder(provider, orderData)
      if (!order) return 'failed'
      if (!(await options.ask(provider, order))) return 'cancelled'
      return (await options.confirm(order.trade)) ? 'paid' : 'failed'
    },
    cancel: async () => options.dismiss?.(),
  }
}
