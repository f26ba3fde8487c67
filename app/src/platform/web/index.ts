import { config } from '@/config'
import { createEventChannel, type Platform } from '..'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebLive } from './live'
import { createWebMaps } from './maps'
import { createWebPickers } from './pickers'
import { createWebStore } from './store'
import { createWebUi } from './ui'
import { createWebUpdater } from './updater'
import { createWebWechat } from './wechat'

export function createWebPlatform(): Platform {
  return {
    http: createWebHttp(config.timeoutMs),
    store: createWebStore(),
    ui: createWebUi(),
    updater: createWebUpdater(config.appName),
    history: createWebHistory(),
    events: createEventChannel(),
    wechat: createWebWechat(),
    maps: createWebMaps(),
    pickers: createWebPickers(),
    live: createWebLive(),
  }
}

/** The start screen of index.html stays up until the first screen has been drawn. */
export function hideStartScreen(): void {
  const splash = document.getElementById('start-screen')
  if (!splash) return
  splash.classList.add('start-screen--gone')
  setTimeout(() => splash.remove(), 300)
}
