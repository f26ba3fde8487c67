// Imported from the modules themselves: the barrels would bring the whole of each into the entry.
import { sendEarly } from '@/service/client'
import { ENTRY_PATH, fromHash, type Query } from '@/shell/path'
import { firstAdPicture } from './home/records'

/**
 * The first requests of the screens a phone most often starts on, exactly as those screens
 * send them, so that they can leave before the app has loaded and drawn the screen.
 */
const FIRST: Record<string, (query: Query) => void> = {
  [ENTRY_PATH]: () => {
    void sendEarly('getIndex').then(({ reply }) => {
      // The home's largest picture is asked for with its data, before the home's code has run.
      const src = reply ? firstAdPicture(reply) : ''
      if (src) preloadPicture(src)
    })
  },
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

function preloadPicture(src: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  link.fetchPriority = 'high'
  document.head.append(link)
}

/** Sends the first requests of the screen the app starts on (the address after `#`). */
export function sendFirstRequests(hash: string): void {
  const location = hash ? fromHash(hash) : { path: ENTRY_PATH, query: {} }
  FIRST[location.path]?.(location.query)
}
