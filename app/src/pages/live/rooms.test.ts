/*
 * Covers the live viewing screens: entering a room by number and password, the list of viewing
 * requests, and the form that gives a request its room and start time. Each test scripts live.php
 * by action, opens a screen, works it through the tap and typing helpers, and reads the resulting
 * path, query, toasts and sent fields. The clock is frozen at NOW for each test, because the start
 * window, the picker's years and the delayed sign-in all depend on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fieldError, input, stillHome, tap, typeInto } from '@/components/account/testing'
import type { FakeService } from '@/test/fakeService'
import { blankPages, openApp, signedIn, type AppHarness } from '@/test/harness'

/**
 * Unix seconds, the unit of `starttime`, and multiplied by 1000 where a Date is set or made. It
 * falls on 2026-05-28 at 20:26:40 UTC, so the year is 2026 in any time zone.
 */
const NOW = 1_780_000_000
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
})
afterEach(() => vi.useRealTimers())

/**
 * The tests check just the path and query with which these screens open, so blank pages are enough
 * and no requests of their own mix into the log.
 */
const pages = { ...stillHome, ...blankPages('pages/login/login', 'pages/live/live', 'pages/live/service', 'pages/house/show', 'pages/buy/show') }

function open(path: string, script: (s: FakeService) => void = () => {}, store: Record<string, string> = signedIn()) {
  return openApp(path, { pages, store, service: script })
}

