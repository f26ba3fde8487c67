import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { userRecord } from '../server/src/repos/members'
import { pageTable } from '../app/src/shell/pages'
import { startStack, type Stack } from './harness'

const appSrc = path.join(path.dirname(fileURLToPath(import.meta.url)), '../app/src')
let stack: Stack
let page: Page
let me: number

beforeAll(async () => {
  stack = await startStack()
  ;({ page } = await stack.newPage())
  const member = stack.app.members.byUsername('demo6')!
  me = member.userid
  const record = userRecord(member, stack.app.tokens.issue(member.userid))
  // Screens for signing in are seen signed out (`?out` on the address); the rest signed in.
  await page.addInitScript((r) => {
    if (new URLSearchParams(location.search).has('out')) {
      for (const key of ['token', 'userID', 'username', 'groupid', 'uerInfo']) localStorage.removeItem(`qv:${key}`)
      return
    }
    const set = (key: string, value: string) => localStorage.setItem(`qv:${key}`, value)
    set('token', r.token)
    set('userID', String(r.userID))
    set('username', r.username)
    set('groupid', String(r.groupid))
    set('uerInfo', JSON.stringify(r))
  }, record)
  // A delivery address, so the address list, its actions and the edit form have content.
  stack.app.db
    .prepare(`INSERT INTO addresses (userid, truename, mobile, areaid, region, address, is_default, addtime)
      VALUES (?, '周小明', '13800000006', 110101, '北京市 北京市 东城区', '东华门街道 18 号', 1, strftime('%s','now'))`)
    .run(me)
})
afterAll(() => stack?.close())

/** The first value of a seeded row; undefined where there is none (or its table is not there yet). */
function first(sql: string, ...params: unknown[]): string | undefined {
  try {
    const value = stack.app.db.prepare(sql).pluck().get(...params)
    return value === undefined || value === null ? undefined : String(value)
  } catch {
    return undefined
  }
}

interface Visit {
  query: string
  /** Seeded text the screen shows once its content is in. */
  ready?: string
}

const byId = (table: string, where = 'status = 3', mine = false): Visit | undefined => {
  const id = first(`SELECT itemid FROM ${table} WHERE ${where}${mine ? ' AND userid = ?' : ''} ORDER BY itemid LIMIT 1`, ...(mine ? [me] : []))
  if (id === undefined) return undefined
  const ready = first(`SELECT title FROM ${table} WHERE itemid = ?`, id)
  return { query: `itemid=${id}`, ready }
}

/** What a screen needs in its query to show seeded content; the others open as they are. */
const visits: Record<string, () => Visit | undefined> = {
  'pages/house/show': () => byId('houses', 'mode = 1 AND status = 3'),
  'pages/house/reserve': () => byId('houses', 'mode = 1 AND status = 3'),
  'pages/buy/show': () => byId('houses', 'mode = 0 AND status = 3'),
  'pages/buy/reserve': () => byId('houses', 'mode = 0 AND status = 3'),
  'pages/house/my_house': () => byId('houses', 'mode = 1', true),
  'pages/buy/my_buy': () => byId('houses', 'mode = 0', true),
  'pages/circle/show': () => byId('circle_posts'),
  'pages/circle/my_circle': () => byId('circle_posts', '1 = 1', true),
  'pages/mall/show': () => byId('products'),
  'pages/mall/order': () => {
    const id = first('SELECT itemid FROM products WHERE status = 3 ORDER BY itemid LIMIT 1')
    return id === undefined ? undefined : { query: `itemid=${id}&s1=0&s2=0&s3=0&a=1` }
  },
  'pages/mall/my_mall': () => byId('products', '1 = 1', true),
  'pages/mallbuy/show': () => byId('offers'),
  'pages/mallbuy/my_mallbuy': () => byId('offers', '1 = 1', true),
  'pages/news/show': () => byId('news'),
  'pages/theme/list': () => {
    const id = first('SELECT itemid FROM themes ORDER BY itemid LIMIT 1')
    return id === undefined ? undefined : { query: `itemid=${id}` }
  },
  'pages/mall/comments': () => {
    const id = first('SELECT product_id FROM product_reviews ORDER BY itemid LIMIT 1')
    return id === undefined ? undefined : { query: `itemid=${id}` }
  },
  'pages/store/store': () => {
    const username = first('SELECT m.username FROM companies c JOIN members m ON m.userid = c.userid ORDER BY c.userid LIMIT 1')
    return username === undefined ? undefined : { query: `username=${username}` }
  },
  'pages/address/add': () => ({ query: `itemid=${first('SELECT itemid FROM addresses WHERE userid = ?', me)}`, ready: '周小明' }),
  'pages/address/address': () => ({ query: '', ready: '东华门街道 18 号' }),
  'pages/live/live_add': () => {
    const id = first('SELECT itemid FROM live_requests WHERE owner = ? AND status = 0 ORDER BY itemid LIMIT 1', me)
    return id === undefined ? undefined : { query: `itemid=${id}` }
  },
}

