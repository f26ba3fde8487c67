// npm run size: builds the app and prints the gzip bytes of the JS and CSS the
// home screen loads up front, and of the largest screen chunk.
// `npm run size -- --check` also fails when the home screen is over its budget.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'dist/app')
const ENTRY = 'index.html'
// The chunk the entry loads once the first request is out: the app's start and the home.
const START = 'start'
const SCREEN = /^src\/pages\/.+\.vue$/
const BUDGET = 80 * 1024

const built = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], shell: process.platform === 'win32' })
if (built.status !== 0) process.exit(built.status ?? 1)
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))

const gzipped = new Map()
function gz(file) {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(path.join(dist, file))).length)
  return gzipped.get(file)
}

/** The chunk and everything it imports statically (what the browser fetches before it runs). */
function closure(keys, seen = new Set()) {
  for (const key of keys) {
    if (seen.has(key)) continue
    if (!manifest[key]) throw new Error(`${key} is not in the build manifest`)
    seen.add(key)
    closure(manifest[key].imports ?? [], seen)
  }
  return seen
}

/** JS and CSS files of the chunks, and their gzip bytes. */
function weigh(keys) {
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    js.add(manifest[key].file)
    for (const file of manifest[key].css ?? []) css.add(file)
  }
  const sum = (files) => [...files].reduce((total, file) => total + gz(file), 0)
  return { js: sum(js), css: sum(css), files: [...js, ...css] }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const line = (label, w) =>
  `${label.padEnd(34)} JS ${kb(w.js).padStart(9)}   CSS ${kb(w.css).padStart(8)}   total ${kb(w.js + w.css).padStart(9)} (${w.js + w.css} bytes)`

const start = Object.keys(manifest).find((key) => manifest[key].name === START && manifest[key].file.endsWith('.js'))
if (!start) throw new Error(`the ${START} chunk is not in the build`)
const upFrontKeys = closure([ENTRY, start])
const upFront = weigh(upFrontKeys)
const entryOnly = weigh(closure([ENTRY]))

const screens = Object.keys(manifest)
  .filter((key) => SCREEN.test(key))
  .map((key) => {
    const own = weigh([key])
    const extra = weigh([...closure([key])].filter((k) => !upFrontKeys.has(k)))
    return { key, own, extra }
  })
  .sort((a, b) => b.own.js + b.own.css - (a.own.js + a.own.css))

console.log('gzip bytes (zlib default level) of the production build\n')
console.log(line('entry + its imports', entryOnly))
console.log(line('home screen up front', upFront))
for (const file of upFront.files.sort()) console.log(`  ${file.padEnd(44)} ${kb(gz(file)).padStart(9)}`)
const over = upFront.js + upFront.css > BUDGET
console.log(`\nbudget ${kb(BUDGET)}: ${over ? 'OVER' : 'within'} (${kb(upFront.js + upFront.css)})\n`)

const [largest] = screens
if (largest) {
  console.log(line(`largest screen: ${largest.key.replace(/^src\//, '').replace(/\.vue$/, '')}`, largest.own))
  console.log(line('  with what it adds to the above', largest.extra))
}
console.log(`\n${screens.length} screen chunks; next largest:`)
for (const s of screens.slice(1, 6)) console.log(`  ${s.key.replace(/^src\//, '').replace(/\.vue$/, '').padEnd(32)} ${kb(s.own.js + s.own.css).padStart(9)}`)

if (over && process.argv.includes('--check')) process.exit(1)
