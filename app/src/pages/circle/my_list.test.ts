/*
 * Checks the member's own post list by opening it in the harness and reading rows, buttons and
 * requests. The fake service computes its rows from the status and page it is asked for, so a
 * title alone tells which tab and page produced it. The helpers switch tabs, press a button within
 * one row and answer the delete dialog, each settling the app before it returns. Deletes, late
 * answers and expired tokens are scripted per test, before the page opens and asks for its first
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPages, closeAll, openApp, signedIn, type AppHarness } from '@/test/harness'
import type { FakeService } from '@/test/fakeService'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

/**
 * The itemid is repeated in the title, so comparing titles identifies the rows.
 */
const row = (itemid: number) => ({ itemid, thumb: `/uploads/c${itemid}.png`, title: `我的帖子${itemid}`, adddate: '2026-05-01' })
/** Rows per state: status × 100 + k, two pages of two. */
const byState = (s: FakeService) =>
  s.on('my_circle.php', 'list', (f) => ({ code: 200, items: 2, data: [1, 2].map((k) => row(Number(f.status) * 100 + Number(f.page) * 10 + k)) }))

const open = (script: (s: FakeService) => void, store = signedIn()) =>
  openApp('/pages/circle/my_list', { store, service: script, pages: blankPages('pages/login/login', 'pages/circle/show', 'pages/circle/my_circle') })
const titles = (app: AppHarness) => [...app.el().querySelectorAll('.own-circle__title')].map((e) => e.textContent)
/**
 * Gives one list of labels per row, because the buttons offered depend on the state of the posts.
 */
const buttons = (app: AppHarness) =>
  [...app.el().querySelectorAll('.own-circle__row')].map((r) => [...r.querySelectorAll('.van-button')].map((b) => b.textContent!.trim()))

async function tab(app: AppHarness, text: string) {
  ;[...app.el().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent!.trim() === text)!.click()
  await app.settle()
}
/**
 * The search stays inside the chosen row, since the same labels occur in every row.
 */
async function tapRow(app: AppHarness, index: number, text: string) {
  const row = app.el().querySelectorAll('.own-circle__row')[index]!
  ;[...row.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent!.trim() === text)!.click()
  await app.settle()
}
/**
 * Looks through the whole document rather than the page element, so the dialog is found even when
 * it is mounted outside the page.
 */
const confirm = async (app: AppHarness) => {
  document.querySelector<HTMLElement>('.confirm-dialog .van-dialog__confirm')!.click()
  await app.settle()
}

