import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/**
 * Outside `assets/`, so that it is asked for again on each start (it is not hashed: the
 * stylesheet that names it is hashed before the bundle is known, and so before the glyphs are).
 */
const FONT_FILE = 'font/vant-icon.woff2'
const ICON_CSS = /vant\/es\/icon\/index\.css$/
const FONT_FACE = /@font-face\{[^}]*vant-icon[^}]*\}/

/** Each icon's name and the character its glyph sits at, as Vant's stylesheet maps them. */
export function iconCodes(css: string): Map<string, string> {
  const codes = new Map<string, string>()
  for (const [, name, hex] of css.matchAll(/\.van-icon-([\w-]+):before\{content:"\\([0-9a-f]+)"\}/gi)) {
    codes.set(name!, String.fromCodePoint(parseInt(hex!, 16)))
  }
  return codes
}

/**
 * The icons some code names: every quoted text that is an icon's name. Icons are named by
 * literal texts (`name="arrow"`, `icon: 'clock-o'`, Vant's own `name: "success"`); one
 * counted too many costs a glyph, one missed would draw nothing.
 */
export function iconsNamed(code: string, known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  for (const [, text] of code.matchAll(/["'`]([a-z0-9][\w-]*)["'`]/gi)) if (known.has(text!)) used.add(text!)
  return used
}

/**
 * Vant's icon stylesheet inlines its whole font as base64 (some 25 KB gzip in the first CSS)
 * and falls back to a third-party host. The build serves a font of our own instead, cut down
 * to the icons the bundled code names (a few KB), preloaded from the page so that it comes
 * with the app's start and never shares the link with a screen's first picture.
 */
export function vantIconFont(): Plugin {
  let css: string | undefined
  let font: Buffer | undefined
  const readCss = () => (css ??= readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8'))
  const readFont = () => {
    if (font) return font
    const data = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(readCss())?.[1]
    if (!data) throw new Error('vant icon font not found')
    return (font = Buffer.from(data, 'base64'))
  }
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return
      return code.replace(
        FONT_FACE,
        // From the stylesheet's own folder (`assets/`), so that the app may be served under any path.
        `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("../${FONT_FILE}") format("woff2")}`,
      )
    },
    configureServer(server) {
      // The dev server has no bundle to read the names from: it serves the whole font, wherever
      // the stylesheet's folder puts it.
      server.middlewares.use((req, res, next) => {
        if (!req.url?.split('?')[0]!.endsWith(`/${FONT_FILE}`)) return next()
        res.setHeader('content-type', 'font/woff2')
        res.end(readFont())
      })
    },
    async generateBundle(_options, bundle) {
      const codes = iconCodes(readCss())
      const known = new Set(codes.keys())
      const used = new Set<string>()
      // The code as shipped: what tree shaking left of Vant's components names only their icons.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk') for (const name of iconsNamed(chunk.code, known)) used.add(name)
      }
      const glyphs = [...used].map((name) => codes.get(name)!).join('')
      this.emitFile({ type: 'asset', fileName: FONT_FILE, source: await subsetFont(readFont(), glyphs, { targetFormat: 'woff2' }) })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        // As the stylesheet's font request is made (anonymous CORS), or the preload is not used.
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${FONT_FILE}` }, injectTo: 'head' }]
      },
    },
  }
}
