import type { HttpPort } from '../http'
import { createDemoPayment } from './demo'
import type { PaymentPort } from './index'

/**
 * The browser build pays through the demo cashier; its notification goes to the demo
 * service's payment script, which checks the signature it gave the order.
 */
export function createWebPayment(http: HttpPort, notifyUrl: () => string): PaymentPort {
  return createDemoPayment({
    async ask(provider, order) {
      // The sheet is loaded only when someone pays.
      const { askToPay } = await import('./sheet')
      return askToPay(provider, order)
    },
    async notify(fields) {
      const body = new URLSearchParams({ action: 'notify', ...fields }).toString()
      const result = await http.postForm(notifyUrl(), body)
      if (!result.ok) return false
      try {
        return (JSON.parse(result.text) as { code?: unknown }).code === 200
      } catch {
        return false
      }
    },
  })
}
