import { onScopeDispose, watch, type Ref } from 'vue'

interface Overlay {
  close(): void
}

/** Overlays that are open now, newest last; the back action closes the newest first. */
const open: Overlay[] = []

export function topOverlay(): Overlay | undefined {
  return open.at(-1)
}

/**
 * Lets the system back action close an overlay (sheet, picker, dialog) before
 * it pops a screen. Use it for every popup whose `show` the screen owns.
 */
export function useOverlayBack(show: Readonly<Ref<boolean>>, close?: () => void): void {
  const overlay: Overlay = { close: close ?? (() => ((show as Ref<boolean>).value = false)) }
  const remove = () => {
    const at = open.indexOf(overlay)
    if (at >= 0) open.splice(at, 1)
  }
  watch(
    show,
    (value) => {
      remove()
      if (value) open.push(overlay)
    },
    { immediate: true },
  )
  onScopeDispose(remove)
}
