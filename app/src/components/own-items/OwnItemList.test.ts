/*
 * Drives the own lists of rentals and products against a scripted service and checks the requests
 * sent, the rows and buttons drawn, the toasts and the screen on top. Each case opens its screen
 * through openList, which hands over the list replies at the start; replies to withdraw or delete
 * are scripted later, before the tap that needs them. Timers are faked for each case and restored
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPages, openApp, signedIn, type AppHarness } from '@/test/harness'
import type { Scripted } from '@/test/fakeService'
import { stillHome, tap } from '@/components/account/testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const row = (itemid: number, title = `第${itemid}条`) => ({ itemid, thumb: `/uploads/${itemid}.jpg`, title, adddate: '2026-05-01' })
/**
 * The items field is the total over all pages, not the number of rows in this one: one row with a
 * total of 2 leaves a page to load.
 */
const page = (rows: object[], items = 1) => ({ code: 200, data: rows, items })
const editors = blankPages('pages/house/my_house', 'pages/house/show', 'pages/mall/my_mall', 'pages/mall/show', 'pages/login/login')

/**
 * A fixed reply answers every list request alike; a function sees the request's fields and can
 * answer by tab or page. The member is signed in unless a case passes another store.
 */
async function openList(path: string, script: string, list: Scripted | ((f: Record<string, string>) => Scripted), store = signedIn()) {
  return openApp(`/${path}`, {
    pages: { ...stillHome, ...editors },
    store,
    service: (s) => s.on(script, 'list', typeof list === 'function' ? list : () => list),
  })
}

const titles = (app: AppHarness) => [...app.el().querySelectorAll('.own-items__title')].map((e) => e.textContent)
/**
 * One inner array per row, so comparing with a single inner array also proves that just one row is
 * drawn.
 */
const buttons = (app: AppHarness) =>
  [...app.el().querySelectorAll('.own-items__row')].map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent?.trim()))
const tab = async (app: AppHarness, text: string) => tap(app, text, '.van-tab')
const loadLine = (app: AppHarness) => app.el().querySelector('.load-more')?.textContent?.trim()
/**
 * The dialog is looked up in the whole document, so it is found wherever Vant mounts it. With no
 * dialog open the click throws, so a missing confirmation fails the case.
 */
const confirm = async (app: AppHarness) => {
  document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await app.settle()
}

