/** Who a member is in a live room: the one who broadcasts, or one who watches. */
export type LiveRole = 'host' | 'viewer'

/** `reconnecting`: the link dropped and is being made again; the room is not over. */
export type ConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected'

/** What the room reports. `userId` is the name a user joined under; several viewers may share one. */
export type LiveEvent =
  | { type: 'userEnter'; userId: string }
  | { type: 'userLeave'; userId: string }
  | { type: 'videoAvailable'; userId: string }
  | { type: 'videoUnavailable'; userId: string }
  | { type: 'connection'; state: ConnectionState }
  /** The host ended the broadcast (it left the room on purpose, not by a lost link). */
  | { type: 'ended' }
  | { type: 'error'; message: string }

/** A user signature for the video service, issued by our service under a user id it chose. */
export interface LiveSignature {
  userId: string
  userSig: string
}

export interface JoinOptions {
  roomId: string
  /** The name this user joins under and is listed by. */
  userId: string
  role: LiveRole
  /**
   * The signed-in member's login fields; the local adapter authenticates its socket with
   * them, again at each reconnect, so they are read when needed (a renewed token counts).
   */
  member: { token: string; userID: string }
  /** Asks our service for a signature (the vendor adapter); null when it refused. */
  sign(userId: string): Promise<LiveSignature | null>
  /**
   * Renews the member's login when the service refuses it on a reconnect (the token ran
   * out during a long broadcast); resolves with whether there is a new one.
   */
  renew?(): Promise<boolean>
}

/**
 * One live room. Operations never reject: a failure is reported as an `error`
 * event, so a screen goes on whatever the video link does.
 */
export interface LiveRoom {
  join(options: JoinOptions): Promise<void>
  leave(): Promise<void>
  /** Shows the camera in `view` and sends its picture. */
  startLocalPreview(view: HTMLElement): Promise<void>
  /** Stops the picture; the sound goes on. */
  stopLocalPreview(): Promise<void>
  startLocalAudio(): Promise<void>
  stopLocalAudio(): Promise<void>
  /** Shows the video of the users joined under `userId` in `view`, now or once it arrives. */
  startRemoteView(userId: string, view: HTMLElement): Promise<void>
  switchCamera(): Promise<void>
  /** 0 (off) to 9 (strongest). */
  setBeauty(level: number): Promise<void>
  on(listener: (event: LiveEvent) => void): () => void
}

export interface LivePort {
  createRoom(): LiveRoom
}

/** The listeners of one room, shared by the adapters. */
export function liveEvents() {
  const listeners = new Set<(event: LiveEvent) => void>()
  return {
    on(listener: (event: LiveEvent) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    emit(event: LiveEvent) {
      for (const listener of [...listeners]) listener(event)
    },
  }
}

/** The phone's window height, which the full-screen video fills. */
export function windowHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight
}
