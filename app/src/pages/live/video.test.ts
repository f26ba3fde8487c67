/*
 * Drives the two live video screens through the test harness: the host's at /pages/live/service
 * and the viewer's at /pages/live/live. A test opens a screen above the home tab, then taps
 * buttons, presses back or emits room events. Results are read from the calls the fake room
 * recorded, the requests the fake service received, the page text and the screen stack. The clock
 * is faked, so the viewer's delayed join happens only when a test moves time on with app.wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Slider } from 'vant'
import { stillHome, tap } from '@/components/account/testing'
import type { FakeService } from '@/test/fakeService'
import { openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A screen opened above the home tab, so back returns there. */
async function open(path: string, script: (s: FakeService) => void = () => {}) {
  // The script and the signed-in store are in place before the push, so the screen finds both when
  // it starts. The home tab opens first and stays beneath; the leaving tests rely on that stack of
  // two.
  const app = await openApp('/pages/index/index', { pages: stillHome, store: signedIn(), service: script })
  app.top().push(path)
  await app.settle()
  return app
}
const room = (app: AppHarness) => app.platform.live.room()
/**
 * A recorded call is an array with the name first and its arguments after it; this keeps the
 * names, in call order.
 */
const calls = (app: AppHarness) => room(app).calls.map((c) => c[0])
/**
 * Reads the drawn lines, so order and duplicates both count in a comparison.
 */
const players = (app: AppHarness) => [...app.el().querySelectorAll('.live-room__player')].map((p) => p.textContent)
async function emit(app: AppHarness, ...events: Parameters<ReturnType<AppHarness['platform']['live']['room']>['emit']>[0][]) {
  // The events go out back to back and the page settles once after the last, so a screen has to
  // cope with a burst.
  for (const event of events) room(app).emit(event)
  await app.settle()
}

