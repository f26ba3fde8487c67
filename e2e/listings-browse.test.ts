/*
 * Drives the rentals and sales lists in a browser and checks each against what the service returns
 * for the same fields. The expected titles are collected first by asking the service directly,
 * then the visible screen is polled until it shows the same titles in the same order. Filters are
 * applied one on top of another, so each expected list must be a strict part of the one before.
 * Both tests share one started stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ask, startStack, type Stack } from './harness'

/**
 * `items` is read below as the number of pages, not of rows.
 */
interface ListReply {
  error: number
  lists: { itemid: number; title: string }[]
  items: number
}

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/** Titles of every page the service has for these fields. */
async function serviceTitles(script: string, fields: Record<string, string>): Promise<string[]> {
  const titles: string[] = []
  // With `items` at 3 this asks for pages 1, 2 and 3 and returns; with 0 it returns after the
  // first reply.
  for (let page = 1; ; page++) {
    const reply = await ask<ListReply>(stack.app, script, { action: 'houselist', ...fields, page: String(page) })
    titles.push(...reply.lists.map((r) => r.title))
    if (page >= reply.items) return titles
  }
}

/**
 * Screens left behind may stay in the document, so hidden ones are excluded or their titles would
 * mix in.
 */
const shownTitles = (page: Page) =>
  page.locator('.screen:not(.screen--hidden) .listing__title').allTextContents()

async function waitForTitles(page: Page, expected: string[]) {
  await expect.poll(() => shownTitles(page), { timeout: 15_000 }).toEqual(expected)
}

const menuTitle = (page: Page, text: string) =>
  page.locator('.screen:not(.screen--hidden) .van-dropdown-menu__title', { hasText: text })

describe('browsing listings', () => {
  it('filters the rentals tab by area and price, scrolls for more, and opens a listing', async () => {
    const { page, errors } = await stack.newPage()
    await page.goto('/#/pages/house/index')

    const all = await serviceTitles('dataindex', {})
    await waitForTitles(page, all.slice(0, 10))
    // Scrolling to the end brings the next page.
    await page.locator('.screen:not(.screen--hidden) .screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Pages hold ten rows here, so the second page must be appended after the first, not replace
    // it.
    await waitForTitles(page, all.slice(0, 20))

    await menuTitle(page, '位置').tap()
    await page.locator('.van-sidebar-item__text', { hasText: '云南省' }).tap()
    await page.locator('.van-tree-select__item', { hasText: '丽江市' }).tap()
    const lijiang = await serviceTitles('dataindex', { tcityid: '530700' })
    expect(lijiang.length).toBeGreaterThan(0)
    // If the area matched every rental, the wait below could pass on the unfiltered list.
    expect(lijiang.length).toBeLessThan(all.length)
    await waitForTitles(page, lijiang.slice(0, 10))

    await menuTitle(page, '价格').tap()
    await page.locator('.van-dropdown-item__option', { hasText: '2000-4000元' }).tap()
    const narrowed = await serviceTitles('dataindex', { tcityid: '530700', price: '3' })
    expect(narrowed.length).toBeGreaterThan(0)
    expect(narrowed.length).toBeLessThan(lijiang.length)
    await waitForTitles(page, narrowed.slice(0, 10))
    // The area menu now carries the chosen city as its title, which shows that the price filter
    // did not reset it.
    await expect.poll(() => menuTitle(page, '丽江市').count()).toBe(1)
    // An open dropdown would cover the rows, spoiling both the screenshot and the tap that
    // follows.
    await page.locator('.van-dropdown-item__content').first().waitFor({ state: 'hidden' })
    await stack.screenshot(page, 'rentals-filtered')

    const first = await ask<ListReply>(stack.app, 'dataindex', { action: 'houselist', tcityid: '530700', price: '3', page: '1' })
    await page.locator('.screen:not(.screen--hidden) .listing').first().tap()
    // The closing `$` matters: without it, an expected id of 12 would also accept 123.
    await page.waitForURL(new RegExp(`#/pages/house/show\\?itemid=${first.lists[0]!.itemid}$`), { timeout: 10_000 })
    expect(errors).toEqual([])
    await page.close()
  })

  it('searches homes for sale by keyword from the search screen', async () => {
    const { page, errors } = await stack.newPage()
    const sales = await serviceTitles('sellhouse', {})
    // A word that some titles have and others not, so the result really narrows.
    const keyword = ['独栋', '小院', '别墅', '洋房', '铺面房', '整院'].find((w) => {
      const n = sales.filter((t) => t.includes(w)).length
      // With 20 sales, a word found in 0 or in 20 titles is passed over, while one found in 7 is
      // taken. The data must offer at least one such word.
      return n > 0 && n < sales.length
    })!
    const expected = sales.filter((t) => t.includes(keyword))

    await page.goto('/#/pages/search/search')
    await page.locator('.van-tab', { hasText: '买房' }).tap()
    await page.getByPlaceholder('请输入关键词').fill(keyword)
    await stack.screenshot(page, 'search-form')
    await page.locator('.van-button', { hasText: '搜索' }).tap()
    await page.waitForURL(
      `**/#/pages/buy/index?keyword=${encodeURIComponent(keyword)}&cityid=&catid=&minprice=&maxprice=&minacreage=&maxacreage=`,
      { timeout: 10_000 },
    )
    await waitForTitles(page, expected.slice(0, 10))
    await stack.screenshot(page, 'search-sale-results')
    expect(errors).toEqual([])
    await page.close()
  })
})
