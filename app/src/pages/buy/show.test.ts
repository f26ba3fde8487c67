/*
 * Opens the detail screen of a home for sale with a scripted listing and checks its prices, the
 * parts it leaves out and its footer actions. The shared opener lets each test override fields of
 * the listing reply, and the mode decides which price lines appear. Footer taps are checked by the
 * request or the screen they lead to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { houseshow, listing, quietHome } from '@/components/detail/listing.fixture'
import { openApp, signedIn } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Fields in over adjust the fixture's listing, so a test names just what it depends on. The member
 * is signed in and favourite requests succeed.
 */
async function open(over: Record<string, unknown> = {}) {
  const app = await openApp('/pages/buy/show?itemid=30', {
    pages: quietHome,
    store: signedIn(),
    service: (s) => s.on('dataindex.php', 'houseshow', houseshow(over)).on('common.php', 'favorite', { code: 200 }),
  })
  // The part below the first view is drawn a task later.
  await app.wait(0)
  return app
}

describe('home for sale detail', () => {
  it('loads the listing record, shows the sale price and no map even when the listing has a position', async () => {
    const app = await open({ mode: 0, price: '1280000' })
    expect(app.service.last('dataindex.php', 'houseshow')).toMatchObject({ itemid: '30' })
    const el = app.el()
    expect(el.querySelector('.listing-header__title')?.textContent).toBe(listing.title)
    // A single line is expected for mode 0, and its colon is the full-width one, unlike the rental
    // lines in the next test.
    expect([...el.querySelectorAll('.price-block__line')].map((l) => l.textContent)).toEqual(['出售价：￥1280000'])
    expect(el.querySelector('.map-view')).toBeNull()
    expect(el.querySelector('.listing-detail__route')).toBeNull()
    expect(el.querySelector('.rich-text')?.textContent).toBe('推窗可见雪山。')
  })

  it('shows the named prices of a listing offered for rent, as the rental detail does', async () => {
    const app = await open({ mode: 1 })
    // Mode 1 switches to the daily and monthly prices even on this for-sale screen.
    expect([...app.el().querySelectorAll('.price-block__line')].map((l) => l.textContent)).toEqual(['日租:￥300', '月租:￥3600'])
  })

  it('favourites with mid 16 and opens the for-sale reservation form', async () => {
    const app = await open()
    const buttons = [...app.el().querySelectorAll<HTMLElement>('.listing-footer__action')]
    // The button is picked by its exact label, so the test does not depend on the order of the
    // footer actions.
    buttons.find((b) => b.textContent === '收藏')!.click()
    await app.settle()
    expect(app.service.last('common.php', 'favorite')).toMatchObject({ mid: '16', itemid: '30' })
    app.el().querySelector<HTMLElement>('.listing-footer__reserve')!.click()
    await app.settle()
    expect([app.top().path, app.top().query]).toEqual(['pages/buy/reserve', { itemid: '30' }])
  })
})
