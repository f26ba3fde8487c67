/*
 * Tests the vendor adapter against a scripted SDK, with no network or camera. setUp builds a room
 * whose loader returns that SDK; operations on the room show up in calls, while play fires the
 * handlers the adapter registered and the results collect in events. The adapter creates its
 * client on first use, so a room operation has to finish before play can find a handler.
 */
import { describe, expect, it } from 'vitest'
import type { JoinOptions, LiveEvent } from './port'
import { createVendorLive, nameOf, type VideoSdk } from './vendor'

/** The SDK as far as the adapter uses it: calls recorded, events played by the test. */
function fakeSdk(fails: string[] = []) {
  const calls: [string, unknown?][] = []
  const handlers = new Map<string, (payload: Record<string, unknown>) => void>()
  // The call is recorded before it may throw, so a failing operation still shows in calls. Without
  // an argument the entry has one element, as in ['exitRoom'].
  const method = (name: string) => async (arg?: unknown) => {
    calls.push(arg === undefined ? [name] : [name, arg])
    if (fails.includes(name)) throw new Error(`${name} failed`)
  }
  const client = {
    // Holds one handler per event name; a second registration would replace the first.
    on: (event: string, handler: (payload: Record<string, unknown>) => void) => handlers.set(event, handler),
    destroy: () => void calls.push(['destroy']),
    ...Object.fromEntries(
      ['enterRoom', 'exitRoom', 'startLocalVideo', 'updateLocalVideo', 'stopLocalVideo', 'startLocalAudio', 'stopLocalAudio', 'startRemoteVideo', 'stopPlugin'].map((n) => [n, method(n)]),
    ),
    // The recorder takes a single argument, so name and options are packed into one array, which
    // is why the expectations on plugins are nested.
    startPlugin: (name: string, options: unknown) => method('startPlugin')([name, options]),
    updatePlugin: (name: string, options: unknown) => method('updatePlugin')([name, options]),
  }
  // The comma expression records the options, then returns the client synchronously, as
  // VideoSdk.create requires.
  const sdk: VideoSdk = { create: (options) => (calls.push(['create', options]), client as never), plugins: ['beauty-plugin'] }
  const play = (event: string, payload: Record<string, unknown>) => handlers.get(event)!(payload)
  return { sdk, calls, play }
}

/**
 * Builds the prefix that nameOf decodes: 'guest' becomes 6775657374, two hex digits per UTF-8
 * byte.
 */
const hexName = (name: string) => [...new TextEncoder().encode(name)].map((b) => b.toString(16).padStart(2, '0')).join('')
const hostId = `${hexName('主播')}_7_ab12`

function setUp(opts: { appId?: string; fails?: string[]; load?: () => Promise<VideoSdk> } = {}) {
  const fake = fakeSdk(opts.fails)
  // The ?? keeps an empty appId as given, which the test of the unconfigured case depends on. With
  // a custom load the scripted SDK is never created and calls stays empty.
  const room = createVendorLive({ appId: opts.appId ?? '1400000001', assetsPath: './assets', load: opts.load ?? (async () => fake.sdk) }).createRoom()
  const events: LiveEvent[] = []
  room.on((e) => events.push(e))
  return { room, events, ...fake }
}
const joining = (over: Partial<JoinOptions> = {}): JoinOptions => ({
  roomId: '5378',
  userId: 'guest',
  role: 'viewer',
  member: { token: 't', userID: '7' },
  sign: async () => ({ userId: `${hexName('guest')}_8_cd34`, userSig: 'sig' }),
  ...over,
})