describe('own circle posts', () => {
  it('lists the published posts with the member\'s login, and pages on', async () => {
    const app = await open(byState)
    expect(app.service.sent('my_circle.php', 'list')).toEqual([
      { action: 'list', page: '1', status: '3', token: 'tok-1', userID: '7', username: 'demo6' },
    ])
    // Status 3, page 1 gives 3 × 100 + 1 × 10 + k, so 311 and 312. The next page gives 321 and 322
    // and must be added below them, not replace them.
    expect(titles(app)).toEqual(['我的帖子311', '我的帖子312'])
    expect(buttons(app)[0]).toEqual(['查看', '修改', '删除'])
    app.top().emit('reachBottom')
    await app.settle()
    expect(titles(app)).toEqual(['我的帖子311', '我的帖子312', '我的帖子321', '我的帖子322'])
    // The replies give items as 2, and once page 2 is in, the footer reports the end.
    expect(app.el().querySelector('.load-more')!.textContent!.trim()).toBe('没有更多了')
  })

  it.each([
    ['审核中', '2'],
    ['未通过', '1'],
    ['已下架', '4'],
  ])('the tab %s lists with status %s from page 1, without 查看', async (text, status) => {
    // Moves the first tab on to page 2, so that the page '1' expected after the switch proves a
    // reset.
    const app = await open(byState)
    app.top().emit('reachBottom')
    await app.settle()
    await tab(app, text)
    expect(app.service.last('my_circle.php', 'list')).toMatchObject({ page: '1', status })
    expect(titles(app)).toEqual([`我的帖子${status}11`, `我的帖子${status}12`])
    expect(buttons(app)).toEqual([['修改', '删除'], ['修改', '删除']])
  })

  it('drops a page that answers after the member switched tabs', async () => {
    // Receives the resolver of the pending reply when the list for status 2 is asked for, which
    // lets the test decide when that answer arrives.
    let answerLate: (reply: object) => void = () => {}
    const app = await open((s) =>
      s.on('my_circle.php', 'list', (f) =>
        f.status === '2' ? new Promise<object>((resolve) => (answerLate = resolve)) : { code: 200, items: 1, data: [row(Number(f.status) * 100)] },
      ),
    )
    await tab(app, '审核中')
    await tab(app, '未通过')
    // The tab for status 1 has already shown row 100 by now. The older request answers last, and
    // its row 999 must not replace or join what is on screen.
    answerLate({ code: 200, items: 1, data: [row(999)] })
    await app.settle()
    expect(titles(app)).toEqual(['我的帖子100'])
  })

  it('reloads page 1 of the open tab when shown again', async () => {
    const app = await open(byState)
    await tab(app, '未通过')
    // The path is relative to the list's own folder and leads to the blank editor page. Coming
    // back from it is what shows the list again.
    app.top().push('./my_circle')
    await app.settle()
    app.top().back()
    await app.settle()
    expect(app.service.last('my_circle.php', 'list')).toMatchObject({ page: '1', status: '1' })
    // Exactly two rows: the reload replaces the old ones instead of adding them a second time.
    expect(titles(app)).toEqual(['我的帖子111', '我的帖子112'])
  })

  it('deletes a row after 确认删除？, then lists again; the last one gone shows 列表为空', async () => {
    // Shared by both handlers: the delete empties it, so the list asked for afterwards is empty.
    // The list reply hands out a copy, so the later pop cannot alter a reply already given.
    const rows = [row(1)]
    const app = await open((s) =>
      s.on('my_circle.php', 'list', () => ({ code: 200, items: rows.length ? 1 : 0, data: [...rows] })).on('my_circle.php', 'delete', () => {
        rows.pop()
        return { code: 200, msg: '删除成功' }
      }),
    )
    await tapRow(app, 0, '删除')
    expect(document.querySelector('.confirm-dialog')!.textContent).toContain('确认删除？')
    await confirm(app)
    expect(app.service.last('my_circle.php', 'delete')).toMatchObject({ action: 'delete', itemid: '1' })
    expect(app.toasts()).toEqual(['删除成功'])
    expect(titles(app)).toEqual([])
    expect(app.el().textContent).toContain('列表为空')
    // An empty list shows its own text and no paging footer.
    expect(app.el().querySelector('.load-more')).toBeNull()
  })

  it('sends nothing when the delete is cancelled', async () => {
    const app = await open(byState)
    await tapRow(app, 0, '删除')
    document.querySelector<HTMLElement>('.confirm-dialog .van-dialog__cancel')!.click()
    await app.settle()
    expect(app.service.sent('my_circle.php', 'delete')).toEqual([])
  })

  it('sends the same delete again after a token refresh; other failures show their message', async () => {
    const app = await open((s) => {
      byState(s)
      // The first delete uses up two replies, the 401 and the success of its repeat. The third
      // answers the second delete, which the still listed row 311 makes possible.
      s.sequence('my_circle.php', 'delete', [{ code: 401 }, { code: 200 }, { code: 400, msg: '内容不存在' }])
      s.on('gettoken.php', '', { error: 1, data: 'tok-2' })
    })
    await tapRow(app, 0, '删除')
    await confirm(app)
    await app.wait(500)
    // The repeat keeps the itemid and changes only the token, and the member is not asked to
    // confirm again.
    expect(app.service.sent('my_circle.php', 'delete').map((f) => [f.itemid, f.token])).toEqual([
      ['311', 'tok-1'],
      ['311', 'tok-2'],
    ])
    expect(app.toasts()).toContain('删除成功')
    await tapRow(app, 0, '删除')
    await confirm(app)
    expect(app.toasts().at(-1)).toBe('内容不存在')
  })

  it.each([
    ['查看', 'pages/circle/show', { itemid: '311' }],
    ['修改', 'pages/circle/my_circle', { itemid: '311' }],
  ])('%s opens %s', async (text, path, query) => {
    const app = await open(byState)
    await tapRow(app, 0, text)
    expect([app.top().path, app.top().query]).toEqual([path, query])
  })

  it('the title-bar "+" opens the editor', async () => {
    const app = await open(byState)
    app.top().emit('buttonTap')
    await app.settle()
    expect(app.top().path).toBe('pages/circle/my_circle')
  })

  it('without a login says 请先登录 and opens the sign-in 500 ms later, the list still asked', async () => {
    // The empty store means no login. The request still goes out once and gets a 401, which must
    // not lead to a second one.
    const app = await open((s) => s.on('my_circle.php', 'list', { code: 401, msg: '登录已过期' }), {})
    expect(app.toasts()).toContain('请先登录')
    expect(app.service.sent('my_circle.php', 'list')).toHaveLength(1)
    await app.wait(500)
    expect(app.top().path).toBe('pages/login/login')
  })
})
