/*
 * Runs phone pages through expired tokens, failed requests and a service that is out of reach, and
 * checks how each screen recovers. Faults are made in three ways: expiring tokens in the database,
 * intercepting single requests in the browser, and cutting the service or the network altogether.
 * The tests judge recovery by what is drawn, by the scripts the page posted to and by the toast
 * messages it showed. The stack is shared, so a test that stops the service or goes offline
 * restores it in a `finally` block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../server/src/lib/png'
import { ask, startStack, type Stack } from './harness'

// What country roads do to a session: tokens that run out, replies that get lost,
// a service that is away for a while.

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const TIMEOUT = { timeout: 15_000 }
const top = (page: Page) => page.locator('section.screen:not(.screen--hidden)').last()

/** A phone page that notes the scripts it posts to and each message its toasts show. */
async function phone(member?: string) {
  const { page, errors } = await stack.newPage()
  const posted: string[] = []
  page.on('request', (r) => {
    const script = r.url().match(/\/api\/interface\/(\w+)\.php/)?.[1]
    if (script && r.method() === 'POST') posted.push(script)
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { toasts: string[] }).toasts = seen
    // Toasts vanish after a while, so an observer writes them down as they appear. A text is
    // recorded once, which means the list tells which messages were shown, not how often.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const text = el.textContent?.trim() ?? ''
        // The loading indicator is no message.
        if (text && text !== '请求中' && !seen.includes(text) && getComputedStyle(el).display !== 'none') seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  if (member) await stack.signIn(page, member)
  else await page.addInitScript(() => localStorage.clear())
  // The list belongs to the loaded document: it survives hash changes but starts empty after a
  // full load.
  const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)
  return { page, errors, posted, toasts }
}

/**
 * Waits for the start screen to leave the document, as it could otherwise cover what a test wants
 * to tap.
 */
async function open(page: Page, path: string) {
  await page.goto(`/#/${path}`)
  await page.locator('#start-screen').waitFor({ state: 'detached', ...TIMEOUT })
}

/** Lets the member's tokens run out, as hours with the phone open do. */
function expireTokens(username: string) {
  // Revoked tokens and those of other members stay as they are.
  const { userid } = stack.app.members.byUsername(username)!
  stack.app.db.prepare('UPDATE tokens SET expires = ? WHERE userid = ? AND revoked = 0').run(stack.app.clock() - 1, userid)
}

const picture = () => ({ name: 'field.png', mimeType: 'image/png', buffer: encodePng(8, 8, () => [90, 160, 60]) })

