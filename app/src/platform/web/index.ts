import { config } from '@/config'
import { createEventChannel, type Platform } from '..'
import type { UiPort } from '../ui'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { lazyPort } from './lazy'
import { createWebLive } from './live'
import { createWebMaps } from './maps'
import { createWebOffline } from './offline'
import { createWebPickers } from './pickers'
import { createWebStore } from './store'
import { createWebUpdater } from './updater'

/**
 * The web adapters. Only what the first request needs is built here; the others are
 * loaded when first used, so that the entry stays small and the first request leaves early.
 * `startGo`: when the app's start may run (the toasts' code comes with it, and loading it
 * runs the start's modules).
 */
export function createWebPlatform(startGo: Promise<unknown> = Promise.resolve()): Platform {
  const http = createWebHttp(config.timeoutMs)
  return {
    http,
    store: createWebStore(),
    ui: deferredUi(startGo),
    updater: createWebUpdater(config.appName),
    history: createWebHistory(),
    events: createEventChannel(),
    wechat: lazyPort(() => import('./wechat').then((m) => m.createWebWechat()), ['authorize', 'userInfo']),
    maps: createWebMaps(),
    payment: lazyPort(
      () =>
        import('../payment/web').then((m) =>
          m.createWebPayment(http, () => new URL('/demo/pay/confirm', new URL(config.serviceBase, window.location.href)).toString()),
        ),
      ['pay', 'cancel'],
    ),
    pickers: createWebPickers(),
    live: createWebLive(),
    cropper: lazyPort(() => import('./cropper').then((m) => m.createWebCropper()), ['open']),
    offline: createWebOffline(),
  }
}

/**
 * Toasts and the loading indicator are drawn by the app's own code, which arrives after the
 * entry. Calls made before then are played in order once it has.
 */
function deferredUi(startGo: Promise<unknown>): UiPort {
  let ui: UiPort | undefined
  let loading: Promise<UiPort | undefined> | undefined
  const load = () =>
    (loading ??= startGo.then(() => import('./ui')).then(
      (m) => (ui = m.createWebUi()),
      () => {
        // Without the app's code there is nothing to draw on; a later call tries again.
        loading = undefined
        return undefined
      },
    ))
  // Asked for as soon as the start may run: it comes with the app's start, which the page preloads.
  void load()
  const call = (f: (u: UiPort) => void) => (ui ? f(ui) : void load().then((u) => u && f(u)))
  return {
    toast: (request) => call((u) => u.toast(request)),
    showLoading: (text) => call((u) => u.showLoading(text)),
    hideLoading: () => call((u) => u.hideLoading()),
    hasOpenOverlay: () => ui?.hasOpenOverlay() ?? false,
  }
}
