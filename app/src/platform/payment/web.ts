import type { HttpPort } from '../http'
import { createDemoPayment } from './demo'
import type { PaymentPort } from './index'

/**
 * The browser build pays through the demo cashier, which confirms the trade at the demo
 * service's provider stand-in (`cashierUrl`); the stand-in notifies the service.
 */
export function createWebPayment(http: HttpPort, cashierUrl: () => string): PaymentPort {
  let sheet: typeof import('./sheet') | null = null
  return createDemoPayment({
    async ask(provider, order) {
      // The sheet is loaded only when someone pays.
      sheet ??= await import('./sheet')
      return sheet.askToPay(provider, order)
    },
    async confirm(trade) {
      const result = await http.postForm(cashierUrl(), new URLSearchParams(trade).toString())
      if (!result.ok) return false
      try {
        return (JSON.parse(result.text) as { code?: unknown }).code === 200
      } catch {
        return false
      }
    },
    dismiss: () => sheet?.dismissCashier(),
  })
}