// Paths without a screen of their own yet draw the shared empty placeholder: nothing to check.
const built = pageTable.map((row) => row.path).filter((p) => existsSync(path.join(appSrc, `${p}.vue`)))

interface Violation {
  id: string
  impact?: string | null
  help: string
  nodes: { target: unknown[]; html: string }[]
}

/**
 * Minor findings our own markup is held to all the same: a role its element may not have
 * misleads a screen reader. (Vant's picker columns are list items with a button role.)
 */
const HELD_MINOR = new Set(['aria-allowed-role'])

/** Serious and critical findings of axe, over what is shown (kept-alive screens beneath are left out). */
async function audit(p: Page, within?: string, held: ReadonlySet<string> = new Set()): Promise<Violation[]> {
  let builder = new AxeBuilder({ page: p }).exclude('.screen--hidden')
  if (within) builder = builder.include(within)
  const { violations } = await builder.analyze()
  return (violations as Violation[]).filter((v) => v.impact === 'serious' || v.impact === 'critical' || held.has(v.id))
}

/** Shown fields whose text is under 16px, the size below which phones zoom in on focus. */
const smallFields = (p: Page) =>
  top(p).evaluate((screen) =>
    [...screen.querySelectorAll<HTMLElement>('input, textarea, select')]
      .filter((f) => !['checkbox', 'radio', 'hidden', 'file', 'range'].includes(f.getAttribute('type') ?? '') && f.getClientRects().length > 0)
      .map((f) => `${f.outerHTML.slice(0, 120)} ${getComputedStyle(f).fontSize}`)
      .filter((line) => parseFloat(line.slice(line.lastIndexOf(' '))) < 16),
  )

const describeAll = (found: Violation[]) =>
  found
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}`).join('\n')}`)
    .join('\n')

async function expectClean(p: Page, where: string, within?: string, held?: ReadonlySet<string>) {
  const found = await audit(p, within, held)
  expect(found, `${where}\n${describeAll(found)}`).toEqual([])
}

const top = (p: Page) => p.locator('.screen:not(.screen--hidden)').last()
let visitNo = 0

