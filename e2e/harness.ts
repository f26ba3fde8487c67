import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { build } from '../server/src/app'
import type { BuildOptions } from '../server/src/app'
import { userRecord, type Member } from '../server/src/repos/members'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const resultsDir = path.join(root, 'test-results')
export const appDist = path.join(root, 'dist/app')

/** Chromium from CHROME_PATH, else the first of the usual names on PATH. */
export function findChrome(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH')
}

export interface Service {
  baseURL: string
  app: FastifyInstance
  close(): Promise<void>
}

/** The demo service alone on a free port with a fresh seeded data folder, serving the built app. */
export async function startService(settings: BuildOptions['settings'] = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-'))
  const app = await build({ dataDir, staticDir: appDist, settings })
  await app.listen({ port: 0, host: '127.0.0.1' })
  mkdirSync(resultsDir, { recursive: true })
  return {
    baseURL: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    app,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The records a sign-in leaves in the phone's store, under their store keys. */
export function signedInRecords(app: FastifyInstance, username: string): { member: Member; records: Record<string, string> } {
  const member = app.members.byUsername(username)
  if (!member) throw new Error(`no member ${username}`)
  const r = userRecord(member, app.tokens.issue(member.userid))
  const records: Record<string, string> = {
    token: r.token,
    userID: String(r.userID),
    username: r.username,
    groupid: String(r.groupid),
    uerInfo: JSON.stringify(r),
  }
  return { member, records: Object.fromEntries(Object.entries(records).map(([k, v]) => [`qv:${k}`, v])) }
}

/**
 * When a signed-in store is written before the app starts: at every load, only while no
 * token is stored (later reloads keep what the app stored), or once per tab (a reload keeps
 * what the app did, a sign-out included).
 */
export type SignInWhen = 'always' | 'no-token' | 'once-per-tab'

/** Signs a seeded member in as a sign-in would leave the store, for every page of the target. */
export async function storeSignIn(target: Page | BrowserContext, app: FastifyInstance, username: string, when: SignInWhen = 'always'): Promise<Member> {
  const { member, records } = signedInRecords(app, username)
  await target.addInitScript(
    ([entries, mode]) => {
      if (mode === 'no-token' && localStorage.getItem('qv:token')) return
      if (mode === 'once-per-tab') {
        if (sessionStorage.getItem('signed')) return
        sessionStorage.setItem('signed', '1')
      }
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    },
    [records, when] as const,
  )
  return member
}

export interface Stack {
  baseURL: string
  app: FastifyInstance
  browser: Browser
  context: BrowserContext
  /** A page of the phone context, with uncaught page errors collected in `errors`. */
  newPage(): Promise<{ page: Page; errors: Error[] }>
  /** Signs a seeded member in as a sign-in would leave it, written before the page's app starts. */
  signIn(page: Page, username: string): Promise<Member>
  /** Full-page screenshot into test-results/<name>.png; returns the file. */
  screenshot(page: Page, name: string): Promise<string>
  /** Stops the service (the port answers nothing); `app` is the stopped one until `resume`. */
  stop(): Promise<void>
  /** Starts the service again on the same port with the same data folder, as a restart does. */
  resume(): Promise<void>
  close(): Promise<void>
}

/**
 * The demo service on a free port with a fresh seeded data folder, serving the built app, and a phone browser.
 * `browserArgs` adds switches to Chromium's command line (fake camera devices, for instance).
 */
export async function startStack(
  settings: BuildOptions['settings'] = {},
  browserArgs: string[] = [],
  /** The built app to serve, when a journey changes its files. */
  staticDir = appDist,
  /**
   * The app's service worker answers the page's requests for its files and pictures, which
   * page routes then no longer see: journeys that route or abort them run without it.
   */
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-'))
  let app = await build({ dataDir, staticDir, settings })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const baseURL = `http://127.0.0.1:${port}`
  let running = true

  const browser = await chromium.launch({
    executablePath: findChrome(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...browserArgs,
    ],
  })
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  })
  await context.addInitScript(recordToasts)
  mkdirSync(resultsDir, { recursive: true })

  return {
    baseURL,
    get app() {
      return app
    },
    browser,
    context,
    async newPage() {
      const page = await context.newPage()
      const errors: Error[] = []
      page.on('pageerror', (err) => errors.push(err))
      return { page, errors }
    },
    signIn: (page, username) => storeSignIn(page, app, username),
    async screenshot(page, name) {
      const file = path.join(resultsDir, `${name}.png`)
      // Transitions jump to their end, so a picture never catches a fade half way.
      await page.screenshot({ path: file, fullPage: true, animations: 'disabled' })
      return file
    },
    async stop() {
      if (!running) return
      running = false
      await app.close()
    },
    async resume() {
      if (running) return
      app = await build({ dataDir, staticDir, settings })
      await app.listen({ port, host: '127.0.0.1' })
      running = true
    },
    async close() {
      await context.close().catch(() => {})
      await browser.close().catch(() => {})
      if (running) await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** What the service would answer, asked in-process (for the texts a journey expects). */
export async function ask<T>(app: FastifyInstance, script: string, fields: Record<string, string> = {}): Promise<T> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/interface/${script}.php`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json<T>()
}

interface ShownToast {
  text: string
  taken: boolean
}

/**
 * Runs in the page: notes every toast as it appears. A toast lives for a second or less, and a
 * busy machine may not draw a frame in which a test looks for it; a note does not go away.
 */
export function recordToasts(): void {
  const shown: ShownToast[] = []
  ;(window as unknown as { __toasts: ShownToast[] }).__toasts = shown
  const last = new WeakMap<Element, string>()
  const check = () => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      const visible = el.style.display !== 'none' && !el.className.includes('-leave')
      const text = visible ? (el.textContent ?? '').trim() : ''
      if (text && last.get(el) !== text) shown.push({ text, taken: false })
      last.set(el, text)
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
}

/**
 * Waits until a toast with this text has appeared, and takes its note, or is on the screen now
 * (the same text shown again while it still stood changes nothing a note could see).
 * `exact` compares the whole text, else a part of it.
 */
export async function toastShown(page: Page, text: string, { exact = false, timeout = 15_000 } = {}): Promise<void> {
  await page.waitForFunction(
    ([want, whole]) => {
      const matches = (t: string) => (whole ? t === want : t.includes(want))
      const found = (window as unknown as { __toasts?: ShownToast[] }).__toasts?.find((t) => !t.taken && matches(t.text))
      if (found) found.taken = true
      return (
        Boolean(found) ||
        [...document.querySelectorAll<HTMLElement>('.van-toast')].some((el) => el.style.display !== 'none' && matches((el.textContent ?? '').trim()))
      )
    },
    [text, exact] as const,
    { timeout },
  )
}
