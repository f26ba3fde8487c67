/*
 * Checks the list of favourites, where each row opens an action sheet to view or delete its entry.
 * The open helper signs a member in and serves three sample rows, and a test's own script can
 * replace those replies. Viewing follows the link stored with the favourite, while deleting passes
 * through the sheet and then a dialog before a request is sent. The visitor's case bypasses that
 * helper, as it needs an app without a login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPages, openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The first two links are paths inside the app, written without the leading "pages/". The third is
 * a full web address, which the app must refuse to open.
 */
const favourites = [
  { itemid: 31, thumb: '/uploads/a.svg', title: '丽江古城小院', midname: '租房', tlink: 'house/show?itemid=12' },
  { itemid: 32, thumb: '/uploads/b.svg', title: '普洱古茶树认养', midname: '承包', tlink: 'mallbuy/show?itemid=100001' },
  { itemid: 33, thumb: '/uploads/c.svg', title: '坏链接', midname: '资讯', tlink: 'https://example.com/x' },
]
const pages = blankPages('pages/index/index', 'pages/house/show', 'pages/mallbuy/show', 'pages/login/login')

const texts = (app: AppHarness, selector: string) => [...app.el().querySelectorAll(selector)].map((e) => e.textContent?.trim())
/**
 * Accepts a missing element so that lookups can be passed in directly. The click then throws, and
 * the test fails at that step.
 */
const click = async (app: AppHarness, el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await app.settle()
}
/**
 * The cancel entry has a class of its own, so both selectors are needed. The result is undefined
 * when no entry has the label, which the first test uses to check which entries exist.
 */
const sheetEntry = (label: string) =>
  [...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].find((e) => e.textContent?.trim() === label)

async function open(script: (s: AppHarness['service']) => void = () => {}) {
  return openApp('/pages/collect/list', {
    pages,
    store: signedIn(),
    service: (s) => {
      // Registered before the test's script, so that a script with its own "index" replies takes
      // the place of this default.
      s.on('favorite.php', 'index', { code: 200, lists: favourites })
      script(s)
    },
  })
}
/**
 * Opens the action sheet of the row at this position, counted from 0.
 */
const more = (app: AppHarness, row: number) => click(app, app.el().querySelectorAll('.collect-row__more')[row])

describe('my favourites', () => {
  it('lists every favourite with its kind, and opens one through its link', async () => {
    const app = await open()
    // This request carries the token and userID but no username, and the exact match would reveal
    // any further field.
    expect(app.service.sent('favorite.php')).toEqual([{ action: 'index', token: 'tok-1', userID: '7' }])
    expect(texts(app, '.collect-row__title')).toEqual(['丽江古城小院', '普洱古茶树认养', '坏链接'])
    expect(texts(app, '.collect-row__kind')).toEqual(['租房', '承包', '资讯'])
    await more(app, 1)
    expect(['查看', '删除', '取消'].map((l) => sheetEntry(l) !== undefined)).toEqual([true, true, true])
    await click(app, sheetEntry('查看'))
    // The link mallbuy/show?itemid=100001 is split into a page path and a query, and the id
    // arrives as a string.
    expect([app.top().path, app.top().query]).toEqual(['pages/mallbuy/show', { itemid: '100001' }])
  })

  it('opens nothing for a link outside the app and says so', async () => {
    const app = await open()
    await more(app, 2)
    await click(app, sheetEntry('查看'))
    expect(app.top().path).toBe('pages/collect/list')
    expect(app.toasts()).toEqual(['未知错误请重试！'])
  })

  it('deletes the chosen favourite after 确认删除？ and asks for the list again', async () => {
    // The first "index" reply serves the opening of the page, the second the reload after the
    // delete. slice(1) leaves out item 31, so the shorter list can only come from asking again.
    const app = await open((s) =>
      s.on('favorite.php', 'delete', { code: 200 }).sequence('favorite.php', 'index', [
        { code: 200, lists: favourites },
        { code: 200, lists: favourites.slice(1) },
      ]),
    )
    await more(app, 0)
    await click(app, sheetEntry('删除'))
    // Choosing the delete entry only opens this dialog; the request waits for its confirm button.
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认删除？')
    await click(app, document.querySelector('.van-dialog__confirm'))
    expect(app.service.sent('favorite.php', 'delete')).toEqual([{ itemid: '31', action: 'delete', token: 'tok-1', userID: '7' }])
    expect(app.toasts()).toEqual(['删除成功'])
    expect(texts(app, '.collect-row__title')).toEqual(['普洱古茶树认养', '坏链接'])
  })

  // Covers both ways out in turn: cancelling the dialog after choosing delete, then cancelling the
  // sheet itself.
  it('deletes nothing when the dialog or the sheet is cancelled', async () => {
    const app = await open()
    await more(app, 0)
    await click(app, sheetEntry('删除'))
    await click(app, document.querySelector('.van-dialog__cancel'))
    await more(app, 0)
    await click(app, sheetEntry('取消'))
    expect(app.service.sent('favorite.php', 'delete')).toEqual([])
    expect(app.top().path).toBe('pages/collect/list')
  })

  it('sends the delete again with the new token after an expired one, and shows a refusal', async () => {
    const app = await open((s) =>
      s
        .on('gettoken.php', '', { error: 1, data: 'tok-2' })
        .sequence('favorite.php', 'delete', [{ code: 401 }, { code: 500, msg: '收藏不存在' }]),
    )
    await more(app, 0)
    await click(app, sheetEntry('删除'))
    await click(app, document.querySelector('.van-dialog__confirm'))
    await app.wait(500)
    expect(app.service.sent('favorite.php', 'delete').map((f) => f.token)).toEqual(['tok-1', 'tok-2'])
    // A single toast: the 401 passes without a message, and only the refusal of the repeated
    // delete is shown.
    expect(app.toasts()).toEqual(['收藏不存在'])
  })

  it('asks a visitor to sign in and restarts at the sign-in screen, having asked for the list all the same', async () => {
    // Calls openApp directly, because the open helper would sign a member in. No store is given
    // here.
    const app = await openApp('/pages/collect/list', {
      pages,
      service: (s) => s.on('favorite.php', 'index', { code: 401, msg: '请登录' }),
    })
    expect(app.service.sent('favorite.php')).toHaveLength(1)
    expect(app.toasts()[0]).toBe('请先登录')
    await app.wait(500)
    // Only the sign-in remains on the stack, so the favourites page cannot be reached by going
    // back.
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/login/login'])
  })
})
