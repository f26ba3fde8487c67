import type { PageLoader } from './navigator'

// Each screen is its own lazily loaded chunk, found by its page path.
const screens = import.meta.glob<{ default: import('vue').Component }>('../pages/**/*.vue')

const emptyScreen: PageLoader = () => import('./EmptyScreen.vue')

export function resolvePage(path: string): PageLoader {
  return screens[`../${path}.vue`] ?? emptyScreen
}
