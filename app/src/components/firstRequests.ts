// Imported from the modules themselves: the barrels would bring the whole of each into the entry.
import { shown } from '@/common/format'
import { sendEarly, type ServiceResponse } from '@/service/client'
import { ENTRY_PATH, fromHash, type Query } from '@/shell/path'
import type { PostSummary } from './circle/types'
import { firstAlbumPicture } from './detail/albums'
import { asList } from './detail/types'
import { firstAdPicture } from './home/records'
import { emptyFilterState, listRequestFields, takeSearchQuery } from './listing/filter'
import { listingThumb } from './listing/thumb'
import { firstProductPicture } from './shop/pictures'

/**
 * The first requests of the screens a phone most often starts on, exactly as those screens
 * send them, so that they can leave before the app has loaded and drawn the screen. A screen
 * whose largest paint is a picture from its reply answers when that picture has been asked for.
 */
const FIRST: Record<string, (query: Query) => Promise<void> | void> = {
  [ENTRY_PATH]: () => withFirstPicture(sendEarly('getIndex'), firstAdPicture),
  'pages/house/index': () => {
    const list = sendEarly('getIndex', { action: 'houselist', page: 1, ...listRequestFields(emptyFilterState(), 'tab') })
    sendEarly('getArea', { action: 'list' })
    return withFirstPicture(list, firstRowPicture)
  },
  'pages/buy/index': (query) => {
    // Opened by a search, the list asks with the search's keys.
    const list = sendEarly('getBuy', { action: 'houselist', page: 1, ...listRequestFields(takeSearchQuery(emptyFilterState(), query), 'search') })
    sendEarly('getArea', { action: 'list' })
    return withFirstPicture(list, firstRowPicture)
  },
  'pages/house/show': (query) => firstListing(query),
  // The home for sale is the same listing record.
  'pages/buy/show': (query) => firstListing(query),
  'pages/mall/show': (query) => withFirstPicture(sendEarly('getMall', { action: 'show', itemid: query.itemid ?? '' }), firstProductPicture),
  // A card of the feed is placed once its picture is in: the first one holds up the feed.
  'pages/circle/index': () => withFirstPicture(sendEarly('getCircle', { page: 1 }), (reply) => shown(asList<PostSummary>(reply.lists)[0]?.thumb)),
  'pages/news/index': () => void sendEarly('getNews', { page: 1 }),
  // The store opens on its company tab.
  'pages/store/store': (query) => void sendEarly('getCompany', { action: 'user', username: query.username ?? '', page: 1 }),
}

function firstListing(query: Query): Promise<void> | void {
  if (query.itemid) return withFirstPicture(sendEarly('getIndex', { action: 'houseshow', itemid: query.itemid }), firstAlbumPicture)
}

const firstRowPicture = (reply: Record<string, unknown>) => listingThumb(asList<{ thumb?: unknown }>(reply.lists)[0]?.thumb)

/** Asks for the picture a reply names as soon as the reply is in; settles either way, never fails. */
function withFirstPicture(response: Promise<ServiceResponse>, pick: (reply: Record<string, unknown>) => string): Promise<void> {
  return response.then(
    ({ reply }) => {
      const src = reply ? pick(reply as Record<string, unknown>) : ''
      if (src) preloadPicture(src)
    },
    () => {},
  )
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

/**
 * Sends the first requests of the screen the app starts on (the address after `#`). Settles
 * once that screen's first picture has been asked for, or at once when it has none to wait for.
 */
export function sendFirstRequests(hash: string): Promise<void> {
  const location = hash ? fromHash(hash) : { path: ENTRY_PATH, query: {} }
  const picture = FIRST[location.path]?.(location.query)
  if (location.path !== ENTRY_PATH) preloadScreenFiles(location.path)
  return picture ?? Promise.resolve()
}
