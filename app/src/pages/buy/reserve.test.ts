/*
 * Runs the reservation form of a home for sale against a scripted service, from the loaded listing
 * to the posted order. The listing reply supplies the total, and the typed buyer details make up
 * the order. Timers are faked because the return to the detail waits until the success message has
 * had its time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { houseshow, quietHome } from '@/components/detail/listing.fixture'
import { openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function type(app: AppHarness, name: string, value: string) {
  const input = app.el().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
  input.value = value
  // The form learns of a value set from code only through this event.
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

describe('for-sale reservation form', () => {
  it('shows the sale price as the total and sends the buyer only, then returns to the detail', async () => {
    // The detail is opened first so that the form has a screen to return to; the relative address
    // pushed below resolves to pages/buy/reserve.
    const app = await openApp('/pages/buy/show?itemid=30', {
    pages: quietHome,
      store: signedIn(),
      service: (s) =>
        s.on('dataindex.php', 'houseshow', houseshow({ mode: 0, price: '1280000' })).on('dataindex.php', 'order', { code: 200 }),
    })
    app.top().push('./reserve?itemid=30')
    await app.settle()
    expect(app.top().path).toBe('pages/buy/reserve')
    expect(app.el().querySelector<HTMLInputElement>('.reserve__total input')!.value).toBe('￥1280000')
    // A sale has no dates, quantity or options to choose, so none of those controls may be drawn.
    expect(app.el().querySelectorAll('input[name="time"], .van-stepper, .van-radio')).toHaveLength(0)

    await type(app, 'username', '周明')
    await type(app, 'card', '11010519491231002X')
    await type(app, 'phone', '13800000005')
    app.el().querySelector<HTMLElement>('.reserve__actions button')!.click()
    await app.settle()
    // Exact match: the phone input goes out as mobile, and neither the price nor the total is
    // sent.
    expect(app.service.last('dataindex.php', 'order')).toEqual({
      action: 'order',
      itemid: '30',
      username: '周明',
      card: '11010519491231002X',
      mobile: '13800000005',
      token: 'tok-1',
      userID: '7',
    })
    expect(app.platform.ui.toasts).toEqual([{ text: '预定成功', kind: 'success', duration: 500 }])
    // Matches the toast's duration of 500 ms, after which the form closes.
    await app.wait(500)
    expect(app.top().path).toBe('pages/buy/show')
  })

  // The price is treated as text. Converting it to a number would turn 218.50 into 218.5 and could
  // not represent 面议 at all.
  it.each(['2180000', '218.5万', '面议', '218.50'])('shows the sale price %s as the service sent it', async (price) => {
    const app = await openApp('/pages/buy/reserve?itemid=30', {
      pages: quietHome,
      service: (s) => s.on('dataindex.php', 'houseshow', houseshow({ mode: 0, price })),
    })
    expect(app.el().querySelector<HTMLInputElement>('.reserve__total input')!.value).toBe(`￥${price}`)
  })

  it('refuses a malformed identity card number and posts nothing', async () => {
    const app = await openApp('/pages/buy/reserve?itemid=30', {
      pages: quietHome,
      service: (s) => s.on('dataindex.php', 'houseshow', houseshow({ mode: 0 })),
    })
    await type(app, 'username', '周明')
    // Seventeen characters: the final X of the number used above is left off. Name and phone are
    // valid, so just one message is expected.
    await type(app, 'card', '11010519491231002')
    await type(app, 'phone', '13800000005')
    app.el().querySelector<HTMLElement>('.reserve__actions button')!.click()
    await app.settle()
    expect([...app.el().querySelectorAll('.van-field__error-message')].map((e) => e.textContent)).toEqual(['身份证号不正确'])
    expect(app.service.sent('dataindex.php', 'order')).toEqual([])
  })
})
