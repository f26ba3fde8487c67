// npm run bench:trace -- [hash] [--net]: records a performance trace of one start of the built
// app at CPU 4x (with --net also 150 ms and 1.6 Mbit/s) and prints its long tasks: where
// their time went, and their steps in order.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChrome } from '../e2e/harness'
import { startCanned } from './canned-server'

/**
 * ts and dur are in microseconds, hence 50_000 for 50 ms and the divisions by 1000 when printing.
 * dur is optional here; the filter for `main` keeps only events that have it, which is what allows
 * `dur!` further down.
 */
interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: { url?: string; functionName?: string; frame?: string } } }

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Flags are skipped, so `--net` may stand before or after the hash. The page address adds only a
 * slash, so the argument has to bring its own `#`; without one the root is opened.
 */
const hash = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? ''
const canned = await startCanned(process.env.DIST ?? path.join(root, 'dist/app'))
const browser = await chromium.launch({ executablePath: findChrome(), headless: true })
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
// Set before the navigation so that the whole start runs slowed down.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
if (process.argv.includes('--net')) {
  await cdp.send('Network.enable')
  // Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s down becomes 209715.2
  // and 750 kbit/s up becomes 96000.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
}
// Tracing has to run before goto, or the parse and first scripts of the start would be missing.
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] })
await page.goto(`${canned.url}/${hash}`)
await page.waitForLoadState('networkidle')
const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents
await browser.close()
await canned.close()

// The renderer's main thread is the one that parsed the document.
const parse = events.find((e) => e.name === 'ParseHTML')
if (!parse) throw new Error('no ParseHTML event in the trace')
const main = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid && e.ph === 'X' && e.dur !== undefined)
/**
 * Zero point of the printed times: whichever of the two events comes first in the list, or the
 * document's parse if neither was recorded.
 */
const start = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser')?.ts ?? parse.ts
const tasks = main.filter((e) => e.name === 'RunTask' && e.dur! >= 50_000)
const WHAT: Record<string, string> = {
  EvaluateScript: 'script', 'v8.evaluateModule': 'module run', 'v8.compile': 'compile', 'v8.compileModule': 'compile', FunctionCall: 'script',
  ParseHTML: 'parse HTML', ParseAuthorStyleSheet: 'parse CSS', UpdateLayoutTree: 'style', Layout: 'layout', Paint: 'paint',
  PrePaint: 'paint', Layerize: 'paint', 'Decode Image': 'image decode', TimerFire: 'timer', FireAnimationFrame: 'frame', MajorGC: 'GC', MinorGC: 'GC',
}
console.log(`${tasks.length} long tasks (>= 50 ms) on the main thread, CPU 4x:`)
for (const task of tasks) {
  const end = task.ts + task.dur!
  // Nesting is worked out from time alone: an event belongs to the task if it starts and ends
  // within it.
  const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end)
  // Self time by kind: the time of each event minus that of the events directly inside it.
  const spent = new Map<string, number>()
  const scripts = new Map<string, number>()
  for (const e of inside) {
    const kind = WHAT[e.name]
    // Events of unlisted kinds are passed over, so their time stays with the nearest listed event
    // around them.
    if (!kind) continue
    const children = inside.filter((c) => c !== e && WHAT[c.name] && c.ts >= e.ts && c.ts + c.dur! <= e.ts + e.dur!)
    // Keeps children that lie in no other child, so nested time is subtracted once. Script of 40
    // ms holding a call of 25 ms that holds a layout of 10 ms: self times are 15, 15 and 10,
    // giving script 30 and layout 10.
    const direct = children.filter((c) => !children.some((p) => p !== c && c.ts >= p.ts && c.ts + c.dur! <= p.ts + p.dur!))
    const self = e.dur! - direct.reduce((s, c) => s + c.dur!, 0)
    spent.set(kind, (spent.get(kind) ?? 0) + self)
    const url = e.args?.data?.url
    if (url && (kind === 'script' || kind === 'compile' || kind === 'module run')) {
      const file = url.replace(/^.*\//, '')
      // Adds the full duration, not self time: an evaluation and a call nested in it both count
      // for their file.
      scripts.set(file, (scripts.get(file) ?? 0) + e.dur!)
    }
  }
  // The task's steps in order: its direct children of 2 ms or more.
  const steps = inside
    .filter((e) => e.dur! >= 2000 && !inside.some((p) => p !== e && p.dur! > e.dur! && e.ts >= p.ts && e.ts + e.dur! <= p.ts + p.dur!))
    .map((e) => `${e.name} ${Math.round(e.dur! / 1000)}`)
  // Largest first, leaving out entries under 2 ms; an entry of 2400 µs prints as 2.
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).filter(([, t]) => t >= 2000).map(([k, t]) => `${k} ${Math.round(t / 1000)}`).join(', ')
  console.log(`  at ${String(Math.round((task.ts - start) / 1000)).padStart(5)} ms  ${String(Math.round(task.dur! / 1000)).padStart(4)} ms  ${top(spent)}`)
  if (scripts.size) console.log(`${' '.repeat(22)}scripts: ${top(scripts)}`)
  if (steps.length) console.log(`${' '.repeat(22)}steps: ${steps.join(', ')}`)
}
