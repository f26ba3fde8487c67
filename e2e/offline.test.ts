/*
 * Drives the app in a real browser with its service worker running, and checks what is kept on the
 * phone, what is dropped and what is shown when the network goes away. The tests share one stack,
 * one writable copy of the built app and one listing read from the service at the start. The
 * helpers look straight into IndexedDB and the cache storage, so a test can wait until something
 * is stored before it cuts the network. The last test rewrites files in the shared copy, so a test
 * added after it would start from the changed build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { precompressDir } from '../app/build/precompress'
import { appDist, ask, startStack, type Stack } from './harness'

// The app's files are copied, so that a journey can lay a new build over them.
const served = mkdtempSync(path.join(tmpdir(), 'quorvel-offline-app-'))
// The copy is made while the module loads, before beforeAll hands its path to the stack.
cpSync(appDist, served, { recursive: true })

let stack: Stack
/**
 * The first of the home's hot listings. Its title tells the tests that the home is drawn, and its
 * itemid opens the listing's page.
 */
let hot: { itemid: number; title: string }
beforeAll(async () => {
  stack = await startStack({}, [], served, 'allow')
  hot = (await ask<{ hots: { itemid: number; title: string }[] }>(stack.app, 'dataindex')).hots[0]!
})
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the stack was set; the copied folder
  // is still removed then. The stack is closed first, as it was started on that folder.
  await stack?.close()
  rmSync(served, { recursive: true, force: true })
})

/**
 * A locator is looked up again at each use, so the result of top(page) follows the app from screen
 * to screen.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--hidden)')
const shown = (page: Page, text: string) => top(page).getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 })

/** The app's files are all kept once the worker controls the page (it takes it after installing them). */
const workerInCharge = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })

/** The keys of the replies kept on the phone. */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so the database is taken at whatever version it has.
        const open = indexedDB.open('qv-replies')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // Asking for a transaction on a store that does not exist throws, so a database without
          // it counts as having no replies.
          if (!db.objectStoreNames.contains('replies')) return resolve([])
          const all = db.transaction('replies').objectStore('replies').getAllKeys()
          // Keys starting with '#' are left out. The rest read as owner, '|', then the request: a
          // visitor's begin with '|' directly, a member's with the userid.
          all.onsuccess = () => resolve((all.result as string[]).filter((k) => !k.startsWith('#')))
        }
      }),
  )
/**
 * caches.open creates a missing cache, so before any picture is kept this gives an empty list and
 * does not fail.
 */
const keptPictures = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('qv-pictures')).keys()).map((r) => new URL(r.url).pathname))
/**
 * Polls, because a reply may be stored a little after the screen that asked for it is drawn.
 */
const keptSoon = async (page: Page, match: (key: string) => boolean) => {
  await expect.poll(async () => (await keptKeys(page)).some(match), { timeout: 10_000 }).toBe(true)
}

