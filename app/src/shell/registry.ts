import type { Component } from 'vue'
import type { PageLoader } from './navigator'
import EmptyScreen from './EmptyScreen.vue'

// Each screen is its own lazily loaded chunk, found by its page path.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const emptyScreen: PageLoader = async () => ({ default: EmptyScreen })

export function resolvePage(path: string): PageLoader {
  return screens[`../${path}.vue`] ?? emptyScreen
}
