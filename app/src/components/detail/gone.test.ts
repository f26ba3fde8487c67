/*
 * Opens the detail screens against a service that refuses the item. A 404 must put up the notice
 * and disable the order buttons; a 500 must not bring up the notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, signedIn } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const GONE = { error: 1, code: 404, msg: '信息不存在或已下架' }

describe('an item the service no longer has', () => {
  it.each([
    ['pages/house/show', 'dataindex.php', 'houseshow', ['立即预定']],
    ['pages/buy/show', 'dataindex.php', 'houseshow', ['立即预定']],
    ['pages/mallbuy/show', 'mallbuy.php', 'houseshow', ['立即预定']],
    ['pages/mall/show', 'mall.php', 'show', ['加入购物车', '立即购买']],
  ])('%s says it is gone and takes no order', async (path, script, action, buttons) => {
    const app = await openApp(`/${path}?itemid=9`, { store: signedIn(), service: (s) => s.on(script, action, GONE) })
    await app.settle()
    expect(app.el().querySelector('.gone-notice')?.textContent).toContain('信息不存在或已下架')
    for (const text of buttons) {
      // Expecting the text beside the flag names the button when a row fails. A button that was
      // not drawn gives undefined instead of true, so it fails too.
      const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
      expect([text, button?.disabled]).toEqual([text, true])
    }
  })

  // useGone compares the code with 404, so error 1 alone must not count as gone.
  it('keeps the listing on a failure that is not a 404', async () => {
    const app = await openApp('/pages/house/show?itemid=9', { store: signedIn(), service: (s) => s.on('dataindex.php', 'houseshow', { error: 1, code: 500 }) })
    await app.settle()
    expect(app.el().querySelector('.gone-notice')).toBeNull()
  })
})
