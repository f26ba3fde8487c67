/*
 * Opens the app in a browser and checks that its content policy is never violated and that a
 * listing's description cannot cover the app. The setup first appends a fixed overlay to one
 * listing in the database, so the page that draws it is the one being watched. `watchPolicy` must
 * be called before the first navigation; the function it returns reads what has been gathered so
 * far.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'

let stack: Stack
let house: { itemid: number; title: string }
beforeAll(async () => {
  stack = await startStack()
  // The listing must have coordinates, because the test waits for a map tile on its page.
  house = stack.app.db
    .prepare("SELECT itemid, title FROM houses WHERE mode = 1 AND status = 3 AND longitude != '' ORDER BY itemid LIMIT 1")
    .get() as typeof house
  // A description that tries to lay a fake screen over the whole app.
  stack.app.db
    .prepare('UPDATE houses SET content = content || ? WHERE itemid = ?')
    .run('<div id="overlay" class="van-overlay" style="position:fixed;inset:0;z-index:99999;background:#fff;color:red">登录已过期</div>', house.itemid)
})
afterAll(() => stack?.close())

/** Every CSP violation the page reports, collected from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Runs anew with each document and starts an empty list. The later `goto` calls change only the
  // hash, so the list covers all three screens.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __csp: string[] }).__csp = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const console: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text())
  })
  return async () => [...(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)), ...console]
}

describe('the app under its content policy', () => {
  it('draws home, the rentals tab and a listing with its map and pictures without a single violation', async () => {
    const { page, errors } = await stack.newPage()
    const violations = await watchPolicy(page)
    await page.goto('/')
    await page.locator('.screen:not(.screen--hidden) img').first().waitFor({ timeout: 15_000 })
    await page.goto('/#/pages/house/index')
    await page.locator('.listing__title').first().waitFor({ timeout: 15_000 })
    await page.goto(`/#/pages/house/show?itemid=${house.itemid}`)
    await page.locator('.listing-header__title', { hasText: house.title }).waitFor({ timeout: 15_000 })
    await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 15_000 })
    await page.waitForLoadState('networkidle')
    expect(await violations()).toEqual([])
    expect(errors).toEqual([])

    // The description's overlay stays a plain block inside the description.
    const overlay = page.getByText('登录已过期', { exact: true })
    // The element and its colour survive, while the class and the positioning styles are gone.
    // `static` proves that it lies in the normal flow.
    expect(await overlay.evaluate((el) => [getComputedStyle(el).position, el.getAttribute('class'), el.getAttribute('style')])).toEqual([
      'static',
      null,
      'color: red',
    ])
    const headers = (await page.request.get('/')).headers()
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['x-content-type-options']).toBe('nosniff')
  })
})
