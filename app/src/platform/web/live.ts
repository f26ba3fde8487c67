import { config } from '@/config'
import type { LivePort, LiveRoom } from '../live'
import { liveEvents } from '../live/port'

/**
 * A room whose adapter is loaded when the room is first used: the video code is not part
 * of the app's start. Calls made meanwhile wait for it, in order.
 */
function lazyRoom(load: () => Promise<LivePort>): LiveRoom {
  const events = liveEvents()
  const room = load().then((port) => {
    const real = port.createRoom()
    real.on(events.emit)
    return real
  })
  const later = <A extends unknown[]>(pick: (r: LiveRoom) => (...args: A) => Promise<void>) =>
    (...args: A) => room.then((r) => pick(r).apply(r, args))
  return {
    join: later((r) => r.join),
    leave: later((r) => r.leave),
    startLocalPreview: later((r) => r.startLocalPreview),
    stopLocalPreview: later((r) => r.stopLocalPreview),
    startLocalAudio: later((r) => r.startLocalAudio),
    stopLocalAudio: later((r) => r.stopLocalAudio),
    startRemoteView: later((r) => r.startRemoteView),
    switchCamera: later((r) => r.switchCamera),
    setBeauty: later((r) => r.setBeauty),
    on: events.on,
  }
}

/** The live-video adapter the build chose. */
export function createWebLive(): LivePort {
  // Read from the build's environment here, so a build for the local adapter leaves the SDK out.
  const load =
    import.meta.env.VITE_LIVE_ADAPTER === 'vendor' && config.liveAdapter === 'vendor'
      ? () => import('../live/vendor').then((m) => m.createVendorLive({ appId: config.liveAppId, assetsPath: config.liveAssetsPath }))
      : () => import('../live/local').then((m) => m.createLocalLive({ signalPath: config.liveSignalPath, timeoutMs: config.timeoutMs }))
  return { createRoom: () => lazyRoom(load) }
}
