/*
 * Checks the home screen in a phone browser against what the service itself answers. Setup starts
 * one stack, then asks its service for the home data in-process, an order that matters because the
 * question needs the built app. Both tests share that stack and answer, open their own page and
 * look for the answer's titles on the drawn screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ask, startStack, type Stack } from './harness'

interface Home {
  ads: { image_src: string; title: string }[]
  recommends: { itemid: number; title: string }[]
  hots: { itemid: number; title: string; areaname: string; price: string }[]
  circles: { itemid: number; title: string; username: string }[]
}

let stack: Stack
let home: Home
beforeAll(async () => {
  stack = await startStack({ homeShowExtra: 1 })
  home = await ask<Home>(stack.app, 'dataindex')
})
afterAll(() => stack?.close())

/**
 * Takes the first match because a title may stand in more than one block, where a plain locator
 * would fail on several matches.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 15_000 })

describe('home screen', () => {
  it('shows the carousel, the grid, recommended and newest lodgings and circle cards from the service', async () => {
    const { page, errors } = await stack.newPage()
    await page.goto('/')
    await visible(page, '最新房源')

    await visible(page, home.ads[0]!.title)
    for (const entry of ['租房', '找房', '主题', '购房', '看房', '特产', '资讯', '承包']) await visible(page, entry)
    await visible(page, '慢一点节奏，快一点漫步')
    await visible(page, home.recommends[0]!.title)
    for (const hot of home.hots) await visible(page, hot.title)
    // "￥" and the price may sit in separate elements of one cell.
    await page.getByText(new RegExp(`^\\s*￥\\s*${home.hots[0]!.price}\\s*$`)).first().waitFor({ state: 'visible' })
    for (const circle of home.circles) await visible(page, circle.title)

    await page.waitForLoadState('networkidle')
    // An image that has finished with no width failed to load; one without a source is skipped.
    // Returning the addresses lets a failed comparison name the pictures.
    const broken = await page.$$eval('img', (imgs) =>
      imgs.filter((img) => img.complete && img.naturalWidth === 0 && img.currentSrc).map((img) => img.currentSrc),
    )
    expect(broken).toEqual([])
    // The screen scrolls inside its own container, so a full-page shot holds only the top.
    await stack.screenshot(page, 'home')
    await page.getByText('最新房源', { exact: true }).scrollIntoViewIfNeeded()
    await stack.screenshot(page, 'home-newest')
    await page.getByText(home.circles.at(-1)!.title, { exact: true }).scrollIntoViewIfNeeded()
    await stack.screenshot(page, 'home-circles')
    expect(errors).toEqual([])
    await page.close()
  })

  it('opens a newest lodging at its address when tapped', async () => {
    const { page, errors } = await stack.newPage()
    await page.goto('/')
    // A lodging shown only once on the screen, so the tap lands in the newest block.
    const recommended = new Set(home.recommends.map((r) => r.title))
    // With newest titles A, B, B and C, and C also recommended, this picks A. A title found twice
    // would make the tap below fail, since Playwright refuses to act on several matches.
    const target = home.hots.find((h) => !recommended.has(h.title) && home.hots.filter((o) => o.title === h.title).length === 1)!
    const cell = page.getByText(target.title, { exact: true })
    await cell.waitFor({ state: 'visible', timeout: 15_000 })
    await cell.tap()
    // The closing anchor keeps itemid=1 from matching itemid=12.
    await page.waitForURL(new RegExp(`#/pages/house/show\\?itemid=${target.itemid}$`), { timeout: 10_000 })
    expect(errors).toEqual([])
    await page.close()
  })
})
