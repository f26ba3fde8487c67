import type { Component } from 'vue'
import type { PageLoader } from './navigator'
import EmptyScreen from './EmptyScreen.vue'
import Home from '../pages/index/index.vue'
import { ENTRY_PATH } from './path'

// The home comes with the app's start, as the screen it most often opens on; every other
// screen is its own lazily loaded chunk, found by its page path.
const screens: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue']),
  [`../${ENTRY_PATH}.vue`]: async () => ({ default: Home }),
}

const emptyScreen: PageLoader = async () => ({ default: EmptyScreen })

export function resolvePage(path: string): PageLoader {
  return screens[`../${path}.vue`] ?? emptyScreen
}
