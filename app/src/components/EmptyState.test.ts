/*
 * Opens real list screens with empty or failing replies and reads what the user sees. An empty
 * list must show its text and a button that leads to a useful screen, while a failed load must not
 * pass for an empty one. The target screens are blank where the test needs just their path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPages, openApp, signedIn } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * One reply for several endpoints: it carries both success codes and an empty list under each of
 * three names, so the rows need no reply of their own.
 */
const empty = { code: 200, error: 0, data: [], lists: [], list: [], items: 0 }

describe('an empty list says so and offers a way on', () => {
  it.each([
    ['pages/mall/cart', 'cart.php', 'cartlist', '购物车还是空的', '去逛逛', 'pages/mall/index'],
    ['pages/collect/list', 'favorite.php', 'index', '还没有收藏', '去首页看看', 'pages/index/index'],
    ['pages/address/address', 'address.php', 'address', '还没有收货地址', '添加地址', 'pages/address/add'],
    ['pages/house/list?keyword=古镇', 'dataindex.php', 'houselist', '列表为空', '重新搜索', 'pages/search/search'],
  ])('%s', async (path, script, action, text, button, target) => {
    const app = await openApp(`/${path}`, {
      store: signedIn(),
      pages: blankPages('pages/mall/index', 'pages/address/add', 'pages/search/search'),
      service: (s) => s.on(script, action, empty).on('arealist.php', '', { error: 0, lists: [] }),
    })
    await app.settle()
    const state = app.el().querySelector('.empty-state')
    expect(state?.textContent).toContain(text)
    ;[...state!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === button)!.click()
    await app.settle()
    // Compares the path alone, so the check says nothing about a query the button may add.
    expect(app.top().path).toBe(target)
  })

  it('the reviews of a product without any', async () => {
    const app = await openApp('/pages/mall/comments?itemid=3', { store: signedIn(), service: (s) => s.on('mall.php', 'commont', { code: 200, list: [] }) })
    await app.settle()
    expect(app.el().querySelector('.empty-state')?.textContent).toContain('暂无评价')
  })

  it('shows nothing over a cart whose load failed, and no old totals after a failed refresh', async () => {
    const app = await openApp('/pages/mall/cart', {
      store: signedIn(),
      // The first reply serves the opening of the cart and the second the pull-down.
      service: (s) =>
        s.sequence('cart.php', 'cartlist', [
          { code: 200, data: [{ selected: 1, data: [{ itemid: 1, price: '12.50', a: 2, selected: 1, amount: 9 }] }] },
          { code: 500, msg: '服务繁忙' },
        ]),
    })
    await app.settle()
    // Queried anew on each call, so the second check cannot read an element that a redraw has
    // replaced.
    const amount = () => document.querySelector('.cart-footer__amount')?.textContent
    // Twice the price of 12.50; taking `amount` as the quantity would show 112.50.
    expect(amount()).toBe('￥25.00')
    app.top().emit('pullDownRefresh')
    await app.settle()
    // The failed refresh must clear the total, since 25.00 would belong to goods no longer listed.
    expect(amount()).toBe('￥0.00')
    // A cart that could not be loaded is not said to be empty.
    expect(app.el().querySelector('.empty-state')).toBeNull()
  })
})
