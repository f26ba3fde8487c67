import { Navigator, type NavigatorOptions } from './navigator'
import type { ScreenContext } from './screen'

let current: Navigator | null = null

export function createNavigator(options: NavigatorOptions): Navigator {
  current = new Navigator(options)
  return current
}

export function navigator(): Navigator {
  if (!current) throw new Error('navigator not created')
  return current
}

/** The screen directly beneath the current one on the navigation stack. */
export function prePage(): ScreenContext | undefined {
  return navigator().prePage()
}
