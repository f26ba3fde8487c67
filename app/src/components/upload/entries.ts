import type { UploaderFileListItem } from 'vant'
import type { ReplyEnvelope } from '@/service'

export const MAX_PICTURES = 9
export const UPLOADING_TEXT = '图片上传中，请稍候'
export const VIDEO_UPLOADING_TEXT = '视频上传中，请稍候'
export const FAILED_TEXT = '有图片上传失败，请点击重试或删除'
/** The mark on a tile whose upload failed; a tap on it sends the picture again. */
export const FAILED_MARK = '上传失败，点击重试'
/** The review form rebuilds its address list this long after each change. */
export const REVIEW_DELAY_MS = 500

/**
 * One tile of the picture field. The stored address lives in `path`, never in `url`:
 * the control may write a local `blob:` address into `url` when it shows a preview.
 */
export interface PictureEntry extends UploaderFileListItem {
  path?: string
  /** The parsed reply of the picture's upload, once it has answered. */
  response?: ReplyEnvelope
}

export type ThumbsResult = { ok: true; thumbs: string[] } | { ok: false; message: string }

/** Entries for the stored pictures of an edited item (`tthumbs`); rows without an address are skipped. */
export function startEntries(tthumbs: readonly unknown[] | null | undefined): PictureEntry[] {
  const entries: PictureEntry[] = []
  for (const row of tthumbs ?? []) {
    const url = typeof row === 'string' ? row : (row as { url?: unknown } | null)?.url
    if (typeof url !== 'string' || url === '') continue
    // isImage: a stored address need not end in a picture extension.
    entries.push({ url, path: url, isImage: true, status: 'done', message: '' })
  }
  return entries.slice(0, MAX_PICTURES)
}

/**
 * The addresses to save, in display order. A picture still uploading or failed
 * would only have a local file to offer, so the save is refused with its message.
 */
export function collectThumbs(entries: readonly PictureEntry[]): ThumbsResult {
  if (entries.some((e) => e.status === 'uploading' || (!e.path && !e.status))) return { ok: false, message: UPLOADING_TEXT }
  if (entries.some((e) => !e.path)) return { ok: false, message: FAILED_TEXT }
  return { ok: true, thumbs: entries.map((e) => e.path!) }
}

/** The review form's list: the entries that have a reply, in display order. */
export function repliedThumbs(entries: readonly PictureEntry[]): string[] {
  return entries.filter((e) => e.response && e.path).map((e) => e.path!)
}
