// npm run bench: builds the app, serves it with canned replies, and loads the first screens
// (home, rentals tab, listing detail, product page, circle feed) in Chromium on a throttled
// phone profile, each beside the zero-CPU lower bound of that very load; then times list
// appends and the demo service's throughput. It prints figures against budgets; it is not a
// test and does not run in npm test.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from '../server/src/app'
import { findChrome } from '../e2e/harness'
import { loadBound, type Bound, type Observed } from './bound'
import { startCanned, type CannedServer } from './canned-server'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** BENCH_DIST: measure a build made elsewhere (an earlier commit, for a before-and-after), as it is. */
const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(root, 'dist/app')
const RUNS = Number(process.env.BENCH_RUNS || 7)
const PAGES = Number(process.env.BENCH_PAGES || 50)
/** BENCH_SCREENS="home,product page" loads only those screens, and skips the list and service parts. */
const ONLY = process.env.BENCH_SCREENS?.split(',').map((s) => s.trim()).filter(Boolean)

/** The mobile preset of the common page-speed tools: 4x slower CPU, 150 ms, 1.6 Mbit/s down. */
const PROFILE = { cpu: 4, latencyMs: 150, downBps: (1.6 * 1024 * 1024) / 8, upBps: (750 * 1024) / 8 }
/**
 * Times are budgeted as ratios to each load's own lower bound: absolute times on a shared
 * machine are noise. Blocking after the first paint is held to what a typical shop app of
 * the same kind spends on its home; no task on the way to a detail's first picture may be long.
 */
const BUDGET = { boundRatio: 1.3, homeBlockingMs: 135, detailTaskMs: 150, upfrontKb: 80, heapMb: 4 }

