import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const FONT_FILE = 'font/vant-icon.woff2'
const ICON_CSS = /vant\/es\/icon\/index\.css$/

/**
 * Vant's icon stylesheet inlines its font as base64 (some 25 KB gzip in the
 * first CSS) and falls back to a third-party host. Serve the font as a file of
 * our own instead: the stylesheet shrinks, and nothing is fetched from elsewhere.
 */
export function vantIconFont(): Plugin {
  let font: Buffer | undefined
  const readFont = () => {
    if (font) return font
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    const data = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1]
    if (!data) throw new Error('vant icon font not found')
    return (font = Buffer.from(data, 'base64'))
  }
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return
      return code.replace(
        /@font-face\{[^}]*vant-icon[^}]*\}/,
        `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("/${FONT_FILE}") format("woff2")}`,
      )
    },
    configureServer(server) {
      server.middlewares.use(`/${FONT_FILE}`, (_req, res) => {
        res.setHeader('content-type', 'font/woff2')
        res.end(readFont())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FONT_FILE, source: readFont() })
    },
  }
}