describe('uploads after the token ran out', () => {
  it('renews the token and sends the picture again, and a tap sends a failed one again', async () => {
    const { page, errors, posted, toasts } = await phone('demo5')
    await open(page, 'pages/circle/my_circle')
    const field = top(page).locator('.picture-field')
    await field.waitFor(TIMEOUT)
    // Expired after the screen has loaded, so that the upload is the request that runs into it.
    expireTokens('demo5')

    await field.locator('input[type="file"]').setInputFiles(picture())
    const tiles = field.locator('.van-uploader__preview')
    // Two posts for one picture: the first is refused over the expired token, the second follows
    // the renewal.
    await expect.poll(() => posted.filter((s) => s === 'upload').length, TIMEOUT).toBe(2)
    await expect.poll(() => tiles.first().locator('.van-uploader__mask').count(), TIMEOUT).toBe(0)
    expect(posted.filter((s) => s === 'gettoken')).toHaveLength(1)
    // No toast at all: the member should not notice the renewal.
    expect(await toasts()).toEqual([])

    // A reply lost on the way: the tile says so, and a tap on it sends the file again.
    let cut = true
    // The flag is cleared before the abort, so exactly one upload fails. That request is never
    // forwarded, so the service first sees this picture when the tile is tapped.
    await page.route('**/api/interface/upload.php', (route) => (cut ? ((cut = false), route.abort('connectionreset')) : route.continue()))
    await field.locator('input[type="file"]').setInputFiles(picture())
    const failed = tiles.nth(1).locator('.van-uploader__mask', { hasText: '上传失败' })
    await failed.waitFor(TIMEOUT)
    await failed.tap()
    await expect.poll(() => tiles.nth(1).locator('.van-uploader__mask').count(), TIMEOUT).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('a page of a list that failed', () => {
  it('is asked again from its line, and the list goes on in order', async () => {
    const { page, errors } = await phone()
    let failures = 1
    await page.route('**/api/interface/dataindex.php', (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '')
      // The counter is touched only for page 2 of the house list, because `&&` stops earlier for
      // other requests. It goes from 1 to 0 on the first match, and the retry finds 0 and passes.
      if (fields.get('action') === 'houselist' && fields.get('page') === '2' && failures-- > 0) return route.abort('connectionreset')
      return route.continue()
    })
    await open(page, 'pages/house/index')
    const rows = top(page).locator('.listing')
    await expect.poll(() => rows.count(), TIMEOUT).toBe(10)
    const line = top(page).locator('.load-more')
    // Bringing the line into view is what makes the list ask for page 2.
    await line.scrollIntoViewIfNeeded()
    await line.getByText('加载失败，点击重试').waitFor(TIMEOUT)
    await stack.screenshot(page, 'load-more-failed')
    await line.tap()
    const second = await ask<{ lists: { title: string }[] }>(stack.app, 'dataindex', { action: 'houselist', page: '2' })
    await expect.poll(() => rows.count(), TIMEOUT).toBe(10 + second.lists.length)
    // Index 10 is the eleventh row, the first after the ten of page 1. It must be the head of page
    // 2, so nothing was skipped or repeated.
    expect(await rows.nth(10).textContent()).toContain(second.lists[0]!.title)
    expect(errors).toEqual([])
  })

  it('asks the next page by itself while a short first page leaves the screen unfilled', async () => {
    const { page, errors, posted } = await phone()
    await page.route('**/api/interface/news.php', async (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '')
      const page = Number(fields.get('page'))
      // The service is asked for page 1 whatever the phone wanted, so that there are rows to cut
      // down for every page.
      fields.set('page', '1')
      const response = await route.fetch({ postData: fields.toString() })
      const reply = (await response.json()) as { lists: { itemid: number }[]; items: number }
      // Three pages of two rows each: far less than a screen.
      const lists = reply.lists.slice(0, 2).map((row) => ({ ...row, itemid: row.itemid + page * 1000 }))
      // The shifted ids keep repeated rows apart: a row with id 5 arrives as 1005, 2005 and 3005.
      // `items` says three pages, which is where the list must stop.
      await route.fulfill({ response, json: { ...reply, lists, items: 3 } })
    })
    await open(page, 'pages/news/index')
    await top(page).locator('.load-more', { hasText: '没有更多了' }).waitFor(TIMEOUT)
    // The test never scrolls, so pages 2 and 3 were requested by the list itself.
    expect(posted.filter((s) => s === 'news')).toHaveLength(3)
    expect(await top(page).locator('.news-row').count()).toBe(6)
    expect(errors).toEqual([])
  })
})

describe('a visitor on a member screen', () => {
  it('reads the gate\'s one message and reaches the sign-in screen, with no token refresh', async () => {
    const { page, posted, toasts } = await phone()
    await open(page, 'pages/collect/list')
    await page.waitForURL(/#\/pages\/login\/login/, TIMEOUT)
    await expect.poll(() => posted.includes('favorite'), TIMEOUT).toBe(true)
    // The favourites reply (401) has been handled by the time the sign-in screen is drawn.
    await top(page).getByRole('button', { name: '登录', exact: true }).first().waitFor(TIMEOUT)
    // An exact match: the refused favourites request must not add a second message to the one from
    // the gate.
    expect(await toasts()).toEqual(['请先登录'])
    // A visitor has no token to renew, so the 401 must not set off a refresh.
    expect(posted).not.toContain('gettoken')
  })
})

describe('a screen whose load found no service', () => {
  async function article() {
    const reply = await ask<{ lists: { itemid: number; title: string }[] }>(stack.app, 'news', { page: '1' })
    return reply.lists[0]!
  }

  it('shows a reload line that brings the screen back once the service is up again', async () => {
    const { itemid, title } = await article()
    const { page, toasts } = await phone()
    // Drawn once, so the screen's code is on the phone when the service goes away.
    await open(page, `pages/news/show?itemid=${itemid}`)
    await top(page).getByText(title).first().waitFor(TIMEOUT)
    await open(page, 'pages/index/index')

    await stack.stop()
    // A locator is looked up at each use, so this one also finds the line on the screen opened
    // below.
    const line = top(page).locator('.reload-line')
    try {
      // Changing just the hash keeps the document loaded, so the stopped service is needed for the
      // article's data and not for the page itself.
      await page.evaluate((id) => (location.hash = `#/pages/news/show?itemid=${id}`), itemid)
      await line.getByText('加载失败，点击重试').waitFor(TIMEOUT)
      expect(await toasts()).toContain('未知错误请重试！')
      await stack.screenshot(page, 'reload-line')
    } finally {
      await stack.resume()
    }
    // The tap comes after the service is back; the line stays until then and must go once the
    // article is drawn.
    await line.tap()
    await top(page).getByText(title).first().waitFor(TIMEOUT)
    await line.waitFor({ state: 'detached', ...TIMEOUT })
  })

  it('reloads by itself when the phone is online again', async () => {
    // An article this phone never opened: one seen before is shown offline from the phone's copy.
    const { itemid, title } = (await ask<{ lists: { itemid: number; title: string }[] }>(stack.app, 'news', { page: '1' })).lists[1]!
    // The first row serves as the article already seen, the second as the one to load, so the two
    // differ.
    const seen = await article()
    const { page } = await phone()
    // Another article is drawn first, so the screen's code is on the phone.
    await open(page, `pages/news/show?itemid=${seen.itemid}`)
    await top(page).getByText(seen.title).first().waitFor(TIMEOUT)
    await open(page, 'pages/index/index')

    // Here the service keeps running and the phone loses its network, which lets the browser
    // signal the return.
    await page.context().setOffline(true)
    const line = top(page).locator('.reload-line')
    try {
      await page.evaluate((id) => (location.hash = `#/pages/news/show?itemid=${id}`), itemid)
      await line.waitFor(TIMEOUT)
    } finally {
      // Going online is the sole trigger: no tap follows, so the article below can appear only if
      // the screen reloads on its own.
      await page.context().setOffline(false)
    }
    await top(page).getByText(title).first().waitFor(TIMEOUT)
    await line.waitFor({ state: 'detached', ...TIMEOUT })
  })
})