interface Load {
  fcp: number
  lcp: number
  /** The address of the largest paint's picture; '' for text. */
  lcpUrl: string
  content: number
  /** Long tasks until the content showed: [start, duration] in ms. */
  longTasks: [number, number][]
  bytes: Record<string, number>
  /** Bytes of JS and CSS that had arrived when the content showed. */
  upfront: number
  heap: number
  bound: Bound
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2) : NaN
}
const spread = (xs: number[]) => (xs.length ? Math.max(...xs) - Math.min(...xs) : NaN)
const ms = (x: number) => `${Math.round(x)} ms`
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`

/**
 * Records paint times and when `selector` first shows text, from the page's first script on.
 * Kept as page source: a function would be sent with the transpiler's helpers in it.
 */
const observe = (selector: string) => `(() => {
  const bench = { fcp: 0, lcp: 0, lcpUrl: '', content: 0, longTasks: [] }
  window.__bench = bench
  new PerformanceObserver((list) => { for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]) })
    .observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => { for (const e of list.getEntries()) { bench.lcp = e.startTime; bench.lcpUrl = e.url } })
    .observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime })
    .observe({ type: 'paint', buffered: true })
  const check = () => {
    if (bench.content) return
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() && !e.closest('.screen--hidden'))
    // Counted once the frame that shows it is painted.
    if (el) requestAnimationFrame(() => setTimeout(() => { bench.content = bench.content || performance.now() }))
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
})()`

async function throttle(page: Page, cpuOnly = false) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
  await cdp.send('Network.enable')
  if (!cpuOnly) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: PROFILE.downBps,
      uploadThroughput: PROFILE.upBps,
    })
  }
  await cdp.send('Performance.enable')
  return cdp
}

async function phone(browser: Browser) {
  return browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

/** For each script's address, the addresses of every module it imports (from the build's manifest). */
function moduleImports(base: string): (url: string) => readonly string[] {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[] }>
  const byFile = new Map(Object.values(manifest).map((m) => [m.file, m]))
  const closure = new Map<string, string[]>()
  const walk = (file: string, into: Set<string>) => {
    for (const key of byFile.get(file)?.imports ?? []) {
      const dep = manifest[key]?.file
      if (dep && !into.has(dep)) walk(dep, into.add(dep))
    }
    return into
  }
  return (url) => {
    const file = url.startsWith(`${base}/`) ? url.slice(base.length + 1) : ''
    if (!closure.has(file)) closure.set(file, [...walk(file, new Set())].map((f) => `${base}/${f}`))
    return closure.get(file)!
  }
}

interface StackTrace { callFrames: { url: string }[]; parent?: StackTrace }
interface Initiator { type: string; url?: string; stack?: StackTrace }

/** The addresses whose code or page started a request. */
function initiatorUrls(initiator: Initiator): string[] {
  const urls = new Set<string>()
  if (initiator.url) urls.add(initiator.url)
  for (let stack = initiator.stack; stack; stack = stack.parent) for (const f of stack.callFrames) if (f.url) urls.add(f.url)
  return [...urls]
}

async function load(browser: Browser, canned: CannedServer, hash: string, selector: string, imports: (url: string) => readonly string[]): Promise<Load> {
  const context = await phone(browser)
  const page = await context.newPage()
  await page.addInitScript(observe(selector))
  const cdp = await throttle(page)
  const seen = new Map<string, { url: string; kind: string; sentAt: number; initiators: string[]; bytes?: number; endAt?: number; body?: string }>()
  const bytes: Record<string, number> = {}
  const bodies: Promise<void>[] = []
  cdp.on('Network.requestWillBeSent', (e) => {
    seen.set(e.requestId, { url: e.request.url, kind: e.type ?? 'Other', sentAt: e.timestamp, initiators: initiatorUrls(e.initiator as Initiator) })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = seen.get(e.requestId)
    if (r) r.kind = e.type
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId)
    const kind = (r?.kind ?? 'Other').toLowerCase()
    bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength
    if (!r) return
    r.bytes = e.encodedDataLength
    r.endAt = e.timestamp
    if (r.kind === 'Fetch' || r.kind === 'XHR') {
      bodies.push(cdp.send('Network.getResponseBody', { requestId: e.requestId }).then((b) => void (r.body = b.body), () => {}))
    }
  })
  await page.goto(`${canned.url}/${hash}`)
  await page.waitForFunction('window.__bench && window.__bench.content > 0', null, { timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  await Promise.all(bodies)
  const marks = (await page.evaluate('window.__bench')) as Pick<Load, 'fcp' | 'lcp' | 'lcpUrl' | 'content' | 'longTasks'>
  // Up front: the code and styles (gzip bodies) that had arrived when the content showed.
  const upfront = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((r) => /\\.(js|css)(\\?|$)/.test(r.name) && r.responseEnd <= window.__bench.content)
    .reduce((sum, r) => sum + r.encodedBodySize, 0)`)) as number
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  await context.close()
  // Times from the moment the document was asked for, as the page's own clock counts them.
  const start = Math.min(...[...seen.values()].filter((r) => r.kind === 'Document').map((r) => r.sentAt))
  const observed: Observed[] = [...seen].flatMap(([id, r]) =>
    r.endAt === undefined ? [] : [{ id, url: r.url, kind: r.kind, bytes: r.bytes ?? 0, endMs: (r.endAt - start) * 1000, initiators: r.initiators, body: r.body }],
  )
  const bound = loadBound(observed, { contentMs: marks.content, lcpUrl: marks.lcpUrl, imports, link: PROFILE })
  return { ...marks, bytes, heap, upfront, bound }
}

const SCREENS = [
  ['home', '', '.home-ads__title'],
  ['rentals tab', '#/pages/house/index', '.listing__title'],
  ['listing detail', '#/pages/house/show?itemid=1', '.listing-header__title'],
  ['product page', '#/pages/mall/show?itemid=1', '.product__title'],
  ['circle feed', '#/pages/circle/index', '.circle-feed__title'],
] as const
type ScreenName = (typeof SCREENS)[number][0]

async function screens(browser: Browser, canned: CannedServer) {
  const imports = moduleImports(canned.url)
  const chosen = SCREENS.filter(([name]) => !ONLY || ONLY.includes(name))
  if (!chosen.length) throw new Error(`BENCH_SCREENS names none of: ${SCREENS.map(([n]) => n).join(', ')}`)
  const out: Partial<Record<ScreenName, Load[]>> = Object.fromEntries(chosen.map(([name]) => [name, [] as Load[]]))
  // Interleaved, so that a busy spell of the machine falls on every screen alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [name, hash, selector] of chosen) out[name]!.push(await load(browser, canned, hash, selector, imports))
  }
  return out
}