/** A fresh start of the app on the path, as a deep link opens it. */
async function open(pagePath: string, visit?: Visit) {
  const query = visit?.query ? `?${visit.query}` : ''
  const out = pagePath.startsWith('pages/login/') ? '&out' : ''
  await page.goto(`/?visit=${++visitNo}${out}#/${pagePath}${query}`)
  await top(page).waitFor()
  // The seeded text shows as text or as the value of a field of the form.
  if (visit?.ready)
    await page.waitForFunction((text) => {
      const screen = [...document.querySelectorAll<HTMLElement>('.screen:not(.screen--hidden)')].pop()
      if (!screen) return false
      const fields = [...screen.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
      return screen.innerText.includes(text) || fields.some((field) => field.value.includes(text))
    }, visit.ready)
  await page.waitForLoadState('networkidle')
  await page.locator('.shell__loading').waitFor({ state: 'hidden' })
}

/** Opens and waits for the overlay's entering animation, so axe sees its final colours. */
async function shown(overlay: Locator) {
  await overlay.waitFor()
  await overlay.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
}

/** Where the keyboard focus is: inside the given overlay or not. */
const focusInside = (overlay: Locator) => overlay.evaluate((el) => el.contains(document.activeElement))

describe('accessibility', () => {
  it.each(built)('%s has no serious or critical axe finding', async (pagePath) => {
    await open(pagePath, visits[pagePath]?.())
    await expectClean(page, pagePath, undefined, HELD_MINOR)
    expect(await smallFields(page), pagePath).toEqual([])
  })

  it('the page may be zoomed, says what it is, and says what to do without scripts', async () => {
    await open('pages/index/index')
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/乡村.*特产/)

    const context = await stack.browser.newContext({ javaScriptEnabled: false, viewport: { width: 375, height: 812 }, isMobile: true })
    try {
      const still = await context.newPage()
      await still.goto(stack.baseURL)
      // Text queries skip what sits in noscript, so the line is found by its class.
      const line = still.locator('.no-script')
      expect(await line.isVisible()).toBe(true)
      expect(await line.textContent()).toContain('需要启用 JavaScript')
      expect(await still.locator('#start-screen').isVisible()).toBe(false)
    } finally {
      await context.close()
    }
  })

  // A phone zoomed to twice its size lays the page out at half its width.
  it.each([320, 240])('the main screens fit %ipx without scrolling sideways', async (width) => {
    const context = await stack.browser.newContext({ baseURL: stack.baseURL, viewport: { width, height: 640 }, isMobile: true, hasTouch: true })
    try {
      const narrow = await context.newPage()
      for (const [pagePath, visit] of [
        ['pages/index/index', undefined],
        ['pages/house/index', undefined],
        ['pages/house/show', visits['pages/house/show']!()],
        ['pages/mall/show', visits['pages/mall/show']!()],
        ['pages/circle/index', undefined],
        ['pages/login/login', undefined],
      ] as const) {
        await narrow.goto(`/?visit=${++visitNo}#/${pagePath}${visit ? `?${visit.query}` : ''}`)
        await top(narrow).waitFor()
        await narrow.waitForLoadState('networkidle')
        const { scrollWidth, clientWidth } = await narrow.evaluate(() => {
          const { scrollWidth, clientWidth } = document.documentElement
          return { scrollWidth, clientWidth }
        })
        expect(scrollWidth, pagePath).toBeLessThanOrEqual(clientWidth)
        expect(clientWidth, pagePath).toBe(width)
      }
    } finally {
      await context.close()
    }
  })

  it('sheets and dialogs take the focus and are named', async () => {
    // An action sheet, and the confirmation it leads to.
    await open('pages/address/address', visits['pages/address/address']!())
    await top(page).getByRole('button', { name: '更多' }).first().click()
    const sheet = page.locator('.van-action-sheet')
    await shown(sheet)
    expect(await focusInside(sheet)).toBe(true)
    await expectClean(page, 'action sheet', '.van-action-sheet')
    await sheet.getByText('删除').click()
    const confirm = page.getByRole('dialog', { name: '确认删除？' })
    await shown(confirm)
    expect(await focusInside(confirm)).toBe(true)
    await expectClean(page, 'confirm dialog', '.van-dialog')
    await confirm.getByRole('button', { name: '取消' }).click()
    await confirm.waitFor({ state: 'hidden' })

    // The viewing-request sheet: focus in, every field named.
    await open('pages/house/show', visits['pages/house/show']!())
    await top(page).locator('.listing-footer__action', { hasText: '看房' }).click()
    const request = page.locator('.viewing-request')
    await shown(request)
    expect(await focusInside(request)).toBe(true)
    await expect.poll(() => request.getByLabel('姓名').count()).toBe(1)
    await expectClean(page, 'viewing request', '.viewing-request')
    await page.keyboard.press('Tab')
    expect(await focusInside(request)).toBe(true)

    // A picker in a bottom sheet.
    await open('pages/house/reserve', visits['pages/house/reserve']!())
    await top(page).locator('input[name="time"]').click()
    const picker = page.locator('.van-popup:has(.van-picker)')
    await shown(picker)
    expect(await focusInside(picker)).toBe(true)
    await expectClean(page, 'date picker', '.van-popup:has(.van-picker)')
  })
})
