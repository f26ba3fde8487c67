import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { remote } from 'webdriverio'
import type { BuildOptions } from '../../server/src/app'
import type { Member } from '../../server/src/repos/members'
import { recordToasts, resultsDir, signedInRecords, startService, type Service } from '../harness'

/** What a current iPhone's Safari sends, so the app takes the paths it takes on the phone. */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const WAIT = 15_000

type Browser = WebdriverIO.Browser
type Element = ReturnType<Browser['$']> | WebdriverIO.Element

/** XPath string literal for any text (XPath 1.0 has no escapes). */
function literal(text: string): string {
  if (!text.includes("'")) return `'${text}'`
  return `concat('${text.split("'").join(`', "'", '`)}')`
}

/** The screen the shell shows on top: the last one it has not hidden. */
const TOP = "(//section[contains(concat(' ', normalize-space(@class), ' '), ' screen ') and not(contains(@class, 'screen--hidden'))])[last()]"

/** The innermost element whose whole text is `text`, under `scope` (an XPath). */
export const textPath = (text: string, scope = '') =>
  `${scope}//*[normalize-space(.)=${literal(text)} and not(.//*[normalize-space(.)=${literal(text)}])]`

export interface Phone {
  browser: Browser
  /** Opens the app anew at a screen (a change of the hash alone would not start it again). */
  open(screen: string): Promise<void>
  /** The top screen, or an element in it by CSS. */
  top(css?: string): ReturnType<Browser['$']>
  /** The first element shown among those of the top screen matching `css` (hidden panels hold copies). */
  shown(css: string, opts?: { anywhere?: boolean }): Promise<WebdriverIO.Element>
  /** An element of the top screen whose text is exactly `text` (`anywhere` for overlays outside the screens). */
  text(text: string, opts?: { anywhere?: boolean }): ReturnType<Browser['$']>
  /** Waits until the element shows, then clicks it as a finger would (through the driver, not a script). */
  tap(el: Element): Promise<void>
  visible(text: string, opts?: { anywhere?: boolean }): Promise<void>
  /** Types into a field, replacing what it held, and leaves it (so blur rules run). */
  fill(el: Element, value: string): Promise<void>
  toast(text: string): Promise<void>
  /** Waits until the address shows this screen (path and query, exact). */
  atScreen(screen: string): Promise<void>
  until<T>(read: () => Promise<T>, expected: T, what: string): Promise<void>
  /**
   * Script errors the page raised after the last `open` had loaded it. Those of the very start are
   * not seen (the driver has no script that runs before the page's own): a start that fails shows
   * as a journey that cannot go on.
   */
  errors(): Promise<string[]>
  screenshot(name: string): Promise<string>
  /** A file on this machine for the phone's picker to offer. */
  file(name: string, bytes: Uint8Array): string
  /**
   * The driver answers a picker opened with no file to hand as a cancel. After this, the page's
   * own clicks on file inputs open nothing, so the picker it asks for waits for `pick`.
   */
  holdPickers(): Promise<void>
  /** Picks a file in the picker the page asked for, as a person would (the driver types it in). */
  pick(file: string): Promise<void>
}

export interface WebKitStack extends Service {
  phone: Phone
  /** Leaves a seeded member signed in as a sign-in would; takes effect from the next `open`. */
  signIn(username: string): Promise<Member>
  /** Nobody signed in: clears the phone's store. */
  signOut(): Promise<void>
}

export interface WebKitOptions {
  settings?: BuildOptions['settings']
  /** Extra switches for the browser (settings of the engine, a fake camera, …). */
  browserArgs?: string[]
}

async function freePort(): Promise<number> {
  const server = createServer()
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as { port: number }
  server.close()
  await once(server, 'close')
  return port
}

