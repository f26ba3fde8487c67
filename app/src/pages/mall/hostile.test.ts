/*
 * Feeds shop screens with values of the wrong type and checks that none of them reaches the member
 * as raw text. Each entry of `screens` knows how to script the replies of its page with one bad
 * value, and a single parameterised test runs every screen with every value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeService } from '@/test/fakeService'
import { closeAll, openApp, signedIn } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

/** Values that do not belong where a text is expected. */
const HOSTILE = [null, { a: 1 }, ['x'], true, Number.NaN] as const
/**
 * These are the traces a bad value leaves when it is turned into a string or into JSON, for
 * example `[object Object]` or `{"a"` for `{ a: 1 }`.
 */
const LEAKS = /null|undefined|\[object Object\]|NaN|true|\{"a"/

/**
 * The id stays valid and only the displayed fields turn bad.
 */
const summary = (bad: unknown) => ({ itemid: 1, thumb: bad, title: bad, price: bad, orders: bad })
const review = (bad: unknown) => ({ userth: bad, buyer: bad, buyer_hidden: 0, seller_star: bad, seller_comment: bad, thumbs: [bad], addtime: bad, seller_video: bad, video: bad, znum: bad })

/**
 * An entry holds the title, the path to open and the script. Fields that are not display texts,
 * such as `code`, `error`, `selected` and the cart's `amount` and `a`, keep sound values, so the
 * page gets as far as rendering the bad ones.
 */
const screens: [string, string, (s: FakeService, bad: unknown) => void][] = [
  ['the shop home', '/pages/mall/index', (s, bad) => s.on('mall.php', '', { error: 0, ads: [{ image_src: bad }], ad17: [], recommends: [summary(bad)], tags: [summary(bad)] })],
  ['the product list', '/pages/mall/list', (s, bad) => (s.on('mall.php', 'list', { error: 0, lists: [summary(bad)], items: 1 }), s.on('mall.php', 'cat', { error: 0, lists: [] }))],
  [
    'the product page',
    '/pages/mall/show?itemid=1',
    (s, bad) =>
      s.on('mall.php', 'show', {
        error: 0,
        albums: [{ image: bad }],
        lists: { title: bad, price: bad, thumb: bad, amount: bad, unit: bad, orders: bad, express_name_1: bad, content: '', n1: bad, P1: [{ name: bad }], prices: [bad] },
        comments: review(bad),
      }),
  ],
  ['the reviews list', '/pages/mall/comments?itemid=1', (s, bad) => s.on('mall.php', 'commont', { code: 200, list: [review(bad)] })],
  [
    'the cart',
    '/pages/mall/cart',
    (s, bad) =>
      s.on('cart.php', 'cartlist', {
        code: 200,
        data: [{ selected: 1, data: [{ selected: 1, company: bad, thumb: bad, alt: bad, n1: bad, m1: bad, price: bad, unit: bad, amount: 5, a: 1 }] }],
      }),
  ],
  ['the address list', '/pages/address/address', (s, bad) => s.on('address.php', 'address', { code: 200, lists: [{ itemid: 1, address: bad, truename: bad, mobile: bad }] })],
]

describe('shop replies with values that are not texts', () => {
  // Six screens times five values make 30 cases. The value is also passed as text because the test
  // title needs a printable form.
  it.each(screens.flatMap(([name, path, script]) => HOSTILE.map((bad) => [name, JSON.stringify(bad) ?? String(bad), path, script, bad] as const)))(
    '%s with %s shows nothing of them',
    async (_name, _bad, path, script, bad) => {
      const app = await openApp(path, { store: signedIn(), service: (s) => script(s, bad) })
      await app.settle()
      expect(app.el().textContent ?? '').not.toMatch(LEAKS)
      // Image addresses are not part of `textContent`, so they are checked on their own; an image
      // without `src` passes.
      for (const img of app.el().querySelectorAll('img')) expect(img.getAttribute('src') ?? '').not.toMatch(LEAKS)
    },
  )
})
