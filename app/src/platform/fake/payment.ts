import type { PaymentPort, PayOutcome, PayProvider } from '../payment'

export interface FakePayment extends PaymentPort {
  /** What the next payments answer, in turn; the last repeats. A test sets it. */
  outcomes: PayOutcome[]
  calls: { provider: PayProvider; orderData: unknown }[]
  cancels: number
}

/** Unscripted, the fake behaves like a member who cancels the payment sheet. */
export function fakePayment(): FakePayment {
  const payment: FakePayment = {
    outcomes: ['cancelled'],
    calls: [],
    cancels: 0,
    cancel: async () => void (payment.cancels += 1),
    async pay(provider, orderData) {
      payment.calls.push({ provider, orderData })
      return (payment.outcomes.length > 1 ? payment.outcomes.shift() : payment.outcomes[0]) ?? 'cancelled'
    },
  }
  return payment
}
