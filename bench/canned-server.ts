// Serves the built app as a phone would fetch it (gzip, long cache for hashed assets) with
// the replies of bench/replies.json and pictures of a realistic weight, so that a bench
// measures the app and not the demo service.
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { encodePng } from '../server/src/lib/png'

const here = path.dirname(fileURLToPath(import.meta.url))
const replies = JSON.parse(readFileSync(path.join(here, 'replies.json'), 'utf8')) as Record<string, Record<string, unknown>>

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
}

/** Bytes per pixel of the bench pictures: a photo of the size it is drawn at. */
export const BYTES_PER_PIXEL = 0.2

/**
 * Shared by every server in the process. The noise is random, so without this cache two loads of
 * one address would get different bytes.
 */
const pictures = new Map<string, Buffer>()
/** A PNG of w×h that weighs about BYTES_PER_PIXEL per pixel: flat colour with rows of noise. */
function picture(w: number, h: number, seed: number): Buffer {
  const key = `${w}x${h}:${seed}`
  const cached = pictures.get(key)
  if (cached) return cached
  const noise = randomBytes(w * h * 3)
  // Noise barely compresses at 3 bytes a pixel while flat rows shrink to almost nothing, so the
  // noisy rows carry the weight. At 750x360 that is 360 * 0.2 / 3 = 24 rows, one in every 15, or
  // 24 * 750 * 3 = 54000 bytes: 0.2 for each of the 270000 pixels.
  const noisyRows = Math.max(1, Math.round((h * BYTES_PER_PIXEL) / 3))
  const every = Math.max(1, Math.floor(h / noisyRows))
  // Stays within 0 to 199, which keeps the channels computed from it below 256. Seed 5 gives 235 %
  // 200 = 35.
  const hue = (seed * 47) % 200
  const png = encodePng(w, h, (x, y) => {
    if (y % every === 0) {
      const i = (y * w + x) * 3
      return [noise[i]!, noise[i + 1]!, noise[i + 2]!]
    }
    return [40 + hue / 2, 120, 80 + hue / 3]
  })
  pictures.set(key, png)
  return png
}

/**
 * Looks a reply up under the same "script.php|action" key that capture.ts writes; a form without
 * an action finds the key that ends in the bar. A miss is reported in the JSON body, and the HTTP
 * status is still 200.
 */
function replyFor(body: string, script: string): Record<string, unknown> {
  const fields = new URLSearchParams(body)
  const action = fields.get('action') ?? ''
  const canned = replies[`${script}.php|${action}`]
  if (!canned) return { error: 1, code: 404, msg: `no canned reply for ${script}|${action}` }
  if (action === 'houselist') {
    // Every page is the first page again with its own item ids, and there is always more.
    const page = Number(fields.get('page') ?? 1)
    // Page 2 numbers its rows 200, 201 and so on, so ids stay distinct across pages while a page
    // has at most 100 rows. Rows are copied, leaving the canned reply as it was loaded.
    const lists = (canned.lists as Record<string, unknown>[]).map((row, i) => ({ ...row, itemid: page * 100 + i }))
    return { ...canned, lists, items: 1000 }
  }
  return canned
}

export interface CannedServer {
  url: string
  server: Server
  close(): Promise<void>
}

export async function startCanned(dist: string, opts: { replyDelayMs?: number } = {}): Promise<CannedServer> {
  // Holds each file uncompressed after its first read, so a rebuild of dist is not picked up for
  // paths already served.
  const files = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench')
    const send = (status: number, type: string, body: Buffer, headers: Record<string, string> = {}) => {
      // PNG and font files go out as they are, being compressed already.
      const zip = /^(text|application\/json|image\/svg)/.test(type) && /gzip/.test(String(req.headers['accept-encoding']))
      res.writeHead(status, { 'content-type': type, ...(zip ? { 'content-encoding': 'gzip' } : {}), ...headers })
      res.end(zip ? gzipSync(body) : body)
    }
    const script = /^\/api\/interface\/([a-z_]+)\.php$/.exec(url.pathname)?.[1]
    if (script && req.method === 'POST') {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        const reply = Buffer.from(JSON.stringify(replyFor(body, script)))
        // The reply is not stored by the browser, so each load pays for it again.
        setTimeout(() => send(200, 'application/json', reply, { 'cache-control': 'no-store' }), opts.replyDelayMs ?? 0)
      })
      return
    }
    const pic = /^\/bench\/pic\/(\d+)x(\d+)\/(\d+)\.png$/.exec(url.pathname)
    if (pic) return send(200, 'image/png', picture(Number(pic[1]), Number(pic[2]), Number(pic[3])), { 'cache-control': 'max-age=3600' })
    if (/^\/(api\/avatar|mobile|uploads)\//.test(url.pathname)) {
      // Pictures whose address states no size. The path's length is the seed, so paths of equal
      // length share one picture.
      return send(200, 'image/png', picture(200, 200, url.pathname.length), { 'cache-control': 'max-age=3600' })
    }
    const file = path.join(dist, path.normalize(url.pathname === '/' ? '/index.html' : url.pathname))
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) return send(404, 'text/plain', Buffer.from('not found'))
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream'
    let body = files.get(file)
    if (!body) files.set(file, (body = readFileSync(file)))
    // Names under /assets/ are hashed, so their content can be kept for a year; index.html must be
    // asked for again to lead to new names.
    send(200, type, body, { 'cache-control': url.pathname.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache' })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  // Closing waits for open connections to end, which is why run.ts closes the browser first.
  return { url: `http://127.0.0.1:${port}`, server, close: () => new Promise((resolve) => server.close(() => resolve())) }
}
