import { FALLBACK_TEXT, errorToast, type ScreenHandle } from '@/common'
import { pageRow } from '@/shell/pages'

/** A page path below "pages/": a folder and a screen, letters, digits and "_" only. */
const PAGE_PATH = /^[a-z0-9_]+\/[a-z0-9_]+$/i

/**
 * The screen an item link from the service names, as an address from the app root,
 * or null when it names no screen of the page table. The query is rebuilt from its
 * pairs, so nothing in it can change which screen opens.
 */
export function tlinkTarget(tlink: unknown): string | null {
  if (typeof tlink !== 'string') return null
  const at = tlink.indexOf('?')
  const path = at < 0 ? tlink : tlink.slice(0, at)
  if (!PAGE_PATH.test(path) || !pageRow(`pages/${path}`)) return null
  const query = new URLSearchParams(at < 0 ? '' : tlink.slice(at + 1)).toString()
  return `/pages/${path}${query ? `?${query}` : ''}`
}

/** Opens the screen of an item link, or says "未知错误请重试！" and opens nothing. */
export function openTlink(screen: ScreenHandle, tlink: unknown): void {
  const target = tlinkTarget(tlink)
  if (target) screen.push(target)
  else errorToast(screen, FALLBACK_TEXT)
}
