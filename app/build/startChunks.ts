import type { Plugin } from 'vite'

/** Barrels re-export a whole library; only what is used of them is bundled, so they are not followed. */
const BARREL = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const RUNTIME = /^\0rolldown[\\/]runtime/

/**
 * Two chunks for what the app loads up front: `early` (what the entry needs to send the
 * first request) and `start` (the app's start and its first screen). Left to itself the
 * bundler splits that code into some twenty files, and a phone on a slow link pays a round
 * trip for each batch of six.
 *
 * `roots` are the modules loaded right after the entry; `start` holds everything they import
 * statically that the entry does not.
 */
export function startChunks(entry: string, roots: readonly string[]) {
  const early = new Set<string>()
  const start = new Set<string>()
  const plugin: Plugin = {
    name: 'quorvel-start-chunks',
    apply: 'build',
    buildEnd() {
      early.clear()
      start.clear()
      const ids = [...this.getModuleIds()]
      const find = (suffix: string) => {
        const id = ids.find((m) => m.split('?')[0]!.endsWith(suffix))
        if (!id) throw new Error(`startChunks: no module ${suffix}`)
        return id
      }
      const closure = (from: string[], into: Set<string>, skip: Set<string> = new Set()) => {
        const todo = [...from]
        while (todo.length) {
          const id = todo.pop()!
          if (into.has(id) || skip.has(id) || BARREL.test(id)) continue
          into.add(id)
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return into
      }
      const entryId = find(entry)
      closure([entryId], early)
      early.delete(entryId)
      closure(roots.map(find), start, early)
    },
  }
  const groups = [
    { name: 'early', test: (id: string) => early.has(id) || RUNTIME.test(id), priority: 2 },
    { name: 'start', test: (id: string) => start.has(id), priority: 1 },
  ]
  /** Everything loaded with the entry and the start, once the build has read the modules. */
  const loaded = (): ReadonlySet<string> => new Set([...early, ...start])
  return { plugin, groups, loaded }
}