describe('the app without a network', () => {
  it('starts offline after a first visit, shows the home and a listing seen before with the offline line, and is live again online', async () => {
    const { page, errors } = await stack.newPage()
    await page.goto('/')
    await shown(page, hot.title)
    await workerInCharge(page)
    // With the worker in charge the home still asks the service for a new version.
    const updateCheck = page.waitForResponse((r) => r.url().endsWith('/app.php') && r.status() === 200, { timeout: 15_000 })
    // The wait for app.php was set up before this reload, so an early answer is not missed.
    await page.reload()
    await updateCheck
    await page.goto(`/#/pages/house/show?itemid=${hot.itemid}`)
    await top(page).locator('.listing-header__title', { hasText: hot.title }).waitFor({ timeout: 15_000 })
    // These three waits must pass before the network is cut, or the offline half would have
    // nothing to show.
    await keptSoon(page, (k) => k.includes('houseshow') && k.includes(`itemid=${hot.itemid}`))
    await expect.poll(async () => (await keptPictures(page)).some((p) => p.startsWith('/uploads/') || p.startsWith('/mobile/')), { timeout: 10_000 }).toBe(true)
    // The home's own reply: no owner before '|', and no action in its request. The listing's reply
    // also comes from dataindex, but with an action, so it cannot satisfy this by mistake.
    await keptSoon(page, (k) => k.startsWith('|dataindex.php?') && !k.includes('action'))

    await page.context().setOffline(true)
    await page.goto('/')
    // A whole start without a network: the page, its scripts and its data all have to come from
    // what was kept.
    await page.reload()
    await shown(page, hot.title)
    // The whole text has to match, for example 当前离线，内容获取于今天 09:05.
    await expect.poll(() => top(page).locator('.offline-line').textContent()).toMatch(/^当前离线，内容获取于今天 \d\d:\d\d$/)
    await stack.screenshot(page, 'offline-home')

    await page.goto(`/#/pages/house/show?itemid=${hot.itemid}`)
    await top(page).locator('.listing-header__title', { hasText: hot.title }).waitFor({ timeout: 15_000 })
    await top(page).locator('.offline-line').waitFor()
    await stack.screenshot(page, 'offline-listing')

    // Changed on the service meanwhile: the screen shows the change once the network is back.
    stack.app.db.prepare('UPDATE houses SET title = ? WHERE itemid = ?').run(`${hot.title}（已更新）`, hot.itemid)
    // Nothing is reloaded or navigated after this, so the new title can appear only if the open
    // screen fetches again by itself.
    await page.context().setOffline(false)
    await top(page).locator('.listing-header__title', { hasText: '（已更新）' }).waitFor({ timeout: 15_000 })
    await top(page).locator('.offline-line').waitFor({ state: 'detached' })
    // Later tests wait for hot.title on the home, so the title is put back in the shared database.
    stack.app.db.prepare('UPDATE houses SET title = ? WHERE itemid = ?').run(hot.title, hot.itemid)
    expect(errors).toEqual([])
    await page.close()
  })

  it('leaves no member reply and no picture kept once the member signs out', async () => {
    const { page, errors } = await stack.newPage()
    const member = await stack.signIn(page, 'demo6')
    await page.goto('/#/pages/my/index')
    await shown(page, '退出')
    await page.goto('/#/pages/my/order')
    // Proves a reply was kept under this member's userid; otherwise the check after sign-out could
    // pass with nothing to remove.
    await keptSoon(page, (k) => k.startsWith(`${member.userid}|orderlist.php`))
    await workerInCharge(page)
    await page.goto('/#/pages/my/index')
    // The same holds for pictures: at least one must be kept before the sign-out.
    await expect.poll(() => keptPictures(page), { timeout: 10_000 }).not.toEqual([])
    // What the app draws after sign-out (the visitor's home) may be kept again; nothing from before.
    const drawnSince = new Set<string>()
    // Listens before the tap on 退出, so no picture asked for by the new home is missed.
    page.on('request', (r) => void (r.resourceType() === 'image' && drawnSince.add(r.url())))
    await top(page).getByText('退出', { exact: true }).click()
    await shown(page, hot.title)
    const keys = await keptKeys(page)
    // Visitor replies may stay. With userid 7, a key starting '7|orderlist.php' would fail here
    // and one starting '|dataindex.php?' would pass.
    expect(keys.filter((k) => !k.startsWith('|'))).toEqual([])
    // Lets the home finish loading its pictures before the cache is compared with the requests
    // seen.
    await page.waitForLoadState('networkidle')
    // Whole addresses are needed here, as drawnSince holds them; keptPictures gives only paths.
    const left = await page.evaluate(async () => (await (await caches.open('qv-pictures')).keys()).map((r) => r.url))
    expect(left.filter((url) => !drawnSince.has(url))).toEqual([])
    expect(errors).toEqual([])
    await page.close()
  })

  it('keeps an editor’s draft through a reload, and a save without a network keeps it and sends nothing later', async () => {
    const { page, errors } = await stack.newPage()
    await stack.signIn(page, 'demo5')
    const saves: string[] = []
    // Answered saves: the one tried offline never reached the service.
    page.on('response', (r) => {
      // A request without a body gives null, which becomes an empty string and matches no save.
      const sent = r.request().postData() ?? ''
      if (r.url().endsWith('/my_circle.php') && /action=add/.test(sent)) saves.push(sent)
    })
    await page.goto('/#/pages/circle/my_circle')
    const title = top(page).getByPlaceholder('请输入标题')
    const content = top(page).getByPlaceholder('请填写简介')
    await title.fill('茶园的早晨')
    await content.fill('雾从山谷里升起来，采茶人已经出门了。')

    // Nothing has been submitted yet, so the text can come back only from a draft kept in the
    // browser.
    await page.reload()
    const dialog = page.locator('.confirm-dialog', { hasText: '继续编辑上次未提交的内容？' })
    await dialog.waitFor({ timeout: 15_000 })
    await dialog.locator('.van-dialog__confirm').click()
    // Polled, as the fields are filled some time after the dialog is confirmed.
    await expect.poll(() => title.inputValue()).toBe('茶园的早晨')
    expect(await content.inputValue()).toBe('雾从山谷里升起来，采茶人已经出门了。')

    await page.context().setOffline(true)
    await top(page).getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '网络不可用，请联网后重试' }).waitFor({ timeout: 10_000 })
    // The failed save must leave the form as it was, so the member can send the same text again.
    expect(await title.inputValue()).toBe('茶园的早晨')
    await page.context().setOffline(false)
    // Back online, nothing goes by itself: the member saves once, and it is saved once.
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => saves.length).toBe(1)
    expect(new URLSearchParams(saves[0]).get('title')).toBe('茶园的早晨')
    // After a successful save the draft must be gone, so this reload must not offer to continue
    // it.
    await page.reload()
    await shown(page, '提交')
    // isVisible answers at once without waiting, which is why the form is waited for first.
    expect(await page.locator('.confirm-dialog', { hasText: '继续编辑' }).isVisible()).toBe(false)
    expect(errors).toEqual([])
    await page.close()
  })

  it('takes a new build at the next start, after fetching it in the background', async () => {
    const { page, errors } = await stack.newPage()
    await page.goto('/')
    await shown(page, hot.title)
    await workerInCharge(page)

    // A new build: another page and a worker that lists it under a new revision.
    const index = path.join(served, 'index.html')
    // The added meta tag is how the test tells which build the page runs.
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="build" content="next" /><title>'))
    const sw = path.join(served, 'sw.js')
    // For example, url:"index.html",revision:"3f9a" becomes url:"index.html",revision:"next". The
    // changed bytes make the browser see a new worker, and the changed revision marks index.html
    // as new for it.
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[^"]+/, '$1next'))
    // A build also writes the compressed copies the service sends.
    await precompressDir(served)

    // This start is still served by the worker already in charge, while the new one is fetched
    // behind it.
    await page.reload()
    await shown(page, hot.title)
    // The app has seen the new version arrive (its own note for the next start).
    await page.waitForFunction(() => localStorage.getItem('qv-worker-update') !== null, null, { timeout: 30_000 })
    // This run keeps the version it started with.
    expect(await page.locator('meta[name="build"]').count()).toBe(0)

    // The second start is the one that must show the new build. The tag sits in the head and is
    // never visible, so the wait is for 'attached'.
    await page.reload()
    await page.locator('meta[name="build"][content="next"]').waitFor({ state: 'attached', timeout: 30_000 })
    await shown(page, hot.title)
    expect(errors).toEqual([])
    await page.close()
  })
})
