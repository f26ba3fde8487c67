import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createNavigator } from '@/shell/app'
import type { Navigator } from '@/shell/navigator'
import { resolvePage } from '@/shell/registry'
import type { ScreenContext } from '@/shell/screen'
import ShellRoot from '@/shell/ShellRoot.vue'
import { FakeService } from './fakeService'

/** A page that does nothing, to stand in for a real screen. */
export const blankPage = defineComponent({ render: () => h('div') })

/** Blank stand-ins for the given page paths. */
export function blankPages(...paths: string[]): Record<string, Component> {
  return Object.fromEntries(paths.map((path) => [path, blankPage]))
}

export interface AppHarness {
  platform: FakePlatform
  service: FakeService
  navigator: Navigator
  wrapper: VueWrapper
  /** The screen on top of the stack. */
  top(): ScreenContext
  /** The top screen's element. */
  el(): HTMLElement
  /** Texts of the toasts shown so far. */
  toasts(): string[]
  /** Lets pending replies, screen chunks and renders complete. */
  settle(): Promise<void>
  /** Advances fake timers, then settles. */
  wait(ms: number): Promise<void>
}

const open: { wrapper: VueWrapper; navigator: Navigator }[] = []

/** Unmounts every app a test opened; their screens close, so nothing they started lives on. */
export function closeAll(): void {
  for (const { wrapper, navigator } of open.splice(0)) {
    for (const entry of [...navigator.stack, ...navigator.tabs.values()]) entry.ctx.close()
    wrapper.unmount()
  }
}

export interface OpenOptions {
  /** Stored login state. */
  store?: Record<string, string>
  /** Scripts the service before the first screen opens. */
  service?: (service: FakeService) => void
  /** Stand-in components for page paths. */
  pages?: Record<string, Component>
  /** The browser's entries of an earlier run: the app is reloaded on the last one. */
  history?: { hash: string; depth: number }[]
}

/** A stored member, as a sign-in leaves it. */
export function signedIn(overrides: Record<string, string | number> = {}): Record<string, string> {
  const record = { token: 'tok-1', userID: '7', username: 'demo6', groupid: '6', ...overrides }
  return {
    token: String(record.token),
    userID: String(record.userID),
    username: String(record.username),
    groupid: String(record.groupid),
    uerInfo: JSON.stringify(record),
  }
}

/**
 * Starts the whole app on a fake platform at an address ("/pages/house/show?itemid=1")
 * with a scripted service. Call `vi.useFakeTimers()` first to control delays.
 */
export async function openApp(hash = '', options: OpenOptions = {}): Promise<AppHarness> {
  const platform = createFakePlatform({ store: options.store, hash, history: options.history })
  installPlatform(platform)
  const service = new FakeService(platform.http)
  // The home tab sits beneath every deep link and loads when drawn: quiet unless a test scripts it.
  service.on('dataindex.php', '', { error: 0, code: 200 })
  options.service?.(service)
  const pages = options.pages ?? {}
  const navigator = createNavigator({
    resolve: (path) => (pages[path] ? async () => ({ default: pages[path]! }) : resolvePage(path)),
  })
  navigator.start(options.history ? undefined : hash)
  const wrapper = mount(ShellRoot, { attachTo: document.body })
  open.push({ wrapper, navigator })

  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await vi.dynamicImportSettled()
      await flushPromises()
    }
  }
  const harness: AppHarness = {
    platform,
    service,
    navigator,
    wrapper,
    top: () => navigator.top!.ctx,
    el: () => {
      const id = navigator.top!.ctx.path
      const all = [...document.querySelectorAll<HTMLElement>(`.screen[data-path="${id}"]`)]
      return all.find((el) => !el.classList.contains('screen--hidden')) ?? all.at(-1)!
    },
    toasts: () => platform.ui.toasts.map((t) => t.text),
    settle,
    wait: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
  }
  await settle()
  return harness
}
