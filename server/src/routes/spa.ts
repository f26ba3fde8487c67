import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Quorvel</title></head>
<body style="font-family:sans-serif;padding:24px"><h3>应用尚未构建</h3>
<p>请在项目根目录运行 <code>npm run build</code>，或直接使用 <code>npm start</code>（会自动构建）。</p></body></html>`

/**
 * The build writes content-hashed names into this folder only: a changed file gets a new
 * name, so these may be kept for a year. Everything else (the page itself, a service
 * worker, a manifest, the public pictures) keeps its name across builds and is revalidated.
 */
const HASHED_DIR = 'assets'

/** The built app at "/", each file sent as its build-time brotli or gzip copy when the request accepts one. */
export async function spaRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    app.log.warn(`app not built: ${staticDir}/index.html is missing`)
    app.get('/', async (_req, reply) => reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT))
    return
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, file) {
      const hashed = path.relative(staticDir, file).split(path.sep)[0] === HASHED_DIR
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