/** Scrolls the rentals list to its end and answers the time until the next page's rows are drawn. */
const APPEND_ONE = `(async () => {
  const rows = () => document.querySelectorAll('.screen:not(.screen--hidden) .listing').length
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
  const scroller = [...document.querySelectorAll('.screen:not(.screen--hidden), .screen:not(.screen--hidden) *')].find(
    (el) => el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))
  // As a finger would: a little above the end first, so that the end is reached anew.
  scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 400
  await frame()
  const before = rows()
  const done = new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (rows() > before) {
        watch.disconnect()
        requestAnimationFrame(() => resolve(performance.now() - start))
      }
    })
    watch.observe(document.body, { childList: true, subtree: true })
  })
  const start = performance.now()
  scroller.scrollTop = scroller.scrollHeight
  return Promise.race([done, new Promise((r) => setTimeout(() => r(-1), 20000))])
})()`

/** Time from reaching the bottom of the rentals list to the next page's rows in the document. */
async function appends(browser: Browser, canned: CannedServer): Promise<number[]> {
  const context = await phone(browser)
  const page = await context.newPage()
  await throttle(page, true)
  await page.goto(`${canned.url}/#/pages/house/index`)
  await page.locator('.listing__title').first().waitFor({ timeout: 60_000 })
  const times: number[] = []
  for (let i = 0; i < PAGES; i++) {
    const took = (await page.evaluate(APPEND_ONE)) as number
    if (took < 0) throw new Error(`page ${i + 2} of the rentals list did not arrive`)
    times.push(took)
  }
  await context.close()
  return times
}