describe('the SDK adapter', () => {
  it('enters the room with the signature the service gave, as an audience member or the anchor', async () => {
    const viewer = setUp()
    await viewer.room.join(joining())
    expect(viewer.calls).toContainEqual(['enterRoom', { sdkAppId: 1400000001, userId: `${hexName('guest')}_8_cd34`, userSig: 'sig', strRoomId: '5378', scene: 'live', role: 'audience' }])
    // Creation comes first because the client is made only after the signature has arrived, and
    // just before entering.
    expect(viewer.calls[0]).toEqual(['create', { plugins: ['beauty-plugin'], assetsPath: './assets' }])
    const host = setUp()
    await host.room.join(joining({ role: 'host', userId: '主播' }))
    expect(host.calls.find((c) => c[0] === 'enterRoom')![1]).toMatchObject({ role: 'anchor' })
  })

  // A refused signature expects no event, since the adapter returns silently and leaves telling
  // the member to the sign callback.
  it.each([
    ['without an app id', { appId: '' }, joining(), ['直播服务未配置']],
    ['when the service refuses a signature', {}, joining({ sign: async () => null }), []],
  ])('does not enter %s', async (_case, opts, join, errors) => {
    const { room, calls, events } = setUp(opts)
    await room.join(join)
    expect(calls.some((c) => c[0] === 'enterRoom')).toBe(false)
    expect(events).toEqual(errors.map((message) => ({ type: 'error', message })))
  })

  it('reports users by the name they joined under, and shows a wanted video once it is there', async () => {
    const { room, calls, events, play } = setUp()
    await room.join(joining())
    const view = document.createElement('div')
    // The view is requested before any video exists, so the adapter can only remember it under the
    // joined name.
    await room.startRemoteView('主播', view)
    play('remote-user-enter', { userId: hostId })
    // Entering the room is not enough to start playback; the adapter waits for the video to be
    // announced.
    expect(calls.some((c) => c[0] === 'startRemoteVideo')).toBe(false)
    play('remote-video-available', { userId: hostId, streamType: 'main' })
    await Promise.resolve()
    expect(calls).toContainEqual(['startRemoteVideo', { userId: hostId, streamType: 'main', view, option: { fillMode: 'cover' } }])
    play('remote-user-exit', { userId: hostId })
    play('connection-state-changed', { state: 'CONNECTED', prevState: 'CONNECTING' })
    expect(events).toEqual([
      { type: 'userEnter', userId: '主播' },
      { type: 'videoAvailable', userId: '主播' },
      { type: 'userLeave', userId: '主播' },
      { type: 'connection', state: 'connected' },
    ])
  })

  it('switches the beauty filter on, changes it and switches it off at 0', async () => {
    const { room, calls } = setUp()
    // The first 0 makes no plugin call because the filter is not on yet; 9 starts it at 9/9 = 1, 3
    // updates it to 3/9, and the last 0 stops it.
    for (const level of [0, 9, 3, 0]) await room.setBeauty(level)
    expect(calls.filter((c) => String(c[0]).endsWith('Plugin'))).toEqual([
      ['startPlugin', ['BasicBeauty', { beauty: 1, brightness: 1, ruddy: 1 }]],
      ['updatePlugin', ['BasicBeauty', { beauty: 3 / 9, brightness: 3 / 9, ruddy: 3 / 9 }]],
      ['stopPlugin', 'BasicBeauty'],
    ])
  })

  it('turns the camera round each time, and tells failures as events instead of throwing', async () => {
    const { room, calls, events } = setUp({ fails: ['startLocalVideo'] })
    await room.switchCamera()
    await room.switchCamera()
    // The adapter starts on the front camera and flips its flag only after the SDK call succeeds,
    // so two switches give false, then true.
    expect(calls.filter((c) => c[0] === 'updateLocalVideo').map((c) => c[1])).toEqual([
      { option: { useFrontCamera: false } },
      { option: { useFrontCamera: true } },
    ])
    await expect(room.startLocalPreview(document.createElement('div'))).resolves.toBeUndefined()
    expect(events).toEqual([{ type: 'error', message: '无法打开摄像头' }])
  })

  it('tells when the SDK cannot be loaded, and leaves cleanly', async () => {
    const { room, events } = setUp({ load: () => Promise.reject(new Error('offline')) })
    // The failed load is cached as a null client, so leave finds nothing to exit and no second
    // error is reported.
    await room.join(joining())
    await room.leave()
    expect(events).toEqual([{ type: 'error', message: '直播组件加载失败' }])
    const ok = setUp()
    await ok.room.join(joining())
    await ok.room.leave()
    // The order matters: the room is exited before the client is destroyed.
    expect(ok.calls.slice(-2)).toEqual([['exitRoom'], ['destroy']])
  })

  // The last two rows fall back to the whole id: "plain" is not hex, while "ff" is hex but the
  // byte 0xFF never occurs in UTF-8, so the strict decoder throws.
  it.each([
    [hostId, '主播'],
    [`${hexName('guest')}_8_cd34`, 'guest'],
    ['plain_user', 'plain_user'],
    ['ff_1', 'ff_1'],
  ])('reads %s as %s', (id, name) => {
    expect(nameOf(id)).toBe(name)
  })
})