describe('own listings', () => {
  // The inner arrays follow the tab order. A rental can be deleted only from the last tab, after
  // its withdrawal, while a product can be deleted from each tab.
  it.each([
    ['rentals', 'pages/house/my_list', 'my_house.php', [['查看', '修改', '下架'], ['修改'], ['修改'], ['修改', '删除']]],
    ['products', 'pages/mall/my_list', 'my_mall.php', [['查看', '修改', '删除'], ['修改', '删除'], ['修改', '删除'], ['修改', '删除']]],
  ])('%s show the buttons of each tab and ask for its state', async (_kind, path, script, perTab) => {
    const app = await openList(path, script, page([row(1)]))
    const tabs = ['已发布', '审核中', '未通过', '已下架']
    for (const [i, text] of tabs.entries()) {
      // The first tab is already open and has sent its request, so it is not tapped.
      if (i > 0) await tab(app, text)
      expect(buttons(app)).toEqual([perTab[i]])
    }
    // The states do not rise with the tab order: 3, 2, 1, 4. Each tab starts at its own page 1.
    expect(app.service.sent(script, 'list').map((f) => [f.status, f.page])).toEqual([['3', '1'], ['2', '1'], ['1', '1'], ['4', '1']])
    expect(app.service.last(script, 'list')).toMatchObject({ token: 'tok-1', userID: '7', username: 'demo6' })
  })

  it('loads page by page and shows 列表为空 without a load-more line when a tab has nothing', async () => {
    // Page 1 gives row 10 and page 2 gives row 20; with a total of 2 the list is then complete.
    const app = await openList('pages/house/my_list', 'my_house.php', (f) =>
      f.status === '2' ? page([], 0) : page([row(Number(f.page) * 10)], 2),
    )
    expect([titles(app), loadLine(app)]).toEqual([['第10条'], '点击或上拉加载更多'])
    app.top().emit('reachBottom')
    await app.settle()
    expect([titles(app), loadLine(app)]).toEqual([['第10条', '第20条'], '没有更多了'])
    // At the end of the list, reaching the bottom again must send nothing, so the count below
    // stays at two. It is taken before the tab switch, which sends a list request of its own.
    app.top().emit('reachBottom')
    await app.settle()
    expect(app.service.sent('my_house.php', 'list')).toHaveLength(2)
    await tab(app, '审核中')
    expect(app.el().textContent).toContain('列表为空')
    expect(loadLine(app)).toBeUndefined()
  })

  it('drops a list reply that comes after the member switched tabs', async () => {
    let answerFirst: (reply: object) => void = () => {}
    // The first tab's reply is held back: its resolve function is kept in answerFirst, so the case
    // decides when it arrives.
    const app = await openList('pages/house/my_list', 'my_house.php', (f) =>
      f.status === '3' ? new Promise((resolve) => (answerFirst = resolve)) : page([row(2, '审核中的')]),
    )
    await tab(app, '审核中')
    // The late reply lands while the second tab is showing; if it were used, its row would appear
    // under the wrong tab.
    answerFirst(page([row(1, '已发布的')]))
    await app.settle()
    expect(titles(app)).toEqual(['审核中的'])
  })

  it('withdraws after 确认下架？, reloads from page 1, and repeats the withdraw after a token refresh', async () => {
    const app = await openList('pages/house/my_list', 'my_house.php', page([row(5)]))
    // The first withdraw is refused with 401, which leads to a token refresh. In the refresh reply
    // error: 1 goes with success, as the repeated request carries tok-2.
    app.service.sequence('my_house.php', 'unsale', [{ code: 401 }, { code: 200, msg: 'ok' }]).on('gettoken.php', '', { error: 1, data: 'tok-2' })
    await tap(app, '下架')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认下架？')
    await confirm(app)
    await app.wait(500)
    expect(app.service.sent('my_house.php', 'unsale').map((f) => [f.itemid, f.token])).toEqual([['5', 'tok-1'], ['5', 'tok-2']])
    // For a rental this button withdraws and must never send a delete.
    expect(app.service.sent('my_house.php', 'delete')).toEqual([])
    expect(app.toasts()).toContain('下架成功')
    expect(app.service.sent('my_house.php', 'list').at(-1)).toMatchObject({ page: '1', status: '3' })
  })

  it('deletes a product from 审核中 after 确认删除？; cancel sends nothing; a refusal shows its message', async () => {
    const app = await openList('pages/mall/my_list', 'my_mall.php', page([row(8)]))
    // The cancelled attempt sends nothing and so uses up neither reply: the first confirmed delete
    // gets the refusal, the second the success.
    app.service.sequence('my_mall.php', 'delete', [{ code: 400, msg: '信息不存在' }, { code: 200 }])
    await tab(app, '审核中')
    await tap(app, '删除')
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await app.settle()
    expect(app.service.sent('my_mall.php', 'delete')).toEqual([])
    await tap(app, '删除')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认删除？')
    await confirm(app)
    expect(app.toasts()).toContain('信息不存在')
    await tap(app, '删除')
    await confirm(app)
    expect(app.toasts()).toContain('删除成功')
    expect(app.service.sent('my_mall.php', 'delete').map((f) => f.itemid)).toEqual(['8', '8'])
  })

  it('opens the editor for a new item, the editor and the public page of a row', async () => {
    const app = await openList('pages/house/my_list', 'my_house.php', page([row(4)]))
    app.top().emit('buttonTap')
    await app.settle()
    // A new item opens the editor with an empty query; editing a row passes its itemid.
    expect([app.top().path, app.top().query]).toEqual(['pages/house/my_house', {}])
    app.top().back()
    await app.settle()
    await tap(app, '修改')
    expect([app.top().path, app.top().query]).toEqual(['pages/house/my_house', { itemid: '4' }])
    app.top().back()
    await app.settle()
    // Every return from another screen reloads the tab.
    expect(app.service.sent('my_house.php', 'list')).toHaveLength(3)
    await tap(app, '查看')
    expect([app.top().path, app.top().query]).toEqual(['pages/house/show', { itemid: '4' }])
  })

  it('sends a visitor to sign in after 请先登录, the list request already sent', async () => {
    // The empty store stands for a visitor who has not signed in.
    const app = await openList('pages/house/my_list', 'my_house.php', { code: 401 }, {})
    expect(app.toasts()).toContain('请先登录')
    expect(app.service.sent('my_house.php', 'list')).toHaveLength(1)
    await app.wait(500)
    expect(app.top().path).toBe('pages/login/login')
    // The failed token refresh that follows finds the sign-in screen on top: one back is enough.
    await app.wait(5000)
    // A second sign-in screen opened by the failed refresh would still be on top after this one
    // step back.
    app.top().back()
    await app.settle()
    expect(app.top().path).toBe('pages/house/my_list')
  })
})
