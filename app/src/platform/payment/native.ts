import type { PaymentPort, PayOutcome } from './index'

/** WeChat's app payment as the Capacitor WeChat plugin takes it; it rejects on failure or cancel. */
export interface WechatPayBridge {
  sendPaymentRequest(options: {
    partnerId: string
    prepayId: string
    nonceStr: string
    timeStamp: string
    package: string
    sign: string
  }): Promise<void>
}

/** Our own native bridge around the Alipay SDK's app payment: the signed order string in, its result code out. */
export interface AlipayBridge {
  pay(options: { orderString: string }): Promise<{ resultStatus: string }>
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Alipay's result codes: 9000 paid, 8000 and 6004 undecided, 6001 cancelled by the member. */
export function alipayOutcome(resultStatus: string): PayOutcome {
  if (resultStatus === '9000') return 'paid'
  if (resultStatus === '8000' || resultStatus === '6004') return 'pending'
  if (resultStatus === '6001') return 'cancelled'
  return 'failed'
}

/** WeChat reports a cancel as errCode -2; the plugin puts it into the rejection. */
export function wechatFailure(err: unknown): PayOutcome {
  const message = err instanceof Error ? err.message : text(err)
  return /-2|cancel/i.test(message) ? 'cancelled' : 'failed'
}

/**
 * The phone's payment service in the native shell. The bridges are loaded only when a
 * member pays, so the web build never needs them.
 */
export function createNativePayment(load: {
  wechat: () => Promise<WechatPayBridge>
  alipay: () => Promise<AlipayBridge>
}): PaymentPort {
  return {
    // The providers' own sheets answer the back button themselves.
    cancel: async () => {},
    async pay(provider, orderData) {
      try {
        if (provider === 'alipay') {
          if (typeof orderData !== 'string') return 'failed'
          const { resultStatus } = await (await load.alipay()).pay({ orderString: orderData })
          return alipayOutcome(text(resultStatus))
        }
        const o = (orderData ?? {}) as Record<string, unknown>
        const wechat = await load.wechat()
        try {
          await wechat.sendPaymentRequest({
            partnerId: text(o.partnerid),
            prepayId: text(o.prepayid),
            nonceStr: text(o.noncestr),
            timeStamp: text(o.timestamp),
            package: text(o.package),
            sign: text(o.sign),
          })
          return 'paid'
        } catch (err) {
          return wechatFailure(err)
        }
      } catch {
        return 'failed'
      }
    },
  }
}

/** The real bridges: the maintained WeChat plugin, and our Alipay plugin registered by the native project. */
export const nativeBridges = {
  wechat: async (): Promise<WechatPayBridge> => (await import('@capgo/capacitor-wechat')).CapacitorWechat,
  alipay: async (): Promise<AlipayBridge> => (await import('@capacitor/core')).registerPlugin<AlipayBridge>('QuorvelAlipay'),
}