/** A virtual screen of its own; Xvfb picks a free display number and tells it on a pipe. */
async function startDisplay(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  proc.stderr!.on('data', (b: Buffer) => (stderr += String(b)))
  const display = await new Promise<string>((resolve, reject) => {
    let told = ''
    proc.stdio[3]!.on('data', (b: Buffer) => {
      told += String(b)
      if (told.includes('\n')) resolve(`:${told.trim()}`)
    })
    proc.once('error', (err) => reject(new Error(`Xvfb did not start (Debian: apt-get install xvfb): ${err.message}`)))
    proc.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${stderr}`)))
  })
  return { display, proc }
}

/** The driver on a free port, awaited until it answers; a port taken meanwhile is tried again. */
async function startDriver(display: string): Promise<{ port: number; proc: ChildProcess }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    // Its own process group, so closing ends the browser it starts as well.
    const proc = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    })
    let stderr = ''
    proc.stderr!.on('data', (b: Buffer) => (stderr += String(b)))
    const exited = new Promise<string>((resolve) => {
      proc.once('error', (err) => resolve(`WebKitWebDriver did not start (Debian: apt-get install webkit2gtk-driver): ${err.message}`))
      proc.once('exit', (code) => resolve(`WebKitWebDriver exited with ${code}: ${stderr}`))
    })
    let gone = false
    void exited.then(() => (gone = true))
    const ready = (async () => {
      while (!gone) {
        const ok = await fetch(`http://127.0.0.1:${port}/status`)
          .then((r) => r.ok)
          .catch(() => false)
        if (ok) return
        await new Promise((r) => setTimeout(r, 50))
      }
    })()
    const outcome = await Promise.race([ready.then(() => (gone ? exited : null)), exited])
    if (outcome === null) return { port, proc }
    if (attempt >= 3) throw new Error(outcome)
  }
}

