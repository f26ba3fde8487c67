import { sendEarly } from '@/service'
import { ENTRY_PATH } from '@/shell/pages'
import { fromHash, type Query } from '@/shell/path'

/**
 * The first requests of the screens a phone most often starts on, exactly as those screens
 * send them, so that they can leave before the app has loaded and drawn the screen.
 */
const FIRST: Record<string, (query: Query) => void> = {
  [ENTRY_PATH]: () => sendEarly('getIndex'),
  'pages/house/index': () => {
    sendEarly('getArea', { action: 'list' })
    // The filter fields come with the list's own code, which the home does not need up front.
    void import('./listing/filter').then(({ emptyFilterState, listRequestFields }) =>
      sendEarly('getIndex', { action: 'houselist', page: 1, ...listRequestFields(emptyFilterState(), 'tab') }),
    )
  },
  'pages/house/show': (query) => {
    if (query.itemid) sendEarly('getIndex', { action: 'houseshow', itemid: query.itemid })
  },
}

/** Sends the first requests of the screen the app starts on (the address after `#`). */
export function sendFirstRequests(hash: string): void {
  const location = hash ? fromHash(hash) : { path: ENTRY_PATH, query: {} }
  FIRST[location.path]?.(location.query)
}
