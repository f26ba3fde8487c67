import { config } from '@/config'
import { createEventChannel, type Platform } from '..'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebLive } from './live'
import { createWebMaps } from './maps'
import { createWebPickers } from './pickers'
import { createWebCropper } from './cropper'
import { createWebStore } from './store'
import { createWebUi } from './ui'
import { createWebUpdater } from './updater'
import { createWebWechat } from './wechat'
import { createWebPayment } from '../payment/web'

export function createWebPlatform(): Platform {
  const http = createWebHttp(config.timeoutMs)
  return {
    http,
    store: createWebStore(),
    ui: createWebUi(),
    updater: createWebUpdater(config.appName),
    history: createWebHistory(),
    events: createEventChannel(),
    wechat: createWebWechat(),
    maps: createWebMaps(),
    payment: createWebPayment(http, () => new URL('payorder.php', new URL(config.serviceBase, window.location.href)).toString()),
    pickers: createWebPickers(),
    live: createWebLive(),
    cropper: createWebCropper(),
  }
}

/** The start screen of index.html stays up until the first screen has been drawn. */
export function hideStartScreen(): void {
  const splash = document.getElementById('start-screen')
  if (!splash) return
  splash.classList.add('start-screen--gone')
  setTimeout(() => splash.remove(), 300)
}
