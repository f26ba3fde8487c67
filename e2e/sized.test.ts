/*
 * Checks in a browser that uploaded pictures are requested at a width that fits how they are
 * drawn. The setup writes two plain JPEGs into the service's upload folder and points database
 * rows at them before a page opens. Each test then listens to the network from before its
 * navigation and compares what it heard with the address and natural width of the drawn image.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Page, Request } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'

// Phone photos in place of the seeded drawings: the first home ad and every rental's picture.
const AD = 'e2esizedad0001.jpg'
const ROW = 'e2esizedrow0001.jpg'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
  const photo = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#5a8a3c' } }).jpeg({ quality: 90 }).toBuffer()
  // The file is 1600 wide, so a drawn width of 960 shows that the service resized it.
  writeFileSync(path.join(stack.app.uploadDir, AD), await photo(1600, 1000))
  writeFileSync(path.join(stack.app.uploadDir, ROW), await photo(1200, 900))
  const db = stack.app.db
  // Ties on `sort` fall to the lowest itemid. The `!` needs at least one seeded home ad.
  const first = db.prepare<[], number>("SELECT itemid FROM ads WHERE place = 'home' ORDER BY sort, itemid LIMIT 1").pluck().get()!
  db.prepare('UPDATE ads SET image_src = ? WHERE itemid = ?').run(`/uploads/${AD}`, first)
  db.prepare('UPDATE houses SET thumb = ?').run(`/uploads/${ROW}`)
})
afterAll(() => stack?.close())

/**
 * Compares the path alone and keeps duplicates, so one picture fetched at two widths counts as two
 * entries.
 */
const asked = (requests: Request[], name: string) => requests.map((r) => r.url()).filter((u) => new URL(u).pathname === `/uploads/${name}`)

/** The drawn picture once it has loaded: its address and its width in pixels. */
async function loaded(page: Page, selector: string) {
  const img = page.locator(selector).first()
  await img.waitFor({ state: 'visible', timeout: 15_000 })
  // `complete` is also true for a picture that failed to load; only a natural width above zero
  // rules that out.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 15_000 }).toBe(true)
  return img.evaluate((el: HTMLImageElement) => ({ src: el.currentSrc, width: el.naturalWidth }))
}

describe('pictures asked for at the size they are drawn', () => {
  it('the home fetches its first ad once, at full width on a 375 wide phone of two device pixels', async () => {
    const { page, errors } = await stack.newPage()
    const requests: Request[] = []
    // Attached before `goto`, or the early preload would go uncounted.
    page.on('request', (r) => requests.push(r))
    await page.goto('/')
    const ad = await loaded(page, '.home-ads img')
    expect(new URL(ad.src).search).toBe('?w=750')
    // 750 snaps up to 960; the photo is 1600 wide.
    expect(ad.width).toBe(960)
    await page.waitForLoadState('networkidle')
    // The early preload and the carousel ask for the same address, so it travels once.
    expect(asked(requests, AD)).toEqual([ad.src])
    expect(errors).toEqual([])
    await page.close()
  })

  it("a rentals row gets its photo at the row picture's size, as a JPEG", async () => {
    const { page, errors } = await stack.newPage()
    const answers: { url: string; type: string }[] = []
    page.on('response', (r) => {
      if (r.url().includes(`/uploads/${ROW}`)) answers.push({ url: r.url(), type: r.headers()['content-type'] ?? '' })
    })
    await page.goto('/#/pages/house/index')
    const row = await loaded(page, '.listing__thumb')
    expect(new URL(row.src).search).toBe('?w=240')
    expect(row.width).toBe(240)
    expect(answers.find((a) => a.url === row.src)?.type).toBe('image/jpeg')
    expect(errors).toEqual([])
    await page.close()
  })
})
