/**
 * Recognises a picture or video by the signature in its leading bytes and pairs it with an
 * extension and MIME type. The checks run in order, the first match wins, and undefined means none
 * matched. A separate table maps extensions to MIME types; its svg entry has no byte check here.
 */
export type MediaKind = 'picture' | 'video'

export interface Sniffed {
  kind: MediaKind
  ext: string
  mime: string
}

const IMAGE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'])

/** The type from the first bytes of the file; the client's name and type are not trusted. */
export function sniff(head: Buffer): Sniffed | undefined {
  // Past the end of a short head the byte reads as undefined, so the match fails without a length
  // check.
  const at = (offset: number, ...bytes: number[]) => bytes.every((b, i) => head[offset + i] === b)
  const ascii = (offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text
  if (at(0, 0xff, 0xd8, 0xff)) return { kind: 'picture', ext: 'jpg', mime: 'image/jpeg' }
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { kind: 'picture', ext: 'png', mime: 'image/png' }
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return { kind: 'picture', ext: 'gif', mime: 'image/gif' }
  // RIFF is a general container, so the format name at byte 8 decides; bytes 4 to 7 hold a size
  // and are skipped.
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { kind: 'picture', ext: 'webp', mime: 'image/webp' }
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  if (ascii(4, 'ftyp')) {
    // HEIF and AVIF stills share the container with mp4; they are not videos.
    if (IMAGE_BRANDS.has(head.subarray(8, 12).toString('latin1'))) return undefined
    return ascii(8, 'qt  ')
      ? { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
      : { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  return undefined
}

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', svg: 'image/svg+xml',
}
