import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

/**
 * The entry loads the app's start (`module`, and with it the first screen) only once it has
 * sent the first request. Preloading that code and its styles from the page lets them arrive
 * alongside the entry instead of after it.
 */
export function preloadStart(module: string): Plugin {
  return {
    name: 'quorvel-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const target = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)))
        if (!entry || !target) throw new Error(`preloadStart: no chunk for ${module}`)
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return into
          into.add(name)
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into)
          return into
        }
        const loadedWithEntry = walk(entry.fileName, new Set())
        const tags: HtmlTagDescriptor[] = []
        const styles = new Set<string>()
        for (const name of walk(target.fileName, new Set())) {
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
