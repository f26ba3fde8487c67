import { liveEvents, type JoinOptions, type LivePort, type LiveRoom } from './port'

/**
 * The vendor's real-time video SDK for the web. It enters a room with a user
 * signature that our service computes from the secret key (which never reaches
 * the app); the app id is a build setting. The SDK is loaded only when a room is
 * joined, so the app does not carry it up front.
 */

/** The part of the SDK this adapter uses (its own types use const enums, which this build cannot read). */
interface SdkClient {
  on(event: string, handler: (payload: Record<string, unknown>) => void): unknown
  enterRoom(config: Record<string, unknown>): Promise<void>
  exitRoom(): Promise<void>
  destroy(): void
  startLocalVideo(config: Record<string, unknown>): Promise<void>
  updateLocalVideo(config: Record<string, unknown>): Promise<void>
  stopLocalVideo(): Promise<void>
  startLocalAudio(): Promise<void>
  stopLocalAudio(): Promise<void>
  startRemoteVideo(config: Record<string, unknown>): Promise<void>
  startPlugin(name: string, options: Record<string, number>): Promise<unknown>
  updatePlugin(name: string, options: Record<string, number>): Promise<unknown>
  stopPlugin(name: string): Promise<unknown>
}

export interface VideoSdk {
  create(options: Record<string, unknown>): SdkClient
  plugins: unknown[]
}

/** The SDK and its beauty plugin, loaded on first use. */
export async function loadSdk(): Promise<VideoSdk> {
  const [{ default: sdk }, { default: BasicBeauty }] = await Promise.all([
    import('trtc-sdk-v5'),
    import('trtc-sdk-v5/plugins/video-effect/basic-beauty'),
  ])
  return { create: (options) => sdk.create(options) as unknown as SdkClient, plugins: [BasicBeauty] }
}

/** Our service gives ids as the joined name in hex, "_", the member number and a nonce. */
export function nameOf(sdkUserId: string): string {
  const hex = sdkUserId.split('_')[0] ?? ''
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) return sdkUserId
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(hex.match(/../g)!.map((h) => parseInt(h, 16))))
  } catch {
    return sdkUserId
  }
}

const CONNECTION: Record<string, 'connecting' | 'connected' | 'disconnected'> = {
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
  DISCONNECTED: 'disconnected',
}

export interface VendorOptions {
  appId: string
  /** Where the SDK's plugin assets are served. */
  assetsPath: string
  load?: () => Promise<VideoSdk>
}

export function createVendorLive(options: VendorOptions): LivePort {
  return { createRoom: () => vendorRoom(options) }
}

function vendorRoom(options: VendorOptions): LiveRoom {
  const events = liveEvents()
  const fail = (message: string) => events.emit({ type: 'error', message })
  /** Remote views wanted by joined name, and the users whose video is there, by SDK id. */
  const views = new Map<string, HTMLElement>()
  const available = new Map<string, string>()
  let client: Promise<SdkClient | null> | null = null
  let front = true
  let beautyOn = false

  function sdkClient(): Promise<SdkClient | null> {
    client ??= (options.load ?? loadSdk)()
      .then((sdk) => {
        const c = sdk.create({ plugins: sdk.plugins, assetsPath: options.assetsPath })
        const id = (p: Record<string, unknown>) => String(p.userId ?? '')
        c.on('remote-user-enter', (p) => events.emit({ type: 'userEnter', userId: nameOf(id(p)) }))
        c.on('remote-user-exit', (p) => events.emit({ type: 'userLeave', userId: nameOf(id(p)) }))
        c.on('remote-video-available', (p) => {
          available.set(id(p), String(p.streamType ?? 'main'))
          showRemote(c, id(p))
          events.emit({ type: 'videoAvailable', userId: nameOf(id(p)) })
        })
        c.on('remote-video-unavailable', (p) => {
          available.delete(id(p))
          events.emit({ type: 'videoUnavailable', userId: nameOf(id(p)) })
        })
        c.on('connection-state-changed', (p) => {
          const state = CONNECTION[String(p.state)]
          if (state) events.emit({ type: 'connection', state })
        })
        c.on('error', (p) => fail(String(p.message ?? '直播连接失败')))
        c.on('kicked-out', () => fail('已被移出房间'))
        return c
      })
      .catch(() => {
        fail('直播组件加载失败')
        return null
      })
    return client
  }

  function showRemote(c: SdkClient, sdkUserId: string) {
    const view = views.get(nameOf(sdkUserId))
    const streamType = available.get(sdkUserId)
    if (!view || !streamType) return
    c.startRemoteVideo({ userId: sdkUserId, streamType, view, option: { fillMode: 'cover' } }).catch(() => fail('播放失败'))
  }

  /** Runs one SDK call; failures become error events. */
  async function run(what: (c: SdkClient) => Promise<unknown>, message: string) {
    const c = await sdkClient()
    if (!c) return
    try {
      await what(c)
    } catch {
      fail(message)
    }
  }

  return {
    on: events.on,

    async join(opts: JoinOptions) {
      if (!options.appId) return fail('直播服务未配置')
      // A refused signature has been told to the member by the one who asked for it.
      const signature = await opts.sign(opts.userId)
      if (!signature) return
      await run(
        (c) =>
          c.enterRoom({
            sdkAppId: Number(options.appId),
            userId: signature.userId,
            userSig: signature.userSig,
            strRoomId: opts.roomId,
            scene: 'live',
            role: opts.role === 'host' ? 'anchor' : 'audience',
          }),
        '进入房间失败',
      )
    },

    async leave() {
      const c = await client
      if (!c) return
      client = null
      try {
        await c.exitRoom()
      } catch {
        // Leaving goes on: the room is gone for this screen either way.
      }
      c.destroy()
    },

    startLocalPreview: (view) =>
      run(
        (c) =>
          c.startLocalVideo({
            view,
            option: { useFrontCamera: front, mirror: true, profile: { width: 960, height: 540, frameRate: 15, bitrate: 500 } },
          }),
        '无法打开摄像头',
      ),
    stopLocalPreview: () => run((c) => c.stopLocalVideo(), '关闭摄像头失败'),
    startLocalAudio: () => run((c) => c.startLocalAudio(), '无法打开麦克风'),
    stopLocalAudio: () => run((c) => c.stopLocalAudio(), '关闭麦克风失败'),

    async startRemoteView(userId, view) {
      views.set(userId, view)
      const c = await sdkClient()
      if (!c) return
      for (const sdkUserId of available.keys()) if (nameOf(sdkUserId) === userId) showRemote(c, sdkUserId)
    },

    switchCamera: () =>
      run(async (c) => {
        await c.updateLocalVideo({ option: { useFrontCamera: !front } })
        front = !front
      }, '切换摄像头失败'),

    setBeauty: (level) =>
      run(async (c) => {
        const strength = Math.max(0, Math.min(9, level)) / 9
        if (strength === 0) {
          if (beautyOn) await c.stopPlugin('BasicBeauty')
          beautyOn = false
          return
        }
        const settings = { beauty: strength, brightness: strength, ruddy: strength }
        await (beautyOn ? c.updatePlugin('BasicBeauty', settings) : c.startPlugin('BasicBeauty', settings))
        beautyOn = true
      }, '美颜设置失败'),
  }
}
