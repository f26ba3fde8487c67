import { shown } from '@/common/format'
import { appWidth, sizedUrl } from '@/components/account/media'

/** A product's album (`albums`: records with `image`, or plain addresses) as its carousel draws it. */
export function productPictures(albums: unknown): string[] {
  if (!Array.isArray(albums)) return []
  return albums
    .map((a: unknown) => shown(typeof a === 'string' ? a : (a as { image?: unknown } | null)?.image))
    .filter((src) => src !== '')
    .map((src) => sizedUrl(src, appWidth()))
}

/** The product page's first picture, at the address its carousel asks for ('' for none). */
export const firstProductPicture = (reply: Record<string, unknown>): string => productPictures(reply.albums)[0] ?? ''
