// npm run audit: starts the app as a newcomer would (npm start, on a free port with a fresh
// data folder), runs Lighthouse's mobile audit on the home, a product page, a listing detail
// and the circle feed, and prints each screen's scores and failing audits. It exits non-zero
// when a score is below its floor. A measurement, not a test: it is not part of npm test.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import type { Result } from 'lighthouse'
import { findChrome } from '../e2e/harness'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** Each screen's whole report, to open in a browser. */
const reportDir = path.join(root, 'test-results/audit')
/** Runs per screen; the run with the median performance score is reported (scores vary by a few points). */
const RUNS = Math.max(1, Number(process.env.AUDIT_RUNS || 3))
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
type Category = (typeof CATEGORIES)[number]
const FLOOR: Record<Category, number> = { performance: 90, accessibility: 100, 'best-practices': 100, seo: 90 }
const HEAD: Record<Category, string> = { performance: 'perf', accessibility: 'a11y', 'best-practices': 'best', seo: 'seo' }

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** Resolves once the service answers, rejects if it exits first. */
async function waitForService(base: string, server: ChildProcess): Promise<void> {
  let exited = false
  server.once('exit', () => (exited = true))
  // npm start may build the app first, which takes a while on a busy machine.
  for (let i = 0; i < 1200; i++) {
    if (exited) throw new Error('npm start exited before the service answered')
    try {
      if ((await fetch(`${base}/privacy.html`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error('the service did not answer within five minutes')
}

async function post<T>(base: string, script: string, fields: Record<string, string>): Promise<T> {
  const res = await fetch(`${base}/api/interface/${script}`, { method: 'POST', body: new URLSearchParams(fields) })
  return (await res.json()) as T
}

/** The first published product and rental, asked of the service as the app would. */
async function screens(base: string): Promise<[string, string][]> {
  type Rows = { lists: { itemid: number }[] }
  const product = (await post<Rows>(base, 'mall.php', { action: 'list', page: '1' })).lists[0]
  const listing = (await post<Rows>(base, 'dataindex.php', { action: 'houselist', page: '1', title: '' })).lists[0]
  if (!product || !listing) throw new Error('the seeded service has no product or no rental')
  return [
    ['home', `${base}/`],
    ['product page', `${base}/#/pages/mall/show?itemid=${product.itemid}`],
    ['listing detail', `${base}/#/pages/house/show?itemid=${listing.itemid}`],
    ['circle feed', `${base}/#/pages/circle/index`],
  ]
}

const score = (lhr: Result, c: Category) => Math.round((lhr.categories[c]?.score ?? 0) * 100)

/** Audits of a category that lost points, as the report lists them under its failures. */
function failing(lhr: Result, c: Category): string[] {
  const out: string[] = []
  for (const ref of lhr.categories[c]?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id]
    if (!audit || audit.score === null) continue
    const mode = audit.scoreDisplayMode
    const fails = mode === 'binary' ? audit.score < 1 : (mode === 'numeric' || mode === 'metricSavings') && audit.score < 0.9
    if (!fails) continue
    const items = (audit.details as { items?: { node?: { snippet?: string }; url?: string }[] } | undefined)?.items ?? []
    const where = items
      .slice(0, 3)
      .map((i) => i.node?.snippet ?? i.url)
      .filter((s): s is string => typeof s === 'string')
      .map((s) => `\n        ${s.length > 140 ? `${s.slice(0, 140)}…` : s}`)
      .join('')
    out.push(`${ref.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}${where}`)
  }
  return out
}

const median = <T>(xs: T[], by: (x: T) => number): T => [...xs].sort((a, b) => by(a) - by(b))[Math.floor(xs.length / 2)]!

const port = await freePort()
const base = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-audit-'))
const server = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
})
let chrome: chromeLauncher.LaunchedChrome | undefined
let ok = true
try {
  await waitForService(base, server)
  // Without a build the service answers "/" with a page saying so: nothing worth auditing.
  if ((await fetch(`${base}/`)).status !== 200) throw new Error('the app is not built: see the build output above')
  const targets = await screens(base)
  // Root may not use Chromium's sandbox (CI and containers run as root).
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  chrome = await chromeLauncher.launch({ chromePath: findChrome(), chromeFlags: flags })
  const rows: [string, Result][] = []
  mkdirSync(reportDir, { recursive: true })
  for (const [name, url] of targets) {
    const runs: { lhr: Result; report: string }[] = []
    // A run whose trace failed (Lighthouse asks to run again) is run again, twice at most.
    for (let i = 0, retries = 0; i < RUNS; i++) {
      const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'html', onlyCategories: [...CATEGORIES] })
      if (!result) throw new Error(`Lighthouse gave no result for ${name}`)
      if (result.lhr.runtimeError && retries++ < 2) {
        console.log(`  ${name}: ${result.lhr.runtimeError.code}, running again`)
        i--
        continue
      }
      runs.push({ lhr: result.lhr, report: String(result.report) })
    }
    const { lhr, report } = median(runs, (r) => score(r.lhr, 'performance'))
    rows.push([name, lhr])
    const file = path.join(reportDir, `${name.replace(/\s+/g, '-')}.html`)
    writeFileSync(file, report)
    console.log(`\n${name}  ${url}\n  report: ${path.relative(root, file)}`)
    if (lhr.runtimeError) console.log(`  runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const broken = Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error')
    if (broken.length) console.log(`  could not run (they count for no score): ${broken.map((a) => a.id).join(', ')}\n    ${broken[0]!.errorMessage ?? ''}`)
    for (const c of CATEGORIES) {
      const s = score(lhr, c)
      console.log(`  ${lhr.categories[c]?.title ?? c}: ${s}${s < FLOOR[c] ? `  (below ${FLOOR[c]})` : ''}`)
      for (const line of failing(lhr, c)) console.log(`    - ${line}`)
    }
  }

  const pad = (s: string | number, n: number) => String(s).padEnd(n)
  console.log(`\n${pad('screen', 16)}${CATEGORIES.map((c) => pad(HEAD[c], 6)).join('')}${pad('LCP', 8)}CLS`)
  for (const [name, lhr] of rows) {
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? NaN
    const cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN
    console.log(`${pad(name, 16)}${CATEGORIES.map((c) => pad(score(lhr, c), 6)).join('')}${pad(`${(lcp / 1000).toFixed(1)} s`, 8)}${cls.toFixed(3)}`)
    for (const c of CATEGORIES) if (score(lhr, c) < FLOOR[c]) ok = false
  }
  console.log(`floors: ${CATEGORIES.map((c) => `${HEAD[c]} ${FLOOR[c]}`).join(', ')}${RUNS > 1 ? `; median of ${RUNS} runs` : ''}`)
  // Lighthouse's own measure of this machine's speed: the simulated phone's CPU times are
  // this machine's times scaled, so a busy machine lowers the performance scores.
  const index = Math.round(Math.min(...rows.map(([, lhr]) => lhr.environment.benchmarkIndex)))
  console.log(`machine speed (Lighthouse benchmark index, lowest of the runs): ${index}${index < 1000 ? ' (a busy or slow machine: performance scores run low)' : ''}`)
  console.log(`browser: ${rows[0]?.[1].environment.hostUserAgent ?? 'unknown'}`)
  console.log(ok ? 'audit passed' : 'audit FAILED: a score is below its floor')
} catch (err) {
  ok = false
  console.error(err)
} finally {
  chrome?.kill()
  server.kill('SIGTERM')
  await new Promise((r) => (server.exitCode === null ? server.once('exit', r) : r(null)))
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)
