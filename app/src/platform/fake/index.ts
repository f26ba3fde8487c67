/*
 * Builds an in-memory platform for tests, in which each port records what the app asked of it or
 * answers from state a test can set. The factories return plain objects whose methods read their
 * own fields at call time, so a test may swap a handler or flag while the app is running.
 * `createFakePlatform` puts them together with fresh state on each call. Only the event channel is
 * the real one.
 */
import type { HistoryEntryState, HistoryPort } from '../history'
import type { DownloadRequest, HttpPort, HttpResult, UploadRequest } from '../http'
import { createEventChannel, type Platform } from '..'
import type { KeyValueStore } from '../store'
import type { MapsPort, RouteRequest } from '../maps'
import type { ToastRequest, UiPort } from '../ui'
import { fakeCropper, type FakeCropper } from './cropper'
import { fakePickers, type FakePickers } from './pickers'
import { fakeLive, type FakeLive } from '../live/fake'
import { fakeUpdater, type FakeUpdater } from './updater'
import { fakeWechat, type FakeWechat } from './wechat'
import { fakePayment, type FakePayment } from './payment'
import { fakeOffline, type FakeOffline } from './offline'

/** What a test scripts as the answer to one request. */
export type FakeAnswer = HttpResult | Promise<HttpResult>

export interface FakeHttp extends HttpPort {
  /** Every form post, in order, with its decoded fields. */
  posts: { url: string; fields: URLSearchParams }[]
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  /**
   * Handlers may be reassigned at any moment; the next request uses the new one.
   */
  onPost: (url: string, fields: URLSearchParams) => FakeAnswer
  onUpload: (request: UploadRequest) => FakeAnswer
  onDownload: (request: DownloadRequest) => Promise<Blob | null>
  /** The phone comes back online: tells every `onOnline` listener. */
  goOnline(): void
}

export function fakeHttp(): FakeHttp {
  const online = new Set<() => void>()
  const http: FakeHttp = {
    posts: [],
    uploads: [],
    downloads: [],
    // Unscripted, posts and uploads fail as if there were no network and downloads give null, so
    // success has to be set up by the test.
    onPost: () => ({ ok: false, reason: 'network' }),
    onUpload: () => ({ ok: false, reason: 'network' }),
    onDownload: async () => null,
    postForm(url, body) {
      const fields = new URLSearchParams(body)
      // Recorded before the handler runs, so a request can be seen even while its answer is
      // pending.
      http.posts.push({ url, fields })
      // Wraps the answer because a handler may return either a plain result or a promise.
      return Promise.resolve(http.onPost(url, fields))
    },
    upload(request) {
      http.uploads.push(request)
      return Promise.resolve(http.onUpload(request))
    },
    download(request) {
      http.downloads.push(request)
      return http.onDownload(request)
    },
    onOnline(listener) {
      online.add(listener)
      return () => void online.delete(listener)
    },
    // Walks over a copy, so a listener that adds or removes listeners does not change the current
    // round.
    goOnline: () => [...online].forEach((listener) => listener()),
  }
  return http
}

export function fakeStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // A missing key reads as an empty string, the same as a stored empty one; only `keys` and
    // `data` tell them apart.
    get: (key) => data.get(key) ?? '',
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  }
}

export interface FakeUi extends UiPort {
  toasts: ToastRequest[]
  overlayOpen: boolean
  loading: { visible: boolean; text: string; shown: number }
}

export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    overlayOpen: false,
    hasOpenOverlay: () => ui.overlayOpen,
    loading: { visible: false, text: '', shown: 0 },
    toast: (request) => void ui.toasts.push(request),
    showLoading(text) {
      // Puts a new object in place, so an earlier reference to `loading` goes stale. `shown`
      // counts calls and is carried over.
      ui.loading = { visible: true, text, shown: ui.loading.shown + 1 }
    },
    hideLoading() {
      // Shows are not nested: one call hides the sign however often it was shown. Text and count
      // stay readable.
      ui.loading.visible = false
    },
  }
  return ui
}

