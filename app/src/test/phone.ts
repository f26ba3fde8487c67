import { vi } from 'vitest'

/** The test window as a phone of this width and device pixel ratio, as if it had just changed size. */
export function onPhone(width = 375, ratio = 2): void {
  vi.stubGlobal('innerWidth', width)
  vi.stubGlobal('devicePixelRatio', ratio)
  window.dispatchEvent(new Event('resize'))
}

/** The test window as it was. */
export function offPhone(): void {
  vi.unstubAllGlobals()
  window.dispatchEvent(new Event('resize'))
}
