import type { ProductModel } from './forms'

/**
 * The product's price at save: one price is also the first quantity price; prices by
 * attribute give their first piece to both; quantity prices change nothing.
 */
export function settlePrices(model: ProductModel): void {
  const mode = String(model.mode)
  if (mode === '0') {
    model.step.p1 = model.price
  } else if (mode === '1') {
    const first = model.prices.includes('|') ? (model.prices.split('|')[0] ?? '') : model.prices
    model.step.p1 = first
    model.price = first
  }
}
