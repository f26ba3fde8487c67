/** "wxpay" for WeChat Pay, "alipay" for Alipay. */
export type PayProvider = 'wxpay' | 'alipay'

/**
 * What the phone's payment service reports. Only `paid` is a success; `pending` means
 * the provider has not decided yet (the service's notification then tells).
 */
export type PayOutcome = 'paid' | 'cancelled' | 'failed' | 'pending'

/** The phone's payment service. `orderData` is the service's signed order (`arr`), passed on untouched. */
export interface PaymentPort {
  pay(provider: PayProvider, orderData: unknown): Promise<PayOutcome>
  /**
   * Closes a cashier of our own that is open, as a cancel: the back action while it shows.
   * The phone's own payment sheets handle their back button themselves.
   */
  cancel(): Promise<void>
}
