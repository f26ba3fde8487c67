import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Quorvel</title></head>
<body style="font-family:sans-serif;padding:24px"><h3>应用尚未构建</h3>
<p>请在项目根目录运行 <code>npm run build</code>，或直接使用 <code>npm start</code>（会自动构建）。</p></body></html>`

/** The built app at "/": index.html is never cached, hashed assets are cached for a year. */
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
    setHeaders(reply, file) {
      const hashed = file.split(path.sep).includes('assets')
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
