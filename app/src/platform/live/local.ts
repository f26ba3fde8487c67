import { liveEvents, type JoinOptions, type LivePort, type LiveRole, type LiveRoom } from './port'

/**
 * The demo's own live video: WebRTC between the host and each viewer, with the
 * demo service's socket relaying offers, answers and candidates. It needs no
 * vendor cloud, so a host and viewers meet in two browser tabs on one machine.
 * Camera switching and beauty do nothing here.
 *
 * A lost socket is made again with back-off and the room joined again in the same
 * role; the peer connections carry on meanwhile (media goes phone to phone), and are
 * made anew with the ids the service gives after the rejoin.
 */

/** Waits before the reconnect tries: doubling from half a second, at most five. */
function reconnectDelay(attempt: number): number {
  return Math.min(500 * 2 ** attempt, 5000)
}

interface Peer {
  id: string
  name: string
  role: LiveRole
  /** Known from before the socket was lost: replaced by the peers of the rejoin. */
  stale?: boolean
  pc?: RTCPeerConnection
  stream?: MediaStream
  video?: HTMLVideoElement
}

type Message = Record<string, unknown> & { type?: string }

/** ws:// or wss:// beside the page, for a path such as "/api/live/signal". */
export function socketUrl(path: string, page: string): string {
  const url = new URL(path, page)
  if (url.protocol === 'http:') url.protocol = 'ws:'
  else if (url.protocol === 'https:') url.protocol = 'wss:'
  return url.toString()
}

function videoIn(view: HTMLElement, className: string, muted: boolean): HTMLVideoElement {
  const video = document.createElement('video')
  video.className = className
  video.autoplay = true
  video.playsInline = true
  video.muted = muted
  view.appendChild(video)
  return video
}

/** Starts playing; a browser that refuses sound before a tap still gets the picture. */
function play(video: HTMLVideoElement): void {
  video.play().catch(() => {
    video.muted = true
    video.play().catch(() => {})
  })
}

export function createLocalLive(options: { signalPath: string; timeoutMs: number }): LivePort {
  return { createRoom: () => localRoom(options) }
}

