import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

/**
 * The entry loads the app's start (`module`, and with it the first screen) only once it has
 * sent the first request. Preloading that code and its styles from the page lets them arrive
 * alongside the entry instead of after it.
 */
/** Read by the entry: app/src/components/firstRequests.ts. */
const SCREEN_FILES_ID = 'screen-files'

/**
 * For a deep link: the files of each linked screen beyond the start, as a data block the entry
 * reads (`{ files, screens: { 'pages/house/index': [indices into files] } }`), so that it can
 * preload the screen's code alongside the start's instead of after it. Only the screens links
 * lead to: the block rides with every start.
 */
function screenFilesTag(
  linked: ReadonlySet<string>,
  chunks: OutputChunk[],
  walk: (name: string, into: Set<string>) => Set<string>,
  loaded: Set<string>,
): HtmlTagDescriptor {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files: string[] = []
  const index = new Map<string, number>()
  const at = (file: string) => {
    if (!index.has(file)) index.set(file, files.push(`./${file}`) - 1)
    return index.get(file)!
  }
  const screens: Record<string, number[]> = {}
  for (const chunk of chunks) {
    const page = /src\/(pages\/.+)\.vue$/.exec(chunk.facadeModuleId ?? '')?.[1]
    if (!page || !linked.has(page) || !chunk.isDynamicEntry) continue
    const own = [...walk(chunk.fileName, new Set())].filter((name) => !loaded.has(name))
    const css = own.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
    screens[page] = [...new Set([...own, ...css])].map(at)
  }
  return {
    tag: 'script',
    attrs: { type: 'application/json', id: SCREEN_FILES_ID },
    // Nothing in it can close the element: file names are the bundler's own.
    children: JSON.stringify({ files, screens }),
    injectTo: 'body',
  }
}

export function preloadStart(module: string, deepLinks: readonly string[]): Plugin {
  const linked = new Set(deepLinks)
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
        const withStart = walk(target.fileName, new Set())
        const tags: HtmlTagDescriptor[] = [screenFilesTag(linked, chunks, walk, new Set([...loadedWithEntry, ...withStart]))]
        const styles = new Set<string>()
        for (const name of withStart) {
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