describe('host screen', () => {
  const host = (script: (s: FakeService) => void = (s) => s.on('live.php', 'show', { code: 200, data: { liveid: '5378' } })) =>
    open('/pages/live/service?role=21&itemid=12&roomId=5378', script)

  it('switches preview and sound on, joins as the host under 主播, and tells the service the broadcast started', async () => {
    const app = await host()
    expect(calls(app)).toEqual(['startLocalPreview', 'startLocalAudio', 'join'])
    expect(room(app).calls[2]![1]).toEqual({ roomId: '5378', userId: '主播', role: 'host', member: { token: 'tok-1', userID: '7' } })
    // The record is asked for first and the start is told second; the next test shows that kb
    // depends on show succeeding.
    expect(app.service.sent('live.php').map((f) => [f.action, f.itemid])).toEqual([
      ['show', '12'],
      ['kb', '12'],
    ])
    expect(app.el().textContent).toContain('观众列表：')
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  it('still broadcasts when the room record fails, without telling the start', async () => {
    // A reply with code 500 costs a toast and the kb request, but the join goes ahead.
    const app = await host((s) => s.on('live.php', 'show', { code: 500, msg: '服务繁忙' }))
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    expect(calls(app)).toContain('join')
    expect(app.service.sent('live.php', 'kb')).toEqual([])
  })

  it('lists each viewer who enters, twice if twice, and drops one line per leave', async () => {
    const app = await host()
    // The empty id still gets its startRemoteView call, but no line in the list.
    await emit(app, { type: 'userEnter', userId: 'guest' }, { type: 'userEnter', userId: 'guest' }, { type: 'userEnter', userId: '' })
    expect(players(app)).toEqual(['guest', 'guest'])
    expect(room(app).calls.filter((c) => c[0] === 'startRemoteView')).toEqual([
      ['startRemoteView', 'guest'],
      ['startRemoteView', 'guest'],
      ['startRemoteView', ''],
    ])
    // One leave removes one of the two equal lines, so a single guest remains. The empty id and
    // the unknown one remove nothing.
    await emit(app, { type: 'userLeave', userId: 'guest' }, { type: 'userLeave', userId: '' }, { type: 'userLeave', userId: 'nobody' })
    expect(players(app)).toEqual(['guest'])
  })

  it('switches the picture, not the sound, and the camera, and sets the beauty level', async () => {
    const app = await host()
    // Empties the record in place, dropping the three calls made on opening, so the checks below
    // see only what the taps caused.
    room(app).calls.length = 0
    await tap(app, '关闭摄像头', 'button')
    await tap(app, '开启摄像头', 'button')
    await tap(app, '转换摄像头', 'button')
    // No audio call stands between the two preview calls: sound runs on while the picture is off.
    expect(calls(app)).toEqual(['stopLocalPreview', 'startLocalPreview', 'switchCamera'])
    const slider = app.wrapper.findComponent(Slider)
    expect([slider.props('min'), slider.props('max'), slider.props('modelValue')]).toEqual([0, 9, 0])
    // Both ends of the range are tried. Level 0 must reach the room like any other value, not be
    // skipped as if nothing had been chosen.
    for (const level of [9, 0]) {
      slider.vm.$emit('update:modelValue', level)
      await app.settle()
    }
    // The first three entries are the camera calls checked above.
    expect(room(app).calls.slice(3)).toEqual([
      ['setBeauty', 9],
      ['setBeauty', 0],
    ])
  })

  // Opened above the home (as after a reload of the page): 结束 still leads to the request list.
  it.each([
    ['结束', async (app: AppHarness) => tap(app, '结束', 'button'), 'pages/live/my_list'],
    ['the back action', async (app: AppHarness) => {
      app.platform.history.pressBack()
      await app.settle()
    }, 'pages/index/index'],
  ])('leaves by %s: preview and sound off, the room left, the end told once, and on to the list', async (_case, leave, after) => {
    // The record comes back with empty data here, and leaving still works in full.
    const app = await host((s) => {
      s.on('live.php', 'show', { code: 200, data: {} })
      s.on('live.php', 'gb', { code: 200 })
    })
    room(app).calls.length = 0
    await leave(app)
    expect(calls(app)).toEqual(['stopLocalPreview', 'stopLocalAudio', 'leave'])
    // The list has exactly one entry, so the end is not told a second time when the screen closes
    // after the button.
    expect(app.service.sent('live.php', 'gb')).toEqual([expect.objectContaining({ itemid: '12' })])
    // The button puts the list where the host screen was, giving home and list. The back action
    // just uncovers home.
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(after === 'pages/live/my_list' ? ['pages/index/index', after] : [after])
  })

  it('says it reconnects while the link is down, and does not end the broadcast', async () => {
    const app = await host()
    await emit(app, { type: 'connection', state: 'reconnecting' })
    expect(app.el().textContent).toContain('正在重新连接…')
    await emit(app, { type: 'connection', state: 'connected' })
    expect(app.el().textContent).not.toContain('正在重新连接…')
    // gb is the request sent on leaving, so a dropped link must not cause it; the broadcast goes
    // on once the state is connected again.
    expect(app.service.sent('live.php', 'gb')).toEqual([])
    expect(calls(app)).not.toContain('leave')
  })

  it('shows what the video link reports as failing', async () => {
    const app = await host()
    await emit(app, { type: 'error', message: '只有房主可以开播' })
    expect(app.toasts()).toContain('只有房主可以开播')
  })
})

describe('player screen', () => {
  const player = () => open('/pages/live/live?roomId=0512')

  it('joins 200 ms after it is drawn, as a viewer under the one viewer name, with camera and sound off', async () => {
    const app = await player()
    expect(calls(app)).toEqual([])
    // 199 ms is one short of the delay, so the join must still be outstanding; the next
    // millisecond brings it.
    await app.wait(199)
    expect(calls(app)).toEqual([])
    await app.wait(1)
    // The room id stays text all the way from the address: as a number, 0512 would lose its
    // leading zero.
    expect(room(app).calls).toEqual([['join', { roomId: '0512', userId: 'guest', role: 'viewer', member: { token: 'tok-1', userID: '7' } }]])
    // Unlike the host, a viewer asks live.php for nothing.
    expect(app.service.sent('live.php')).toEqual([])
  })

  it('shows every user who enters, the host as soon as the host arrives', async () => {
    const app = await player()
    await app.wait(200)
    expect(app.el().textContent).toContain('等待主播开播')
    await emit(app, { type: 'userEnter', userId: '主播' }, { type: 'videoAvailable', userId: '主播' })
    expect(room(app).calls.at(-1)).toEqual(['startRemoteView', '主播'])
    expect(app.el().textContent).not.toContain('等待主播开播')
  })

  it('says it reconnects while the link is down, and that the broadcast ended once the host ends it', async () => {
    const app = await player()
    await app.wait(200)
    await emit(app, { type: 'userEnter', userId: '主播' }, { type: 'videoAvailable', userId: '主播' }, { type: 'connection', state: 'reconnecting' })
    expect(app.el().querySelector('[role="status"]')?.textContent).toBe('正在重新连接…')
    // The host's picture goes before the room ends. The ended text must then win over the waiting
    // text, though no host is visible in either case.
    await emit(app, { type: 'connection', state: 'connected' }, { type: 'videoUnavailable', userId: '主播' }, { type: 'ended' })
    expect(app.el().textContent).toContain('直播已结束')
    expect(app.el().textContent).not.toContain('等待主播开播')
    await tap(app, '返回', 'button')
    expect(calls(app)).toContain('leave')
    expect(app.top().path).toBe('pages/index/index')
  })

  it('switches local camera and sound on and off together', async () => {
    const app = await player()
    await app.wait(200)
    await tap(app, '开启摄像头', 'button')
    await tap(app, '关闭摄像头', 'button')
    // The slice skips the join. One button drives picture and sound here, while the host's camera
    // button leaves sound alone.
    expect(calls(app).slice(1)).toEqual(['startLocalPreview', 'startLocalAudio', 'stopLocalPreview', 'stopLocalAudio'])
  })

  it.each([
    ['结束', (app: AppHarness) => tap(app, '结束', 'button')],
    ['the back action', async (app: AppHarness) => {
      app.platform.history.pressBack()
      await app.settle()
    }],
  ])('leaves the room by %s and returns to the screen beneath', async (_case, leave) => {
    const app = await player()
    await app.wait(200)
    await leave(app)
    // Camera and sound were never switched on, so leaving makes no stop calls.
    expect(calls(app)).toEqual(['join', 'leave'])
    expect(app.top().path).toBe('pages/index/index')
  })

  it('never joins when left before its timer', async () => {
    const app = await player()
    app.platform.history.pressBack()
    await app.settle()
    // 500 ms is well past the 200 ms delay, so a timer that outlived the screen would have joined
    // by now.
    await app.wait(500)
    expect(calls(app)).toEqual([])
  })
})
