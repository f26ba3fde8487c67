import { createApp } from 'vue'
import { createNavigator } from './app'
import { resolvePage } from './registry'
import ShellRoot from './ShellRoot.vue'

/** Registers the page table and opens the address the app was started with (else the home tab). */
export function startApp(el: string | Element, options: { hash?: string; onFirstReady?: () => void } = {}) {
  const navigator = createNavigator({ resolve: resolvePage, onFirstReady: options.onFirstReady })
  const { hash } = options
  const app = createApp(ShellRoot)
  navigator.start(hash)
  app.mount(el)
  return { app, navigator }
}
