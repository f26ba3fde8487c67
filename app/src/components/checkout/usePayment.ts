import { ref } from 'vue'
import { request, type ScreenHandle } from '@/common'
import { newSubmitKey, platform, type PayProvider } from '@/platform'
import type { ServiceResponse } from '@/service'
import { useOverlayBack } from '@/shell'

/** A confirmation the service could not give yet is asked again: three tries in all, one second apart. */
export const CONFIRM_TRIES = 3
export const CONFIRM_INTERVAL_MS = 1000

export interface PaymentFlow {
  provider: () => PayProvider
  /**
   * The screen's order request, sending `submitkey`; its reply carries `arr` and `orderid`.
   * The key is the same for every tap on this screen, so a repeat after a lost reply gets
   * the same payment order instead of a second one.
   */
  order: (submitkey: string) => Promise<ServiceResponse>
  confirm: (orderid: string) => Promise<ServiceResponse>
  /** The service confirmed the payment. */
  paid: () => void
  /** Every try failed; the last one showed its toast. */
  unconfirmed?: () => void
}

/**
 * Order, pay at the provider, confirm with the service: the one way the payment
 * screen and the grade screens take money. A failed or cancelled payment changes
 * nothing. A reported payment is confirmed with retries, because the provider's
 * notification may reach the service after the phone reports success.
 * While one run is under way a second tap starts nothing.
 */
export function usePayment(screen: ScreenHandle, flow: PaymentFlow) {
  const paying = ref(false)
  const submitkey = newSubmitKey()
  // While the provider's sheet is up, the back action closes it as a cancel and the screen stays.
  const cashier = ref(false)
  useOverlayBack(cashier, () => void platform().payment.cancel())

  function confirm(orderid: string, attempt: number): void {
    const last = attempt >= CONFIRM_TRIES
    void request(screen, () => flow.confirm(orderid), {
      ok() {
        flow.paid()
      },
      failText: last ? undefined : false,
      failed() {
        if (!last) {
          screen.later(CONFIRM_INTERVAL_MS, () => confirm(orderid, attempt + 1))
          return
        }
        paying.value = false
        flow.unconfirmed?.()
      },
      // After a token refresh the same try runs again.
      retry: () => confirm(orderid, attempt),
    })
  }

  async function start(): Promise<void> {
    if (paying.value) return
    paying.value = true
    let created: { arr: unknown; orderid: string } | null = null
    try {
      await request(screen, () => flow.order(submitkey), {
        ok(reply) {
          created = { arr: reply.arr, orderid: String(reply.orderid ?? '') }
        },
        retry: () => void start(),
      })
    } finally {
      paying.value = false
    }
    if (!created) return
    const { arr, orderid } = created as { arr: unknown; orderid: string }
    paying.value = true
    cashier.value = true
    const outcome = await platform().payment.pay(flow.provider(), arr).finally(() => (cashier.value = false))
    // Undecided counts as not yet paid: the service's answer settles it.
    if (outcome === 'paid' || outcome === 'pending') confirm(orderid, 1)
    else paying.value = false
  }

  return { paying, start }
}
