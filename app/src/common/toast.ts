import { platform, type ToastKind } from '@/platform'
import type { ScreenHandle } from './screen'

/** The toast control's duration when a screen gives none. */
export const TOAST_DURATION_MS = 1500

export interface ToastOptions {
  text: string
  kind?: Exclude<ToastKind, 'text'>
  duration?: number
  /** Opened (pushed) when the toast closes; with `tab` reached by switch tab instead. */
  url?: string
  tab?: boolean
  /** Go back one screen when the toast closes. */
  back?: boolean
}

/** Shows a toast on the screen's toast control, then makes its move when it closes. */
export function toast(screen: ScreenHandle, options: ToastOptions): void {
  const duration = options.duration ?? TOAST_DURATION_MS
  platform().ui.toast({ text: options.text, kind: options.kind ?? 'success', duration })
  if (!options.url && !options.back) return
  screen.later(duration, () => {
    if (options.back) screen.back()
    else if (options.url && options.tab) screen.switchTab(options.url)
    else if (options.url) screen.push(options.url)
  })
}

export function errorToast(screen: ScreenHandle, text: string, options: Omit<ToastOptions, 'text' | 'kind'> = {}) {
  toast(screen, { ...options, text, kind: 'error' })
}

/** The short toast with text only, for hints. */
export function shortToast(text: string, duration = TOAST_DURATION_MS): void {
  platform().ui.toast({ text, kind: 'text', duration })
}
