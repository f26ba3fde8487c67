import type { InstallRequest, UpdaterPort } from '../updater'

export interface FakeUpdater extends UpdaterPort {
  /** Every package handed over, in order. */
  installs: InstallRequest[]
  /** What the next install answers. */
  accepts: boolean
}

export function fakeUpdater(): FakeUpdater {
  const updater: FakeUpdater = {
    platform: 'web',
    installs: [],
    accepts: true,
    install(request) {
      updater.installs.push(request)
      return Promise.resolve(updater.accepts)
    },
  }
  return updater
}
