/**
 * How the shop hands a purchase to the order confirmation ("pages/mall/order").
 *
 * From the cart ("结算"): `./order?cart=1&key=<K>&amounts=<A>`, where K and A are the
 * URL-encoded JSON texts of the `cartpay` reply's `key` and `amounts`. The demo
 * service answers `key` = the chosen cart line ids and `amounts` = their quantities,
 * in the same order (e.g. key "[12,15]", amounts "[2,1]"); the order confirmation
 * URL-decodes each once and posts them unchanged as `tkey` and `tamounts` with
 * `cart` 1 and `itemid`, `s1`, `s2`, `s3`, `a` 0. On the service,
 * `cartHandoverLines(db, userid, tkey, tamounts)` (server/src/repos/shop.ts) reads
 * them back as checked order lines.
 *
 * From the product page ("立即购买" in the options panel):
 * `./order?itemid=<id>&s1=<i>&s2=<j>&s3=<k>&a=<n>`: option indices from 0 within
 * their group (0 for a missing group) and the quantity; the service's
 * `buyNowLine(db, itemid, choice, a)` builds its order line.
 *
 * The address list in choosing mode ("pages/address/address?source=1") writes the
 * chosen record into `prePage().handover.address`, then goes back.
 */
export function orderFromCart(key: unknown, amounts: unknown): string {
  return `./order?cart=1&key=${encodeURIComponent(JSON.stringify(key ?? ''))}&amounts=${encodeURIComponent(JSON.stringify(amounts ?? ''))}`
}
