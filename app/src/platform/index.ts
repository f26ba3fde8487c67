/*
 * Gathers the port types into one Platform object and keeps the installed one in a module-level
 * variable that all callers share. Start-up code or a test passes a full set of adapters to
 * installPlatform, and callers then fetch it through platform(), so the install has to come before
 * the first fetch. The ports are re-exported as types only, so these lines add no adapter code at
 * run time.
 */
import { createEventChannel, type EventChannel } from './events'
import type { HistoryPort } from './history'
import type { HttpPort } from './http'
import type { LivePort } from './live'
import type { KeyValueStore } from './store'
import type { MapsPort } from './maps'
import type { PickerPort } from './pickers'
import type { CropperPort } from './cropper'
import type { UiPort } from './ui'
import type { UpdaterPort } from './updater'
import type { WechatPort } from './wechat'
import type { PaymentPort } from './payment'
import type { OfflinePort } from './offline'

export type { HttpPort, HttpResult, UploadRequest, DownloadRequest } from './http'
export type { KeyValueStore } from './store'
export type { UiPort, ToastKind, ToastRequest } from './ui'
export type { UpdaterPort, InstallRequest } from './updater'
export type { HistoryPort, HistoryEntryState } from './history'
export type { AppEvents, EventChannel } from './events'
export type { MapsPort, RouteRequest } from './maps'
export type { PickerPort, PickedFile } from './pickers'
export type { LivePort, LiveRoom, LiveEvent, LiveRole, JoinOptions, LiveSignature } from './live'
export type { CropperPort, CropperSetup, CropFrame, CropFileType, CropResult, CropSession } from './cropper'
export type { WechatPort, WechatAuth, WechatUserInfo, WechatResult } from './wechat'
export type { PaymentPort, PayProvider, PayOutcome } from './payment'
export type { OfflinePort, KeptReply } from './offline'

/** Every phone facility the app uses, one port each. */
export interface Platform {
  http: HttpPort
  store: KeyValueStore
  ui: UiPort
  updater: UpdaterPort
  history: HistoryPort
  events: EventChannel
  wechat: WechatPort
  maps: MapsPort
  pickers: PickerPort
  live: LivePort
  payment: PaymentPort
  cropper: CropperPort
  offline: OfflinePort
}

/**
 * Stays null until installPlatform runs; nothing here sets it back to null afterwards.
 */
let current: Platform | null = null

/** Installed once at start-up (web or native adapters), or per test (fakes). */
export function installPlatform(platform: Platform): void {
  // A second call simply replaces the whole set. Code that kept a port from an earlier platform()
  // call goes on using the old one.
  current = platform
}

export function platform(): Platform {
  // Throwing here spares callers a null check, but a module that calls platform() while it is
  // being imported fails if that happens before the install.
  if (!current) throw new Error('platform not installed')
  return current
}

export { createEventChannel }
export { newSubmitKey } from './submitKey'