describe('entering a room', () => {
  it('sends nothing while either field is empty', async () => {
    const app = await open('/pages/live/into')
    await tap(app, '进入')
    await typeInto(app, '请输入房间号', '5123')
    await tap(app, '进入')
    // One toast for each tap: the first with both fields empty, the second with the room number
    // filled in and the password still missing.
    expect(app.toasts()).toEqual(['房间号或频道密码不能为空！', '房间号或频道密码不能为空！'])
    expect(app.platform.ui.toasts[0]!.kind).toBe('text')
    expect(app.service.sent('live.php')).toEqual([])
  })

  it('opens the player with the room number as typed once the service accepts it', async () => {
    const app = await open('/pages/live/into', (s) => s.on('live.php', 'showto', { code: 200, msg: '进入房间' }))
    // The leading zero matters: turned into a number, 0512 would become 512 and name another room,
    // both in the request and in the player's query.
    await typeInto(app, '请输入房间号', '0512')
    await typeInto(app, '请输入密码', '2468')
    await tap(app, '进入')
    expect(app.service.last('live.php', 'showto')).toMatchObject({ hyid: '0512', password: '2468', token: 'tok-1', userID: '7' })
    expect(app.top().path).toBe('pages/live/live')
    expect(app.top().query).toEqual({ roomId: '0512' })
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  // A refusal shows the service's own message, while an empty message and a missing reply fall
  // back to the fixed text.
  it.each([
    ['a refusal', { code: 400, msg: '房间密码错误' }, '房间密码错误'],
    ['an expired token, without a refresh', { code: 401, msg: '' }, '未知错误请重试！'],
    ['no reply', 'network', '未知错误请重试！'],
  ] as const)('stays with the fields filled after %s', async (_case, reply, text) => {
    const app = await open('/pages/live/into', (s) => s.on('live.php', 'showto', reply))
    await typeInto(app, '请输入房间号', '5123')
    await typeInto(app, '请输入密码', '1111')
    await tap(app, '进入')
    expect(app.toasts()).toEqual([text])
    // On this screen a 401 does not lead to a token refresh, so gettoken.php stays unasked in all
    // three cases.
    expect(app.service.sent('gettoken.php')).toEqual([])
    expect([app.top().path, input(app, '请输入房间号').value, input(app, '请输入密码').value]).toEqual(['pages/live/into', '5123', '1111'])
  })

  it('sends a visitor to the sign-in screen in its place', async () => {
    const app = await open('/pages/live/into', () => {}, {})
    expect(app.toasts()).toEqual(['请先登录'])
    await app.wait(500)
    expect(app.top().path).toBe('pages/login/login')
    app.top().back()
    await app.settle()
    // Back leads to the home and not to the room screen, so sign-in took that screen's place on
    // the stack.
    expect(app.top().path).toBe('pages/index/index')
  })
})

/** Viewing requests in each state, as the list gives them. */
const rows = [
  { itemid: 11, username: 'traveler_chen', name: '陈晓东', mobile: '13700000200', mid: 16, tid: 3, tstatus: '待申请', status: 0, startdate: '', starttime: 0, liveid: '', password: '', enddate: '' },
  { itemid: 12, username: 'laowang', name: '王强国', mobile: '13700000202', mid: 16, tid: 4, tstatus: '已开通', status: 1, startdate: '2026-05-28 10:00', starttime: NOW, liveid: '37124821', password: '6688', enddate: '' },
  { itemid: 13, username: 'qinghe', name: '李清禾', mobile: '13700000203', mid: 15, tid: 5, tstatus: '已结束', status: 2, startdate: '', starttime: NOW - 90000, liveid: '1', password: '1', enddate: '2026-05-21 15:40' },
]
/**
 * One string for each table row, its header and cells joined by a space, so that labels, values
 * and their order are compared together.
 */
const table = (row: Element) =>
  [...row.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('th, td')].map((c) => c.textContent!.trim()).join(' '))

describe('viewing requests', () => {
  const list = (reply: object = { code: 200, data: rows, items: 1 }) => (s: FakeService) => s.on('live.php', 'list', reply)

  it('shows each request with the lines of its state', async () => {
    const app = await open('/pages/live/my_list', list())
    expect(app.service.last('live.php', 'list')).toMatchObject({ page: '1', token: 'tok-1' })
    const [waiting, set, over] = [...app.el().querySelectorAll('.live-list__row')]
    expect(table(waiting!)).toEqual(['用户 traveler_chen', '姓名 陈晓东', '电话 13700000200', '房源信息 查看', '状态 待申请', '申请直播 申请'])
    expect(table(set!)).toEqual(['用户 laowang', '姓名 王强国', '电话 13700000202', '房源信息 查看', '状态 已开通', '开播时间 2026-05-28 10:00', '房间号 37124821', '密码 6688', '开始直播'])
    // This record does carry a room number and a password, both '1', and they stay hidden: the
    // state decides which lines appear, not whether a value is present.
    expect(table(over!)).toEqual(['用户 qinghe', '姓名 李清禾', '电话 13700000203', '房源信息 查看', '状态 已结束', '结束时间 2026-05-21 15:40'])
    expect(app.el().querySelector('.load-more')?.textContent).toBe('没有更多了')
  })

  // The link carries the listing's id from `tid`, not the request's own itemid: request 11 opens
  // listing 3, and request 13 opens listing 5. Row 0 has mid 16 and opens the house screen, row 2
  // has mid 15 and opens the buy screen.
  it.each([
    [0, 'pages/house/show', { itemid: '3' }],
    [2, 'pages/buy/show', { itemid: '5' }],
  ])('opens the listing of row %i', async (at, path, query) => {
    const app = await open('/pages/live/my_list', list())
    app.el().querySelectorAll('.live-list__row')[at]!.querySelector<HTMLElement>('.live-list__link')!.click()
    await app.settle()
    expect([app.top().path, app.top().query]).toEqual([path, query])
  })

  it('opens the room form of a waiting request and reloads from page 1 on coming back', async () => {
    const app = await open('/pages/live/my_list', list())
    await tap(app, '申请', 'a')
    expect([app.top().path, app.top().query]).toEqual(['pages/live/live_add', { itemid: '11' }])
    app.top().back()
    await app.settle()
    expect(app.service.sent('live.php', 'list').map((f) => f.page)).toEqual(['1', '1'])
    // Still three rows after the second load of page 1: the reload replaces the list, where
    // appending would have made six.
    expect(app.el().querySelectorAll('.live-list__row')).toHaveLength(3)
  })

  it.each([
    ['an empty reply', { code: 200, data: [], items: 0 }, []],
    ['a failed one', { code: 500, msg: '服务繁忙' }, ['服务繁忙']],
  ])('shows 列表为空 after %s', async (_case, reply, toasts) => {
    const app = await open('/pages/live/my_list', list(reply))
    expect(app.el().querySelector('.van-empty')?.textContent).toContain('列表为空')
    expect(app.el().querySelector('.load-more')).toBeNull()
    expect(app.toasts()).toEqual(toasts)
  })

  // A list with the opened request alone, changed in nothing but its start time, so the dialog
  // depends on that second and the frozen clock.
  const startAt = (starttime: number) =>
    open('/pages/live/my_list', list({ code: 200, data: [{ ...rows[1], starttime }], items: 1 }))
  // The dialog is looked up on the document because it is drawn outside the screen's element. Its
  // cancel button may be in the page and hidden by style, so being present is not enough to count
  // as offered.
  async function askToStart(app: AppHarness) {
    await tap(app, '开始直播')
    const cancel = document.querySelector<HTMLElement>('.van-dialog__cancel')
    return { text: document.querySelector('.van-dialog__message')?.textContent, cancel: !!cancel && cancel.style.display !== 'none' }
  }

  // Starting is allowed from the start second up to 3600 seconds after it. NOW + 1 leaves one
  // second to go and NOW - 3601 is one second too late; both get a notice with a confirm button
  // alone, which leads nowhere.
  it.each([
    ['one second before the start', NOW + 1, '直播时间未开始。'],
    ['one second after the hour', NOW - 3601, '直播时间超时。'],
  ])('%s only informs', async (_case, starttime, text) => {
    const app = await startAt(starttime)
    expect(await askToStart(app)).toEqual({ text, cancel: false })
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await app.settle()
    expect(app.top().path).toBe('pages/live/my_list')
    // A closed dialog stays in the document with display none, so its style is what tells that it
    // has closed.
    expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none')
  })

  // Both ends of the window belong to it: 0 and 3600 seconds after the start still allow going
  // live.
  it.each([
    ['at the start second', NOW],
    ['exactly 3600 seconds later', NOW - 3600],
  ])('%s asks, and confirming opens the host screen', async (_case, starttime) => {
    const app = await startAt(starttime)
    expect(await askToStart(app)).toEqual({ text: '确认开始直播？', cancel: true })
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await app.settle()
    // The room number comes from the record's `liveid`, and itemid is that of the request.
    expect([app.top().path, app.top().query]).toEqual(['pages/live/service', { role: '20', itemid: '12', roomId: '37124821' }])
  })

  it('cancelling the start stays on the list', async () => {
    const app = await startAt(NOW)
    await askToStart(app)
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await app.settle()
    expect(app.top().path).toBe('pages/live/my_list')
  })

  it('sends a visitor to the sign-in screen on top, and still asks for the list', async () => {
    const app = await open('/pages/live/my_list', list({ code: 401, msg: '' }), {})
    expect(app.toasts()).toContain('请先登录')
    expect(app.service.sent('live.php', 'list')).toHaveLength(1)
    await app.wait(500)
    expect(app.top().path).toBe('pages/login/login')
  })
})

describe('room form', () => {
  // The script runs after the show reply is set, so a test can add replies for saving or
  // refreshing before the app sends anything.
  const form = (show: object, script: (s: FakeService) => void = () => {}) =>
    open('/pages/live/live_add?itemid=37', (s) => {
      s.on('live.php', 'show', show)
      script(s)
    })
  const value = (app: AppHarness, name: string) => app.el().querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value

  it('makes a new room number at each opening until one is saved, and keeps a saved one', async () => {
    // A 0 for room and password means that none is saved yet: the form then makes a number itself
    // and leaves the password empty instead of showing 0.
    const app = await form({ code: 200, data: { liveid: 0, password: 0, startdate: '' } })
    const numbers = new Set<string>()
    for (let i = 0; i < 3; i++) {
      // One to three digits, the request's itemid 37, then one to five digits: 5, 37 and 8 would
      // give 5378.
      expect(value(app, 'liveid')).toMatch(/^\d{1,3}37\d{1,5}$/)
      expect(value(app, 'password')).toBe('')
      numbers.add(value(app, 'liveid'))
      app.top().back()
      await app.settle()
      // Each round ends by opening the form again, so after the loop a form is still open and has
      // to be left before the saved values can load.
      app.top().push('/pages/live/live_add?itemid=37')
      await app.settle()
    }
    // The numbers vary by chance and two may coincide, so the test asks for two different ones
    // among three openings, not for three.
    expect(numbers.size).toBeGreaterThan(1)
    app.service.on('live.php', 'show', { code: 200, data: { liveid: '5378', password: '2468', startdate: '2026-05-28 10:00' } })
    app.top().back()
    await app.settle()
    app.top().push('/pages/live/live_add?itemid=37')
    await app.settle()
    expect([value(app, 'liveid'), value(app, 'password'), value(app, 'startdate')]).toEqual(['5378', '2468', '2026-05-28 10:00'])
  })

  it('leaves the form empty after a failed load', async () => {
    const app = await form({ code: 404, msg: '直播申请不存在' })
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    // The room number is empty as well: a failed load does not make a new one.
    expect([value(app, 'liveid'), value(app, 'password'), value(app, 'startdate')]).toEqual(['', '', ''])
  })

  it('shows the messages of its rules and sends nothing until they pass', async () => {
    const app = await form({ code: 200, data: { liveid: 0, password: 0, startdate: '' } })
    await tap(app, '提交')
    expect([fieldError(app, '请输入房间密码'), fieldError(app, '请选择开播时间')]).toEqual(['请输入密码', '请选择开播时间'])
    // One character is below the minimum of 2, and the 21 further down are one above the maximum
    // of 20. The message changes on typing, without another submit.
    await typeInto(app, '请输入房间密码', '1')
    expect(fieldError(app, '请输入房间密码')).toBe('密码长度在2到20个字符')
    await typeInto(app, '请输入房间密码', '1'.repeat(21))
    expect(fieldError(app, '请输入房间密码')).toBe('密码长度在2到20个字符')
    expect(app.service.sent('live.php', 'update')).toEqual([])
  })

  it('saves the room form as JSON in its order, refreshing an expired token once, then goes back', async () => {
    const app = await form({ code: 200, data: { liveid: '5378', password: '0', startdate: '2026-05-28 10:00' } }, (s) => {
      // The first save is refused as expired and the second accepted, so a correct run sends
      // exactly two.
      s.sequence('live.php', 'update', [{ code: 401, msg: '' }, { code: 200, msg: '提交成功' }])
      // This service reports success with error = 1, the opposite of the home request, and `data`
      // is the new token that the second save carries.
      s.on('gettoken.php', '*', { error: 1, data: 'tok-2' })
    })
    await typeInto(app, '请输入房间密码', '2468')
    await tap(app, '提交')
    await app.wait(500)
    const sent = app.service.sent('live.php', 'update')
    expect(sent).toHaveLength(2)
    // The form is compared as text, so the order of its keys counts: liveid, password, startdate.
    expect(sent[1]).toMatchObject({ itemid: '37', token: 'tok-2', form: '{"liveid":"5378","password":"2468","startdate":"2026-05-28 10:00"}' })
    expect(app.toasts()).toContain('提交成功')
    await app.wait(500)
    expect(app.top().path).toBe('pages/index/index')
  })

  it('reopens the start-time picker on its date tab', async () => {
    const app = await form({ code: 200, data: { liveid: '5378', password: '2468', startdate: '' } })
    const openPicker = async () => {
      ;(app.el().querySelector('input[name="startdate"]')!.closest('.van-field') as HTMLElement).click()
      await app.settle()
    }
    const activeTab = () => document.querySelector('.van-picker-group .van-tab--active')?.textContent?.trim()
    await openPicker()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await app.settle()
    // Confirming on the date tab does not close the picker but moves on to the time tab, the state
    // that must not remain for the next opening.
    expect(activeTab()).toBe('选择时间')
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await app.settle()
    await openPicker()
    expect(activeTab()).toBe('选择日期')
  })

  it('writes the picked start time, from a picker of this year and the next', async () => {
    const app = await form({ code: 200, data: { liveid: '5378', password: '2468', startdate: '' } })
    ;(app.el().querySelector('input[name="startdate"]')!.closest('.van-field') as HTMLElement).click()
    await app.settle()
    const years = [...document.querySelectorAll('.van-picker-column')][0]!.querySelectorAll('.van-picker-column__item')
    // The years come from the frozen clock: 2026 and the one after it.
    expect([...years].map((y) => y.textContent)).toEqual(['2026', '2027'])
    // The first confirm accepts the date and turns to the time, the second accepts the time and
    // fills the field.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await app.settle()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await app.settle()
    // Nothing was scrolled, so the picker's initial value, the present minute, is what gets
    // written. The expected text uses local getters, as a picker does, and so holds in any time
    // zone; pad turns 5 into 05.
    const picked = new Date(NOW * 1000)
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(value(app, 'startdate')).toBe(
      `${picked.getFullYear()}-${pad(picked.getMonth() + 1)}-${pad(picked.getDate())} ${pad(picked.getHours())}:${pad(picked.getMinutes())}`,
    )
    expect(fieldError(app, '请选择开播时间')).toBe('')
  })

  it('restarts a visitor at the sign-in screen', async () => {
    const app = await openApp('/pages/live/live_add?itemid=37', { pages, store: {} })
    expect(app.toasts()).toContain('请先登录')
    await app.wait(500)
    // Sign-in is the whole stack here, with no home beneath it, unlike the room entry, where back
    // still reaches the home.
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/login/login'])
  })
})