function endGroup(proc: ChildProcess) {
  if (proc.pid === undefined || proc.exitCode !== null) return
  try {
    process.kill(-proc.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}

/** The demo service and WebKit's browser on a phone-sized window, driven over WebDriver. */
export async function startWebKit(opts: WebKitOptions = {}): Promise<WebKitStack> {
  const service = await startService(opts.settings)
  let xvfb: ChildProcess | undefined
  let driver: ChildProcess | undefined
  let browser: Browser
  try {
    const screen = await startDisplay()
    xvfb = screen.proc
    const display = screen.display
    const started = await startDriver(display)
    driver = started.proc
    browser = await remote({
      hostname: '127.0.0.1',
      port: started.port,
      logLevel: 'warn',
      capabilities: {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { args: ['--automation', `--user-agent=${IPHONE_UA}`, ...(opts.browserArgs ?? [])] },
        // The engine's newer protocol is not complete enough to drive a session.
        'wdio:enforceWebDriverClassic': true,
      } as WebdriverIO.Capabilities,
    })
    // The browser's window has a least width of its own (about 450); the app's column is 480 at most.
    await browser.setWindowSize(390, 844)
  } catch (err) {
    if (driver) endGroup(driver)
    xvfb?.kill()
    await service.close()
    throw err
  }

  const base = service.baseURL
  const files = mkdtempSync(path.join(tmpdir(), 'quorvel-webkit-files-'))
  const phone: Phone = {
    browser,
    async open(screen) {
      await browser.url('about:blank')
      await browser.url(`${base}/#/${screen}`)
      await browser.execute(() => {
        const w = window as unknown as { __errors?: string[] }
        if (w.__errors) return
        const errors: string[] = (w.__errors = [])
        addEventListener('error', (e) => errors.push(String(e.message)))
        addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)))
      })
      await browser.execute(recordToasts)
      await browser.$('#start-screen').waitForExist({ reverse: true, timeout: WAIT })
    },
    top(css) {
      const screen = browser.$(TOP)
      return css ? screen.$(css) : screen
    },
    async shown(css, o = {}) {
      let found: WebdriverIO.Element | undefined
      await browser.waitUntil(
        async () => {
          for (const el of await (o.anywhere ? browser.$$(css) : browser.$(TOP).$$(css)).getElements()) {
            if (await el.isDisplayed()) return Boolean((found = el))
          }
          return false
        },
        { timeout: WAIT, timeoutMsg: `no ${css} shown` },
      )
      return found!
    },
    text(text, o = {}) {
      return browser.$(textPath(text, o.anywhere ? '' : TOP))
    },
    async tap(target) {
      const el = (await target) as WebdriverIO.Element
      await el.waitForClickable({ timeout: WAIT })
      // A sheet still sliding in would take the click at the point where the element was.
      await el.waitForStable({ timeout: WAIT })
      await el.click()
    },
    async visible(text, o) {
      await phone.text(text, o).waitForDisplayed({ timeout: WAIT, timeoutMsg: `"${text}" not shown` })
    },
    async fill(target, value) {
      const el = (await target) as WebdriverIO.Element
      await el.waitForDisplayed({ timeout: WAIT })
      // As a person would: select what is there and type over it. The driver's clear sets the value
      // behind the form's back, and the form's next render puts the old value back.
      await browser.execute((e) => (e as unknown as HTMLInputElement).select(), el as unknown as HTMLElement)
      await el.addValue(value)
      await browser.execute((e) => (e as unknown as HTMLElement).blur(), el as unknown as HTMLElement)
    },
    async toast(text) {
      // The page's note of each toast shown, or one on the screen now: a toast stands a second or less.
      await browser.waitUntil(
        () =>
          browser.execute((want: string) => {
            const notes = (window as unknown as { __toasts?: { text: string; taken: boolean }[] }).__toasts
            const found = notes?.find((t) => !t.taken && t.text.includes(want))
            if (found) found.taken = true
            return (
              Boolean(found) ||
              [...document.querySelectorAll<HTMLElement>('.van-toast')].some((el) => el.style.display !== 'none' && (el.textContent ?? '').includes(want))
            )
          }, text),
        { timeout: WAIT, interval: 100, timeoutMsg: `no toast "${text}"` },
      )
    },
    async atScreen(screen) {
      const want = `${base}/#/${screen}`
      await browser.waitUntil(async () => (await browser.getUrl()) === want, {
        timeout: WAIT,
        timeoutMsg: `not at ${want}`,
      })
    },
    async until(read, expected, what) {
      let last: unknown
      await browser
        .waitUntil(
          async () => {
            last = await read()
            return JSON.stringify(last) === JSON.stringify(expected)
          },
          { timeout: WAIT },
        )
        .catch(() => {
          throw new Error(`${what}: wanted ${JSON.stringify(expected)}, last saw ${JSON.stringify(last)}`)
        })
    },
    async errors() {
      return browser.execute(() => (window as unknown as { __errors?: string[] }).__errors ?? [])
    },
    file(name, bytes) {
      const file = path.join(files, name)
      writeFileSync(file, bytes)
      return file
    },
    async holdPickers() {
      await browser.execute(() => {
        const click = HTMLInputElement.prototype.click
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') click.call(this)
        }
      })
    },
    async pick(file) {
      // The picker's input is the page's own, outside the screens.
      const input = browser.$('body > input[type="file"]')
      await input.waitForExist({ timeout: WAIT, timeoutMsg: 'no picker asked for' })
      await input.addValue(file)
    },
    async screenshot(name) {
      const file = path.join(resultsDir, `webkit-${name}.png`)
      await browser.saveScreenshot(file)
      return file
    },
  }

  return {
    ...service,
    phone,
    async signIn(username) {
      const { member, records } = signedInRecords(service.app, username)
      // A page of the origin that does not start the app, so nothing writes to the store meanwhile.
      await browser.url(`${base}/privacy.html`)
      await browser.execute((entries: Record<string, string>) => {
        localStorage.clear()
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      }, records)
      return member
    },
    async signOut() {
      await browser.url(`${base}/privacy.html`)
      await browser.execute(() => localStorage.clear())
    },
    async close() {
      await browser.deleteSession().catch(() => {})
      endGroup(driver)
      xvfb.kill()
      rmSync(files, { recursive: true, force: true })
      await service.close()
    },
  }
}