async function throughput() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-'))
  const app = await build({ dataDir, staticDir: dist, settings: { limits: { writesPerMinute: 10_000_000 } } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/interface`
  const houses = app.db.prepare('SELECT itemid FROM houses WHERE mode = 1 AND status = 3 ORDER BY itemid LIMIT 1').pluck().get() as number
  const member = app.members.byUsername('demo5')!
  const token = app.tokens.issue(member.userid)
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  let n = 0
  const cases: [string, string, () => string][] = [
    ['home', 'dataindex.php', () => form({})],
    ['list', 'dataindex.php', () => form({ action: 'houselist', page: '1' })],
    ['detail', 'dataindex.php', () => form({ action: 'houseshow', itemid: String(houses) })],
    ['write (question)', 'dataindex.php', () => form({ action: 'faqs', item_mid: '16', item_id: String(houses), content: `压测问题第${++n}条：可以带宠物吗`, token, userID: String(member.userid) })],
  ]
  const out: [string, number, number][] = []
  for (const [name, script, body] of cases) {
    const result = await autocannon({
      url: `${base}/${script}`,
      connections: 50,
      duration: 3,
      requests: [{ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, setupRequest: (req) => ({ ...req, body: body() }) }],
    })
    out.push([name, result.requests.average, result.non2xx + result.errors])
  }
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  return out
}

function verdict(ok: boolean) {
  return ok ? 'within budget' : 'OVER BUDGET'
}

function printBudgets(checks: [string, number, number, (x: number) => string][]) {
  console.log('\nBudgets')
  for (const [label, value, budget, fmt] of checks) console.log(`  ${label.padEnd(36)} ${fmt(value).padStart(10)} <= ${fmt(budget).padEnd(9)} ${verdict(value <= budget)}`)
}

async function main() {
  if (!process.env.BENCH_DIST) {
    console.log('Building the app ...')
    const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' })
    if (built.status !== 0) throw new Error('npm run build failed')
  }
  const canned = await startCanned(dist)
  const browser = await chromium.launch({
    executablePath: findChrome(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  try {
    console.log(`\nScreens, ${RUNS} loads each, interleaved, CPU ${PROFILE.cpu}x, ${PROFILE.latencyMs} ms, 1.6 Mbit/s (median, spread = max - min)`)
    console.log('  bound: the same load with scripts taking no time: its critical requests, a round trip each, sharing the link')
    const loads = await screens(browser, canned)
    const checks: [string, number, number, (x: number) => string][] = []
    const ratio = (x: number) => `${x.toFixed(2)}x`
    for (const [name, runs] of Object.entries(loads) as [ScreenName, Load[]][]) {
      const pick = (f: (l: Load) => number) => runs.map(f)
      const line = (label: string, xs: number[], fmt: (x: number) => string) => `  ${label.padEnd(18)} ${fmt(median(xs)).padStart(10)}  ±${fmt(spread(xs))}`
      const beside = (label: string, xs: number[], bounds: number[]) =>
        `${line(label, xs, ms)}   bound ${ms(median(bounds)).padStart(7)}  ratio ${ratio(median(xs.map((x, i) => x / bounds[i]!)))}`
      const blocking = (l: Load) => l.longTasks.filter(([t]) => t >= l.fcp && t < l.content).reduce((sum, [, d]) => sum + d - 50, 0)
      const longest = (l: Load) => Math.max(0, ...l.longTasks.filter(([t]) => t < l.lcp).map(([, d]) => d))
      console.log(`${name}`)
      console.log(beside('content visible', pick((l) => l.content), pick((l) => l.bound.contentMs)))
      console.log(line('FCP', pick((l) => l.fcp), ms))
      console.log(beside('LCP', pick((l) => l.lcp), pick((l) => l.bound.lcpMs)))
      console.log(`  ${'critical path'.padEnd(18)} ${kb(median(pick((l) => l.bound.bytes))).padStart(10)}, ${median(pick((l) => l.bound.roundTrips))} round trips`)
      console.log(line('blocking after FCP', pick(blocking), ms))
      console.log(line('longest task to LCP', pick(longest), ms))
      console.log(line('long tasks (count)', pick((l) => l.longTasks.filter(([t]) => t < l.content).length), (x) => String(x)))
      console.log(line('JS heap', pick((l) => l.heap), (x) => `${(x / 1024 / 1024).toFixed(2)} MB`))
      const kinds = [...new Set(runs.flatMap((l) => Object.keys(l.bytes)))].sort()
      console.log(line('JS+CSS up front', pick((l) => l.upfront), kb))
      console.log(`  bytes by kind      ${kinds.map((k) => `${k} ${kb(median(runs.map((l) => l.bytes[k] ?? 0)))}`).join(', ')}`)
      checks.push(
        [`${name} content / bound`, median(pick((l) => l.content / l.bound.contentMs)), BUDGET.boundRatio, ratio],
        [`${name} LCP / bound`, median(pick((l) => l.lcp / l.bound.lcpMs)), BUDGET.boundRatio, ratio],
      )
      if (name === 'home') checks.push(['home blocking after FCP', median(pick(blocking)), BUDGET.homeBlockingMs, ms])
      if (name === 'listing detail' || name === 'product page') {
        checks.push([`${name} longest task to LCP`, median(pick(longest)), BUDGET.detailTaskMs, ms])
      }
    }
    const home = loads.home
    if (home) {
      checks.push(
        ['home up-front JS+CSS (gzip)', median(home.map((l) => l.upfront)) / 1024, BUDGET.upfrontKb, (x: number) => `${x.toFixed(1)} KB`],
        ['home JS heap', median(home.map((l) => l.heap)) / 1024 / 1024, BUDGET.heapMb, (x: number) => `${x.toFixed(2)} MB`],
      )
    }
    if (ONLY) return printBudgets(checks)

    console.log(`\nRentals list, ${PAGES} appends (CPU ${PROFILE.cpu}x, replies at once)`)
    const times = await appends(browser, canned)
    // One append is a few frames long, so single ones are noisy: the budget compares the
    // medians of the first and of the last five.
    const first = median(times.slice(0, 5))
    const last = median(times.slice(-5))
    console.log(`  append 1st page    ${ms(times[0]!).padStart(10)}   pages 1-5 median ${ms(first)}`)
    console.log(`  append ${PAGES}th page   ${ms(times.at(-1)!).padStart(10)}   pages ${PAGES - 4}-${PAGES} median ${ms(last)}  (${(last / first).toFixed(2)}x; budget 1.5x)`)

    console.log('\nDemo service, 50 connections for 3 s each on loopback (requests per second, non-2xx or errors)')
    for (const [name, rps, bad] of await throughput()) console.log(`  ${name.padEnd(18)} ${Math.round(rps).toString().padStart(8)} req/s  ${bad} failed`)

    printBudgets(checks)
    console.log(`  ${'last appends vs first'.padEnd(36)} ${`${(last / first).toFixed(2)}x`.padStart(10)} <= 1.5x      ${verdict(last <= first * 1.5)}`)
  } finally {
    await browser.close()
    await canned.close()
  }
}

await main()
