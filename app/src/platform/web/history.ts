/*
 * Puts the app's navigation on the browser's history, with the route in the hash and the app's own
 * state on each entry.
 */
import type { HistoryEntryState, HistoryPort } from '../history'

function isEntryState(value: unknown): value is HistoryEntryState {
  return typeof value === 'object' && value !== null && typeof (value as HistoryEntryState).depth === 'number'
}

export function createWebHistory(): HistoryPort {
  return {
    // As it stands: the shell decodes each part once, and keeps a part whose escape is broken.
    currentHash: () => window.location.hash.replace(/^#/, ''),
    length: () => window.history.length,
    // An entry without a numeric depth, such as one the app did not write, reads as null.
    currentState: () => (isEntryState(window.history.state) ? window.history.state : null),
    // pushState and replaceState fire no popstate, so the app's own pushes do not reach onPop
    // listeners.
    push: (hash, state) => window.history.pushState(state, '', `#${hash}`),
    replace: (hash, state) => window.history.replaceState(state, '', `#${hash}`),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const handler = (e: PopStateEvent) => listener(isEntryState(e.state) ? e.state : null)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
    exit: () => window.history.back(),
  }
}