export interface FakeHistory extends HistoryPort {
  entries: { hash: string; state: HistoryEntryState }[]
  /**
   * Position of the current entry in `entries`; push, go and replace rely on it staying within the
   * array.
   */
  index: number
  exited: number
  /** The member presses the browser's (or phone's) back button. */
  pressBack(): void
  /** The member types an address into the browser (a new entry without state). */
  typeAddress(hash: string): void
}

/**
 * An in-memory browser history whose `go` pops asynchronously, like a browser's.
 * With `before`, the app is reloaded on the last of those entries.
 */
export function fakeHistory(startHash = '', before: { hash: string; depth: number }[] = []): FakeHistory {
  const listeners = new Set<(state: HistoryEntryState | null) => void>()
  const h: FakeHistory = {
    entries: before.length
      ? before.map(({ hash, depth }) => ({ hash, state: { depth } }))
      : [{ hash: startHash, state: null as unknown as HistoryEntryState }],
    index: Math.max(0, before.length - 1),
    exited: 0,
    length: () => h.entries.length,
    currentHash: () => h.entries[h.index]?.hash ?? '',
    currentState: () => h.entries[h.index]?.state ?? null,
    push(hash, state) {
      // Entries ahead of the current one are dropped first, as in a browser. With three entries
      // and index 0, a push leaves two and moves the index to 1.
      h.entries.splice(h.index + 1, Infinity, { hash, state })
      h.index = h.entries.length - 1
    },
    replace(hash, state) {
      // Keeps the index and the entries ahead, and tells no listener.
      h.entries[h.index] = { hash, state }
    },
    go(delta) {
      // Held within the entries: from index 1 of three, `go(-5)` lands on 0. When that means no
      // movement, no pop follows.
      const target = Math.max(0, Math.min(h.entries.length - 1, h.index + delta))
      if (target === h.index) return
      h.index = target
      // The index has already moved, but listeners hear of it later. The state is read inside the
      // microtask, so two moves in one turn both report the final entry.
      queueMicrotask(() => listeners.forEach((l) => l(h.currentState())))
    },
    onPop(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    exit: () => void h.exited++,
    pressBack() {
      // On the first entry there is nothing to go back to, so this counts as leaving the app and
      // no pop is sent.
      if (h.index === 0) h.exited++
      else h.go(-1)
    },
    typeAddress(hash) {
      h.push(hash, null as unknown as HistoryEntryState)
      // `push` notifies nobody, so the pop is sent here. Its null state marks an entry that the
      // app did not write.
      queueMicrotask(() => listeners.forEach((l) => l(null)))
    },
  }
  return h
}

/** Records the routes handed to the map application. */
export function fakeMaps(): MapsPort & { routes: RouteRequest[] } {
  const routes: RouteRequest[] = []
  return { routes, openRoute: (route) => void routes.push(route) }
}

/**
 * Narrows the ports to their fakes, giving tests typed access to the records and switches.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp
  store: ReturnType<typeof fakeStore>
  ui: FakeUi
  updater: FakeUpdater
  history: FakeHistory
  wechat: FakeWechat
  maps: ReturnType<typeof fakeMaps>
  pickers: FakePickers
  live: FakeLive
  payment: FakePayment
  cropper: FakeCropper
  offline: FakeOffline
}

export function createFakePlatform(
  options: { store?: Record<string, string>; hash?: string; history?: { hash: string; depth: number }[] } = {},
): FakePlatform {
  return {
    http: fakeHttp(),
    store: fakeStore(options.store),
    ui: fakeUi(),
    updater: fakeUpdater(),
    history: fakeHistory(options.hash, options.history),
    events: createEventChannel(),
    wechat: fakeWechat(),
    maps: fakeMaps(),
    pickers: fakePickers(),
    live: fakeLive(),
    payment: fakePayment(),
    cropper: fakeCropper(),
    offline: fakeOffline(),
  }
}
export { pickedFile, type FakePickers } from './pickers'