function localRoom(options: { signalPath: string; timeoutMs: number }): LiveRoom {
  const events = liveEvents()
  const peers = new Map<string, Peer>()
  /** Remote views wanted, by the name users joined under. */
  const views = new Map<string, HTMLElement>()
  let socket: WebSocket | null = null
  let joined: JoinOptions | null = null
  let media: Promise<MediaStream | null> | null = null
  let preview: HTMLVideoElement | null = null
  let left = false
  /** Reconnect tries since the socket was last in the room. */
  let attempts = 0
  /** The login was renewed during this outage (once is enough). */
  let renewed = false
  let retryTimer: ReturnType<typeof setTimeout> | undefined

  const fail = (message: string) => events.emit({ type: 'error', message })
  const send = (message: object) => {
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message))
  }

  /** The camera and microphone, asked once; tracks are switched on and off after that. */
  function localMedia(): Promise<MediaStream | null> {
    // Pages not served over HTTPS (or localhost) have no camera at all.
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    media ??= (devices ? devices.getUserMedia({ video: { facingMode: 'user', frameRate: 15 }, audio: true }) : Promise.reject(new Error('no media devices'))).catch(() => {
      fail('无法打开摄像头或麦克风')
      return null
    })
    return media
  }

  function showRemote(peer: Peer) {
    const view = views.get(peer.name)
    if (!view || !peer.stream) return
    if (!peer.video || peer.video.parentElement !== view) {
      peer.video?.remove()
      peer.video = videoIn(view, 'live-video live-video--remote', false)
    }
    if (peer.video.srcObject !== peer.stream) peer.video.srcObject = peer.stream
    play(peer.video)
  }

  function connection(peer: Peer): RTCPeerConnection {
    if (peer.pc) return peer.pc
    const pc = new RTCPeerConnection({ iceServers: [] })
    peer.pc = pc
    pc.onicecandidate = (e) => {
      if (e.candidate) send({ type: 'candidate', room: joined?.roomId, to: peer.id, data: e.candidate.toJSON() })
    }
    pc.ontrack = (e) => {
      const stream = e.streams[0] ?? new MediaStream([e.track])
      const first = !peer.stream
      peer.stream = stream
      showRemote(peer)
      if (first) events.emit({ type: 'videoAvailable', userId: peer.name })
    }
    return pc
  }

  /** The host sends its camera to a viewer who is in the room. */
  async function call(peer: Peer) {
    const stream = await localMedia()
    if (left || !peers.has(peer.id)) return
    const pc = connection(peer)
    for (const track of stream?.getTracks() ?? []) pc.addTrack(track, stream!)
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    send({ type: 'offer', room: joined?.roomId, to: peer.id, data: pc.localDescription?.toJSON() })
  }

  function enter(description: Message) {
    const peer: Peer = { id: String(description.peer), name: String(description.name), role: description.role as LiveRole }
    peers.set(peer.id, peer)
    events.emit({ type: 'userEnter', userId: peer.name })
    if (joined?.role === 'host' && peer.role === 'viewer') void call(peer).catch(() => fail('连接观众失败'))
  }

  function drop(peer: Peer) {
    peer.pc?.close()
    peer.video?.remove()
    peers.delete(peer.id)
    if (peer.stream) events.emit({ type: 'videoUnavailable', userId: peer.name })
    events.emit({ type: 'userLeave', userId: peer.name })
  }

  /** The peers of before a lost socket give way to those the service lists now. */
  function dropStale() {
    for (const peer of [...peers.values()]) if (peer.stale) drop(peer)
  }

  async function onMessage(message: Message) {
    const peer = peers.get(String(message.from ?? ''))
    switch (message.type) {
      case 'authed':
        return send({ type: 'join', room: joined!.roomId, role: joined!.role, name: joined!.userId })
      case 'joined':
        attempts = 0
        renewed = false
        dropStale()
        events.emit({ type: 'connection', state: 'connected' })
        for (const other of (message.peers as Message[]) ?? []) enter(other)
        return
      case 'user-enter':
        return enter(message)
      case 'user-leave': {
        const gone = peers.get(String(message.peer))
        if (gone) drop(gone)
        if (gone?.role === 'host' && joined?.role === 'viewer' && message.ended === true) events.emit({ type: 'ended' })
        return
      }
      case 'offer': {
        if (!peer) return
        const pc = connection(peer)
        await pc.setRemoteDescription(message.data as RTCSessionDescriptionInit)
        const answer = await pc.createAnswer()
        await pc.setLocalDescription(answer)
        return send({ type: 'answer', room: joined?.roomId, to: peer.id, data: pc.localDescription?.toJSON() })
      }
      case 'answer':
        if (peer?.pc) await peer.pc.setRemoteDescription(message.data as RTCSessionDescriptionInit)
        return
      case 'candidate':
        if (peer?.pc) await peer.pc.addIceCandidate(message.data as RTCIceCandidateInit)
        return
      case 'refused':
        // A token that ran out while the link was down: renewed once, then the link is made again.
        if (message.of === 'auth' && attempts > 0 && !renewed && joined?.renew) {
          renewed = true
          const opts = joined
          const ws = socket
          socket = null
          ws?.close()
          if (await opts.renew!()) {
            if (!left && joined === opts) connect(opts)
            return
          }
          left = true
          for (const peer of [...peers.values()]) drop(peer)
          events.emit({ type: 'connection', state: 'disconnected' })
          return
        }
        if (message.of === 'join' && message.ended === true) events.emit({ type: 'ended' })
        else fail(String(message.reason || '直播连接失败'))
        if (message.of === 'auth' || message.of === 'join') {
          // Told once: the close that follows is no second failure.
          left = true
          socket?.close()
        }
        return
    }
  }

  function connect(opts: JoinOptions) {
    const ws = new WebSocket(socketUrl(options.signalPath, location.href))
    socket = ws
    const timer = setTimeout(() => {
      if (ws.readyState === WebSocket.CONNECTING) ws.close()
    }, options.timeoutMs)
    ws.onopen = () => {
      clearTimeout(timer)
      ws.send(JSON.stringify({ type: 'auth', token: opts.member.token, userID: opts.member.userID }))
    }
    ws.onmessage = (e) => {
      let message: Message
      try {
        message = JSON.parse(String(e.data)) as Message
      } catch {
        return
      }
      onMessage(message).catch(() => fail('直播连接失败'))
    }
    ws.onclose = (e) => {
      clearTimeout(timer)
      if (socket !== ws) return
      socket = null
      // The service ended this link on purpose (a sign-out, another phone of the host, too many messages).
      const final = e.code === 4401 || e.code === 1008
      if (left || final) {
        for (const peer of [...peers.values()]) drop(peer)
        events.emit({ type: 'connection', state: 'disconnected' })
        if (!left) fail('直播连接已断开')
        left = true
        return
      }
      // Not the end of the broadcast: the pictures go on phone to phone while the socket is made again.
      for (const peer of peers.values()) peer.stale = true
      events.emit({ type: 'connection', state: 'reconnecting' })
      clearTimeout(retryTimer)
      retryTimer = setTimeout(() => {
        if (!left && joined === opts) connect(opts)
      }, reconnectDelay(attempts++))
    }
  }

  const setTracks = async (kind: 'video' | 'audio', enabled: boolean) => {
    const stream = await localMedia()
    for (const track of kind === 'video' ? (stream?.getVideoTracks() ?? []) : (stream?.getAudioTracks() ?? [])) {
      track.enabled = enabled
    }
  }

  return {
    on: events.on,

    async join(opts) {
      joined = opts
      left = false
      attempts = 0
      events.emit({ type: 'connection', state: 'connecting' })
      connect(opts)
    },

    async leave() {
      left = true
      clearTimeout(retryTimer)
      if (joined) send({ type: 'leave', room: joined.roomId })
      const ws = socket
      socket = null
      ws?.close()
      for (const peer of [...peers.values()]) drop(peer)
      preview?.remove()
      preview = null
      const stream = await media
      for (const track of stream?.getTracks() ?? []) track.stop()
      media = null
      if (ws) events.emit({ type: 'connection', state: 'disconnected' })
    },

    async startLocalPreview(view) {
      const stream = await localMedia()
      if (!stream || left) return
      await setTracks('video', true)
      if (!preview || preview.parentElement !== view) {
        preview?.remove()
        preview = videoIn(view, 'live-video live-video--local', true)
      }
      preview.srcObject = stream
      play(preview)
    },

    async stopLocalPreview() {
      await setTracks('video', false)
      preview?.remove()
      preview = null
    },

    startLocalAudio: () => setTracks('audio', true),
    stopLocalAudio: () => setTracks('audio', false),

    async startRemoteView(userId, view) {
      views.set(userId, view)
      for (const peer of peers.values()) if (peer.name === userId) showRemote(peer)
    },

    switchCamera: async () => {},
    setBeauty: async () => {},
  }
}
