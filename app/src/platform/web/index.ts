import { config } from '@/config'
import { createEventChannel, type Platform } from '..'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebStore } from './store'
import { createWebUi } from './ui'

export function createWebPlatform(): Platform {
  return {
    http: createWebHttp(config.timeoutMs),
    store: createWebStore(),
    ui: createWebUi(),
    history: createWebHistory(),
    events: createEventChannel(),
  }
}
