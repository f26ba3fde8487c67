import type { Plugin } from 'vite'

const PAGE = /src[\\/](pages[\\/].+)\.vue$/
/** Barrels re-export a whole library; only what is used of them is bundled, so they are not followed. */
const BARREL = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
/** A Vant component comes through the barrel; the style it brings along names it. */
const VANT_STYLE = /(node_modules[\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/

export interface ScreenChunkOptions {
  /** Modules loaded with the start (the entry's and the start's): never grouped here. */
  loaded: () => ReadonlySet<string>
  /** Chunks of the code many screens share: a module goes into the first whose share it reaches (how many screens import it statically). */
  kits: readonly { name: string; share: number }[]
  /** Named groups of screens (page paths): a module shared by two or more screens of one group, and by none outside it, goes into that group's chunk. */
  families: Record<string, (page: string) => boolean>
}

/**
 * Fewer, larger chunks for the screens. Left to itself the bundler gives every set of screens
 * that share code a file of its own: a detail came in some thirty files, and a phone on a slow
 * link pays a round trip for each batch of six. Here the code that most screens need is one
 * chunk of each kit, and the code that only the screens of one family share (the details) one
 * chunk of that family; what one screen alone uses stays in its own.
 */
export function screenChunks(options: ScreenChunkOptions) {
  const kit = new Map<string, string>()
  const family = new Map<string, string>()
  const plugin: Plugin = {
    name: 'quorvel-screen-chunks',
    apply: 'build',
    buildEnd() {
      kit.clear()
      family.clear()
      const loaded = options.loaded()
      /** The modules `id` imports statically, through Vant's barrel by the styles it names. */
      const imports = (id: string): string[] => {
        const found = [...(this.getModuleInfo(id)?.importedIds ?? [])]
        const component = VANT_STYLE.exec(id)
        if (component) found.push(id.replace(VANT_STYLE, '$1index.mjs'))
        return found.filter((dep) => this.getModuleInfo(dep))
      }
      const closure = (from: string): Set<string> => {
        const seen = new Set<string>()
        const todo = imports(from)
        while (todo.length) {
          const dep = todo.pop()!
          if (seen.has(dep) || loaded.has(dep) || BARREL.test(dep) || PAGE.test(dep.split('?')[0]!)) continue
          seen.add(dep)
          todo.push(...imports(dep))
        }
        return seen
      }
      const users = new Map<string, Set<string>>()
      for (const id of this.getModuleIds()) {
        const page = PAGE.exec(id.split('?')[0]!)?.[1]?.replace(/\\/g, '/')
        if (!page || loaded.has(id)) continue
        // Static imports only: what a screen loads later is not part of its first load.
        for (const dep of closure(id)) {
          if (!users.has(dep)) users.set(dep, new Set())
          users.get(dep)!.add(page)
        }
      }
      const within = (name: string, id: string) => [...(users.get(id) ?? [])].every(options.families[name]!)
      for (const [id, pages] of users) {
        const name = options.kits.find((k) => pages.size >= k.share)?.name
        if (name) kit.set(id, name)
      }
      for (const [id, pages] of users) {
        if (kit.has(id) || pages.size < 2) continue
        const name = Object.keys(options.families).find((f) => within(f, id))
        // A group brings the modules its own import along: only where none of them serves a screen outside it.
        if (name && [...closure(id)].every((dep) => kit.has(dep) || within(name, dep))) {
          family.set(id, name)
        }
      }
    },
  }
  const groups = [
    ...options.kits.map(({ name }) => ({ name, test: (id: string) => kit.get(id) === name, priority: 0 })),
    ...Object.keys(options.families).map((name) => ({ name, test: (id: string) => family.get(id) === name, priority: 0 })),
  ]
  return { plugin, groups }
}
