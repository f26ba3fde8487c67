// Fails when the modules of the app or the service import each other in a loop.
// Type-only and lazy imports count too: a loop of any kind means the layers are tangled.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const trees = [
  { dir: join(root, 'app/src'), alias: { '@/': join(root, 'app/src/') } },
  { dir: join(root, 'server/src'), alias: {} },
]
const extensions = ['.ts', '.vue', '.js', '.mjs']
const isSource = (file) => extensions.some((ext) => file.endsWith(ext)) && !/\.(test|spec)\.ts$/.test(file)

// `import … from`, `export … from`, bare `import '…'` and `import('…')`.
const specifiers = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s*)['"]([^'"]+)['"]/gm

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (isSource(path)) out.push(path)
  }
  return out
}

function resolveImport(from, spec, alias) {
  let base
  if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else {
    const prefix = Object.keys(alias).find((p) => spec.startsWith(p))
    if (!prefix) return undefined
    base = alias[prefix] + spec.slice(prefix.length)
  }
  const candidates = [base, ...extensions.map((e) => base + e), ...extensions.map((e) => join(base, 'index' + e))]
  // An import written `./x.js` names the TypeScript file `./x.ts`.
  if (base.endsWith('.js')) candidates.push(base.slice(0, -3) + '.ts')
  return candidates.find((c) => existsSync(c) && statSync(c).isFile())
}

/** Strongly connected components of more than one module, or a module that imports itself. */
export function findLoops(graph) {
  let index = 0
  const state = new Map()
  const stack = []
  const loops = []
  const visit = (v) => {
    state.set(v, { index, low: index, onStack: true })
    index++
    stack.push(v)
    for (const w of graph.get(v) ?? []) {
      if (!state.has(w)) {
        visit(w)
        state.get(v).low = Math.min(state.get(v).low, state.get(w).low)
      } else if (state.get(w).onStack) state.get(v).low = Math.min(state.get(v).low, state.get(w).index)
    }
    if (state.get(v).low === state.get(v).index) {
      const part = []
      let w
      do {
        w = stack.pop()
        state.get(w).onStack = false
        part.push(w)
      } while (w !== v)
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) loops.push(part.reverse())
    }
  }
  for (const v of graph.keys()) if (!state.has(v)) visit(v)
  return loops
}

function buildGraph() {
  const graph = new Map()
  for (const { dir, alias } of trees) {
    for (const file of walk(dir)) {
      const text = readFileSync(file, 'utf8')
      const deps = new Set()
      for (const m of text.matchAll(specifiers)) {
        const target = resolveImport(file, m[1], alias)
        if (target && isSource(target)) deps.add(target)
      }
      graph.set(file, [...deps])
    }
  }
  return graph
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const loops = findLoops(buildGraph())
  for (const loop of loops) console.error('import loop: ' + loop.map((f) => relative(root, f)).join(' -> '))
  if (loops.length) process.exit(1)
  console.log('no import loops')
}
