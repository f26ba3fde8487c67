/*
 * Provides live video held in memory, for tests. Each room made by createRoom logs its operations
 * as tuples in its own calls list and reports events only when emit is called, so no operation
 * triggers an event by itself. The rooms list keeps them in creation order.
 */
import { liveEvents, type JoinOptions, type LiveEvent, type LivePort, type LiveRoom } from './port'

/**
 * The join tuple omits the two callbacks, so a test can compare it with plain data.
 */
export type FakeLiveCall =
  | ['join', Omit<JoinOptions, 'sign' | 'renew'>]
  | ['leave']
  | ['startLocalPreview']
  | ['stopLocalPreview']
  | ['startLocalAudio']
  | ['stopLocalAudio']
  | ['startRemoteView', string]
  | ['switchCamera']
  | ['setBeauty', number]

export interface FakeLiveRoom extends LiveRoom {
  calls: FakeLiveCall[]
  /** What the video service would report. */
  emit(event: LiveEvent): void
}

export interface FakeLive extends LivePort {
  rooms: FakeLiveRoom[]
  /** The room made last. */
  room(): FakeLiveRoom
}

/** Records every operation; a test plays the room's events with `emit`. */
export function fakeLive(): FakeLive {
  const rooms: FakeLiveRoom[] = []
  return {
    rooms,
    // The assertion hides an undefined result when no room has been created yet.
    room: () => rooms.at(-1)!,
    createRoom() {
      const events = liveEvents()
      const calls: FakeLiveCall[] = []
      // The tuple is built once per operation, so repeated calls push the same array object.
      const record = (call: FakeLiveCall) => async () => void calls.push(call)
      const room: FakeLiveRoom = {
        calls,
        emit: events.emit,
        on: events.on,
        join: async ({ sign: _sign, renew: _renew, ...options }) => void calls.push(['join', options]),
        leave: record(['leave']),
        startLocalPreview: record(['startLocalPreview']),
        stopLocalPreview: record(['stopLocalPreview']),
        startLocalAudio: record(['startLocalAudio']),
        stopLocalAudio: record(['stopLocalAudio']),
        // The view element is not recorded, only the user id.
        startRemoteView: async (userId) => void calls.push(['startRemoteView', userId]),
        switchCamera: record(['switchCamera']),
        setBeauty: async (level) => void calls.push(['setBeauty', level]),
      }
      rooms.push(room)
      return room
    },
  }
}
