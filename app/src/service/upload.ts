import { platform } from '@/platform'
import { scriptUrl } from './client'
import { parseReply, type ReplyEnvelope } from './envelope'
import { LoginState } from './loginState'

/** "thumb" for a picture of a form, "file" for a video. */
export type MediaFrom = 'thumb' | 'file'

export interface MediaUploadOptions {
  from: MediaFrom
  /** 24 on the publishing forms and for every video; 2 for pictures of the review form. */
  moduleid: number
  /** Share of the file sent so far, 0 to 1. */
  onProgress?: (fraction: number) => void
}

/**
 * A refusal carries the service's `message` when it gave one; `expired` when the service
 * refused the token (`code` 401), which a renewal may mend.
 */
export type MediaResult = { ok: true; url: string; response: ReplyEnvelope } | { ok: false; message?: string; expired?: boolean }

export type AvatarResult = { ok: true } | { ok: false; message: string; expired?: boolean }

/** The avatar failure toast when the reply cannot be read at all. */
export const AVATAR_FAILED_TEXT = '头像上传失败，请重试'

const progress = (onProgress?: (fraction: number) => void) =>
  onProgress && ((sent: number, total: number) => onProgress(total > 0 ? Math.min(1, sent / total) : 0))

/**
 * Sends one picture or video to "upload.php". Only the reply's `url` is read; a reply
 * without one (no reply, unreadable text, a refusal) is a failed upload.
 * The token goes along as an added field so the service can tell the sender is the member.
 */
export async function mediaUpload(file: Blob, fileName: string, options: MediaUploadOptions): Promise<MediaResult> {
  const result = await platform().http.upload({
    url: scriptUrl('upload.php'),
    file,
    fileName,
    partName: 'file',
    fields: {
      username: LoginState.get('username'),
      userid: LoginState.get('userID'),
      groupid: '5',
      moduleid: String(options.moduleid),
      action: 'webuploader',
      from: options.from,
      token: LoginState.get('token'),
    },
    onProgress: progress(options.onProgress),
  })
  const reply = result.ok ? parseReply(result.text) : null
  const url = reply?.url
  if (typeof url === 'string' && url !== '') return { ok: true, url, response: reply! }
  const refusal = typeof reply?.message === 'string' && reply.message ? { ok: false as const, message: reply.message } : { ok: false as const }
  return reply?.code === 401 ? { ...refusal, expired: true } : refusal
}

/** Sends the cropped avatar to "avatar.php"; `error` 0 means it was stored. */
export async function avatarUpload(file: Blob, fileName = 'avatar.jpg'): Promise<AvatarResult> {
  const result = await platform().http.upload({
    url: scriptUrl('avatar.php'),
    file,
    fileName,
    partName: 'file',
    fields: {
      token: LoginState.get('token'),
      username: LoginState.get('username'),
      userID: LoginState.get('userID'),
      action: 'upload',
    },
  })
  const reply = result.ok ? parseReply(result.text) : null
  if (reply?.error === 0) return { ok: true }
  const message = typeof reply?.message === 'string' && reply.message ? reply.message : AVATAR_FAILED_TEXT
  return reply?.code === 401 ? { ok: false, message, expired: true } : { ok: false, message }
}
