import { postDirect, scriptUrl } from '@/service'

export const UPDATE_SCRIPT = 'app.php'

/** A new version the update script offers. */
export interface UpdateOffer {
  version: string
  /** The update notes, one line each. */
  notes: string[]
  /** Absolute address of the install package. */
  url: string
  /** Size of the package in bytes; 0 when unknown. */
  size: number
  /** The member cannot decline or stop the update. */
  force: boolean
}

const VERSION = /^\d{1,9}(\.\d{1,9})*$/

export function isVersion(text: string): boolean {
  return VERSION.test(text.trim())
}

/**
 * Dotted numeric comparison: -1, 0 or 1. Missing parts count as 0, so "1.2"
 * equals "1.2.0", and each part compares as a number ("1.10" > "1.9").
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.trim().split('.').map(Number)
  const pb = b.trim().split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d > 0) return 1
    if (d < 0) return -1
  }
  return 0
}

/** Only web addresses are downloaded; anything else in the reply is ignored. */
function packageUrl(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return ''
  try {
    const url = new URL(value.trim(), scriptUrl(UPDATE_SCRIPT))
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : ''
  } catch {
    return ''
  }
}

/**
 * The offer in a reply of the update script, or null when there is none: no
 * reply, a failed one, `update` not true, a version that is not newer than the
 * current one, or no address to download from.
 */
export function readOffer(reply: Record<string, unknown> | null, current: string): UpdateOffer | null {
  if (!reply || reply.error !== 0 || reply.update !== true) return null
  const version = typeof reply.version === 'string' ? reply.version.trim() : ''
  if (!isVersion(version) || !isVersion(current) || compareVersions(version, current) <= 0) return null
  const url = packageUrl(reply.url)
  if (!url) return null
  const notes = typeof reply.notes === 'string' ? reply.notes.split(/\r?\n/).filter((line) => line.trim()) : []
  const size = typeof reply.size === 'number' && Number.isInteger(reply.size) && reply.size > 0 ? reply.size : 0
  return { version, notes, url, size, force: reply.force === true }
}

/** Asks the update script whether a newer version exists. Silent: no loading indicator, no toast. */
export async function checkForUpdate(current: string, platformName: string): Promise<UpdateOffer | null> {
  const response = await postDirect(UPDATE_SCRIPT, { action: 'check', version: current, platform: platformName }, 'content')
  return readOffer(response.reply, current)
}
