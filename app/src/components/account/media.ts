import { config, contentUrl } from '@/config'
import { pixelRatio, windowWidth } from '@/platform/viewport'

/** A picture address from the service: full addresses as they are, paths on the content server. */
export function mediaUrl(src: unknown): string {
  const text = typeof src === 'string' ? src.trim() : ''
  if (!text) return ''
  if (/^(https?:|data:image\/|blob:)/i.test(text)) return text
  return contentUrl(text)
}

/** The app column is the phone's width, at most this wide (as the global styles draw it). */
const APP_MAX_WIDTH = 480

/** The app column's width in CSS pixels; 375 when the window does not say. */
export function appWidth(): number {
  const width = windowWidth()
  return Math.min(width > 0 ? width : 375, APP_MAX_WIDTH)
}

/** A length of the 750-unit design (`--rpx`) in CSS pixels on this phone. */
export function rpx(units: number): number {
  return (units * appWidth()) / 750
}

/** Pictures the content server sends at a size asked for; vector and animated ones it sends whole. */
const SIZED_PICTURE = /\.(jpe?g|png|webp)$/i

function ownOrigins(): string[] {
  const origins: string[] = []
  if (typeof location !== 'undefined' && location.origin !== 'null') origins.push(location.origin)
  if (config.contentServer) {
    try {
      origins.push(new URL(config.contentServer).origin)
    } catch {
      // Not a full address: its paths are the page's own.
    }
  }
  return origins
}

/**
 * The address of a picture of our content server asked for at the size it is drawn:
 * `w` = the CSS width times the device pixel ratio (1 to 3), rounded up. Anything else
 * (drawings, other hosts, data: and blob: addresses, '') comes back as it was.
 */
export function sizedUrl(src: string, cssWidth: number, ratio?: number): string
export function sizedUrl(src: string | undefined, cssWidth: number, ratio?: number): string | undefined
export function sizedUrl(src: string | undefined, cssWidth: number, ratio = pixelRatio()): string | undefined {
  if (!src || !(cssWidth > 0)) return src
  const hashAt = src.indexOf('#')
  const beforeHash = hashAt < 0 ? src : src.slice(0, hashAt)
  const queryAt = beforeHash.indexOf('?')
  const address = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt)
  let path = address
  if (/^([a-z][a-z\d+.-]*:|\/\/)/i.test(address)) {
    let url: URL
    try {
      url = new URL(address, typeof location === 'undefined' ? 'http://localhost/' : location.href)
    } catch {
      return src
    }
    if (!/^https?:$/.test(url.protocol) || !ownOrigins().includes(url.origin)) return src
    path = url.pathname
  }
  if (!SIZED_PICTURE.test(path)) return src
  const scale = Math.min(3, Math.max(1, Number.isFinite(ratio) ? ratio : 1))
  // Rounded to a thousandth first, so that 240/750 of 375 stays 120 and does not become 121.
  const width = Math.ceil(Math.round(cssWidth * scale * 1000) / 1000)
  const query = new URLSearchParams(queryAt < 0 ? '' : beforeHash.slice(queryAt + 1))
  query.set('w', String(width))
  return `${address}?${query}${hashAt < 0 ? '' : src.slice(hashAt)}`
}
