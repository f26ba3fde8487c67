import { config } from '@/config'
import type { LivePort } from '../live'
import { createLocalLive } from '../live/local'
import { createVendorLive } from '../live/vendor'

/** The live-video adapter the build chose. */
export function createWebLive(): LivePort {
  // Read from the build's environment here, so a build for the local adapter leaves the SDK out.
  if (import.meta.env.VITE_LIVE_ADAPTER === 'vendor' && config.liveAdapter === 'vendor') {
    return createVendorLive({ appId: config.liveAppId, assetsPath: config.liveAssetsPath })
  }
  return createLocalLive({ signalPath: config.liveSignalPath, timeoutMs: config.timeoutMs })
}
