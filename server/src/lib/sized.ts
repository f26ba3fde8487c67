import { randomBytes } from 'node:crypto'
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { boundedSlots } from './slots'

/**
 * The widths a picture is resized to. Asked widths snap up to one of them, so the copies
 * kept on disk stay a few per picture whatever the clients ask for.
 */
export const SIZED_WIDTHS = [120, 240, 360, 480, 720, 960, 1440] as const

/** Resized copies live beside the uploads, one folder per width. */
export const SIZED_DIR = '.sized'

/** The formats resized, by extension; the rest (GIF, videos, drawn pictures) is always sent whole. */
const FORMAT = { jpg: 'jpeg', png: 'png', webp: 'webp' } as const

/**
 * The width to send for the query's `w`: snapped up to the next width of the set and
 * capped at the largest. Anything but one plain positive number (several `w`, words,
 * zero) means the whole picture.
 */
export function snapWidth(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw)) return undefined
  const asked = Number(raw)
  if (asked <= 0) return undefined
  return SIZED_WIDTHS.find((w) => w >= asked) ?? SIZED_WIDTHS[SIZED_WIDTHS.length - 1]
}

const sizedPath = (dir: string, width: number, name: string) => path.join(dir, SIZED_DIR, String(width), name)

/** Removes every resized copy of one upload. */
export async function removeSized(dir: string, name: string): Promise<void> {
  await Promise.all(SIZED_WIDTHS.map((w) => rm(sizedPath(dir, w, name), { force: true })))
}

/** An animated PNG decodes as its first frame only: such a file is sent whole. */
async function isAnimatedPng(file: string): Promise<boolean> {
  const handle = await open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(4096), 0, 4096, 0)
    const head = buffer.subarray(0, bytesRead)
    const actl = head.indexOf('acTL', 0, 'latin1')
    const idat = head.indexOf('IDAT', 0, 'latin1')
    return actl >= 0 && (idat < 0 || actl < idat)
  } finally {
    await handle.close()
  }
}

export interface SizerOptions {
  dir: string
  /** Resizes at once; sharp works on Node's thread pool, which file reads and password hashes share. */
  running?: number
  /** Requests that wait for a slot; past them the whole picture is sent at once. */
  waiting?: number
  onError?: (err: unknown, name: string) => void
  /** A copy was kept: its bytes count against the quota of the picture's member. */
  onKept?: (name: string, width: number, bytes: number) => void
}

/**
 * Makes and keeps the resized copies of uploaded pictures. `get` answers the copy's path,
 * or undefined when the picture is to be sent whole: not wider than asked, animated,
 * undecodable, a copy that would not be smaller (a well-compressed PNG grows when
 * re-encoded), or too many resizes already waiting.
 */
export function createSizer(opts: SizerOptions) {
  const slot = boundedSlots(opts.running ?? 2, opts.waiting ?? 32)
  // One resize per copy, however many ask for it at once.
  const making = new Map<string, Promise<string | undefined>>()
  /** Copies that came out no smaller than the picture: the picture is sent at once, without resizing again. */
  const whole = new Set<string>()
  let swept = false

  /** What a killed process left half written. */
  async function sweepParts(): Promise<void> {
    if (swept) return
    swept = true
    for (const w of SIZED_WIDTHS) {
      const folder = path.join(opts.dir, SIZED_DIR, String(w))
      const names = await readdir(folder).catch(() => [] as string[])
      await Promise.all(names.filter((n) => n.startsWith('.part-')).map((n) => rm(path.join(folder, n), { force: true })))
    }
  }

  async function make(name: string, ext: keyof typeof FORMAT, width: number, target: string): Promise<string | undefined> {
    const source = path.join(opts.dir, name)
    if (ext === 'png' && (await isAnimatedPng(source))) return undefined
    const meta = await sharp(source).metadata()
    if ((meta.pages ?? 1) > 1 || meta.autoOrient.width <= width) return undefined
    await sweepParts()
    await mkdir(path.dirname(target), { recursive: true })
    const part = path.join(path.dirname(target), `.part-${randomBytes(6).toString('hex')}-${name}`)
    let bytes: number
    try {
      // Metadata is left out unless asked for: no EXIF, no GPS position of a phone photo.
      await sharp(source)
        .autoOrient()
        .resize({ width, withoutEnlargement: true })
        .toFormat(FORMAT[ext], ext === 'png' ? { compressionLevel: 9 } : { quality: 80 })
        .toFile(part)
      bytes = (await stat(part)).size
      if (bytes >= (await stat(source)).size) {
        await rm(part, { force: true })
        if (whole.size > 100_000) whole.clear()
        whole.add(`${width}/${name}`)
        return undefined
      }
      await rename(part, target)
    } catch (err) {
      await rm(part, { force: true })
      throw err
    }
    // The sweep may have removed the upload meanwhile: leave no copy of it behind.
    if (!(await stat(source).catch(() => undefined))) {
      await rm(target, { force: true })
      return undefined
    }
    opts.onKept?.(name, width, bytes)
    return target
  }

  /** Copies known to be on disk, so that a hit needs no slot. */
  const made = new Set<string>()

  return {
    async get(name: string, width: number): Promise<string | undefined> {
      const ext = path.extname(name).slice(1)
      if (!(ext in FORMAT)) return undefined
      const target = sizedPath(opts.dir, width, name)
      const key = `${width}/${name}`
      if (whole.has(key)) return undefined
      if (made.has(key)) {
        if ((await stat(target).catch(() => undefined))?.isFile()) return target
        made.delete(key)
      }
      let pending = making.get(key)
      if (!pending) {
        // The slot is taken before any file call, so pictures are admitted in the order they were asked for.
        pending = slot(
          async () => ((await stat(target).catch(() => undefined))?.isFile() ? target : make(name, ext as keyof typeof FORMAT, width, target)),
          () => undefined,
        )
          .then((got) => {
            if (got) made.add(key)
            return got
          })
          .catch((err: unknown) => {
            opts.onError?.(err, name)
            return undefined
          })
          .finally(() => making.delete(key))
        making.set(key, pending)
      }
      return pending
    },
  }
}

export type Sizer = ReturnType<typeof createSizer>
