import mitt, { type Emitter } from 'mitt'

/** App-wide events between screens; every event is typed here. */
// A type alias, not an interface: mitt needs an index-compatible type.
export type AppEvents = {
  /** A new avatar picture was cropped (local address). */
  avatarCropped: string
  /** The login state changed (sign-in, sign-out). */
  loginChanged: void
}

export type EventChannel = Emitter<AppEvents>

export function createEventChannel(): EventChannel {
  return mitt<AppEvents>()
}
