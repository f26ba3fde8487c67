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

/** Where the build lists the files of the screens that links lead to (the home comes with the start). */
export const SCREEN_FILES_ID = 'screen-files'

interface ScreenFiles {
  files: string[]
  screens: Record<string, number[]>
}

/** Preloads the code and styles of the screen a link opened, alongside the app's start. */
function preloadScreenFiles(path: string): void {
  const text = document.getElementById(SCREEN_FILES_ID)?.textContent
  if (!text) return
  let listed: ScreenFiles
  try {
    listed = JSON.parse(text) as ScreenFiles
  } catch {
    return
  }
  for (const i of listed.screens?.[path] ?? []) {
    const file = listed.files?.[i]
    if (typeof file !== 'string') continue
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    // As the loader's own links are made, so that it finds these and fetches nothing twice.
    link.crossOrigin = ''
    link.href = new URL(file, document.baseURI).href
    document.head.append(link)
  }
}

/** Sends the first requests of the screen the app starts on (the address after `#`). */
export function sendFirstRequests(hash: string): void {
  const location = hash ? fromHash(hash) : { path: ENTRY_PATH, query: {} }
  FIRST[location.path]?.(location.query)
  if (location.path !== ENTRY_PATH) preloadScreenFiles(location.path)
}
