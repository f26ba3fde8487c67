import type { Provider } from '../repos/payments'

/** The service's side of a payment provider: what it asks of it, server to server. */
export interface PayProvider {
  /** Registers a payment order (the provider's "unified order"); answers the reference the phone's SDK opens. */
  prepay(order: { orderid: number; amountFen: number; provider: Provider; subject: string }): { prepayId: string }
  /** Closes an open payment order, so that a sheet still open on a phone cannot pay it. */
  close(orderid: number): void
}
