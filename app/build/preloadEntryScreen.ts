import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

/**
 * The home screen is its own lazily loaded chunk, asked for only once the app's code has
 * run. Preloading it (and what it imports) from the page lets it arrive alongside the app.
 */
export function preloadEntryScreen(screen: string): Plugin {
  return {
    name: 'quorvel-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const target = chunks.find((c) => c.facadeModuleId?.endsWith(screen))
        if (!entry || !target) throw new Error(`preloadEntryScreen: no chunk for ${screen}`)
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const loadedWithEntry = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into)
        }
        walk(entry.fileName, loadedWithEntry)
        const needed = new Set<string>()
        walk(target.fileName, needed)
        const tags: HtmlTagDescriptor[] = []
        const styles = new Set<string>()
        for (const name of needed) {
          if (loadedWithEntry.has(name)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` }, injectTo: 'head' })
          for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) {
            if (styles.has(css)) continue
            styles.add(css)
            // Same credentials mode as the loader's own <link>, or the preload is not used.
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` }, injectTo: 'head' })
          }
        }
        return tags
      },
    },
  }
}
