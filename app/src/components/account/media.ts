import { contentUrl } from '@/config'

/** A picture address from the service: full addresses as they are, paths on the content server. */
export function mediaUrl(src: unknown): string {
  const text = typeof src === 'string' ? src.trim() : ''
  if (!text) return ''
  if (/^(https?:|data:image\/|blob:)/i.test(text)) return text
  return contentUrl(text)
}
