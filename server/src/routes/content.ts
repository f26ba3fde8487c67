/*
 * Registers the plain HTTP routes that answer with files, pictures, HTML or a package instead of
 * script records. Uploads are looked up first in the media table and then on disk, where a resized
 * copy may replace the original. Placeholder pictures, map tiles and the update package are
 * produced by code, and two of these results are kept in memory after their first use.
 */
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { packageBytes, packageName } from '../lib/package-file'
import { defaultAvatar } from '../lib/pictures'
import { mapTile, picksPicture } from '../lib/png'
import { createSizer, snapWidth } from '../lib/sized'
import { MIME_BY_EXT } from '../lib/sniff'
import { PRIVACY_HTML } from './privacy'

// Only names the service itself hands out: random or seeded, one dot, a known extension.
const UPLOAD_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpg|png|gif|webp|mp4|mov|webm|svg|wav)$/
/**
 * One year and immutable: clients need not ask again, so the bytes behind a name or tile must not
 * change once served.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable'

/**
 * Runs make on the first call and returns the kept value afterwards. A make that returns null or
 * undefined would run again each time.
 */
function lazy<T>(make: () => T): () => T {
  let value: T | undefined
  return () => (value ??= make())
}

/** The content-server paths, uploads, the privacy page and the update package. */
export function contentRoutes(app: FastifyInstance): void {
  const picks = lazy(picksPicture)
  const mediaByName = app.db.prepare<[string], { mime: string; body: Buffer }>('SELECT mime, body FROM media WHERE name = ?')

  // One sizer serves all upload requests; a failed resize is logged as a warning, and each kept
  // copy is reported to app.uploads.
  const sizer = createSizer({
    dir: app.uploadDir,
    onError: (err, name) => app.log.warn({ err, name }, 'picture not resized'),
    onKept: (name, width, bytes) => app.uploads.copyKept(name, width, bytes),
  })

  // `?w=` asks for a picture at most that wide; the name alone decides which file it is.
  app.get<{ Params: { name: string }; Querystring: { w?: unknown } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    // The pattern admits no slash, so the joined path below stays inside the upload directory;
    // group 1 is the extension, which later picks the MIME type.
    const match = UPLOAD_NAME.exec(name)
    if (!match) return reply.callNotFound()
    reply.header('x-content-type-options', 'nosniff')
    // Set before the branches so that seeded and uploaded files both carry it: an SVG opened as a
    // page may use inline styles but runs no script.
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    // A seeded row wins over a file of the same name and is sent as stored, whatever width was
    // asked for.
    const seeded = mediaByName.get(name)
    if (seeded) return reply.header('cache-control', LONG_CACHE).type(seeded.mime).send(seeded.body)
    // Drawn or made at seed time only, never uploaded.
    if (match[1] === 'svg' || match[1] === 'wav') return reply.callNotFound()
    // stat rejects for a missing file; the catch turns that into undefined, so the request ends as
    // not found instead of a server error.
    const file = await stat(path.join(app.uploadDir, name)).catch(() => undefined)
    if (!file?.isFile()) return reply.callNotFound()
    const width = snapWidth(req.query.w)
    const sized = width === undefined ? undefined : await sizer.get(name, width)
    reply.header('cache-control', LONG_CACHE).type(MIME_BY_EXT[match[1]!]!)
    // Without `cacheControl: false` the file sender puts its own max-age=0 over ours.
    const keep = { cacheControl: false }
    // sendFile takes a name and a root directory, so the sized copy's path is split in two.
    // Without a sized copy the original goes out.
    return sized ? reply.sendFile(path.basename(sized), path.dirname(sized), keep) : reply.sendFile(name, app.uploadDir, keep)
  })

  app.get('/mobile/qvistatic/img/img5.png', async (_req, reply) =>
    reply.header('cache-control', 'public, max-age=86400').type('image/png').send(picks()),
  )

  app.get<{ Querystring: { username?: unknown } }>('/api/avatar/show.php', async (req, reply) => {
    // A repeated query parameter arrives as an array and counts as no name, which leads to the
    // default picture.
    const username = typeof req.query.username === 'string' ? req.query.username.slice(0, 100) : ''
    const member = username ? app.members.byUsername(username) : undefined
    // Only to our own uploads: a stored pic must never turn this into an open redirect.
    if (member?.pic.startsWith('/uploads/')) return reply.redirect(member.pic, 302)
    return reply
      .header('cache-control', 'public, max-age=300')
      .type('image/svg+xml')
      .send(defaultAvatar(username || '访客'))
  })

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (req, reply) => {
    // Anything but one to seven digits becomes -1, which the range check below answers as not
    // found.
    const [z, x, y] = [req.params.z, req.params.x, req.params.y].map((v) => (/^\d{1,7}$/.test(v) ? Number(v) : -1))
    // Zoom z has 2 ** z tiles along each axis: at z = 3, x and y run from 0 to 7, and 8 is
    // refused.
    if (z! < 0 || z! > 20 || x! < 0 || y! < 0 || x! >= 2 ** z! || y! >= 2 ** z!) return reply.callNotFound()
    return reply.header('cache-control', LONG_CACHE).type('image/png').send(mapTile(z!, x!, y!))
  })

  app.get('/privacy.html', async (_req, reply) =>
    reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .type('text/html; charset=utf-8')
      .send(PRIVACY_HTML),
  )

  const latestPackage = lazy(() => packageBytes(app.settings.appLatestVersion))
  app.get<{ Params: { file: string } }>('/downloads/:file', async (req, reply) => {
    // The update check builds its download path with the same packageName, so only the name for
    // the configured version is answered.
    if (req.params.file !== packageName(app.settings.appLatestVersion)) return reply.callNotFound()
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${path.basename(req.params.file)}"`)
      .send(latestPackage())
  })
}
