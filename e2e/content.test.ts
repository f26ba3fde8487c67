import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { userRecord } from '../server/src/repos/members'
import { startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/** The login state a sign-in leaves, written before the app starts. */
async function signIn(page: Page, username: string) {
  const member = stack.app.members.byUsername(username)!
  const record = userRecord(member, stack.app.tokens.issue(member.userid))
  await page.addInitScript((r) => {
    const set = (key: string, value: string) => localStorage.setItem(`qv:${key}`, value)
    set('token', r.token)
    set('userID', String(r.userID))
    set('username', r.username)
    set('groupid', String(r.groupid))
    set('uerInfo', JSON.stringify(r))
  }, record)
  return member
}

const top = (page: Page) => page.locator('.screen:not(.screen--hidden)')
const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 })
const scrollBody = (page: Page, y: number) =>
  top(page)
    .locator('.screen__body')
    .evaluate((el, to) => {
      el.scrollTop = to
      el.dispatchEvent(new Event('scroll'))
    }, y)

describe('news', () => {
  it('reads an article from the list, likes it and goes back to the top from 400 px of scroll', async () => {
    const { page, errors } = await stack.newPage()
    await signIn(page, 'demo5')
    const newest = stack.app.db.prepare('SELECT itemid, title, likes FROM news ORDER BY addtime DESC, itemid DESC LIMIT 1').get() as {
      itemid: number
      title: string
      likes: number
    }
    await page.goto('/#/pages/news/index')
    await top(page).locator('.news-row__title', { hasText: newest.title }).tap()
    await page.waitForURL(new RegExp(`#/pages/news/show\\?itemid=${newest.itemid}$`))
    const screen = top(page)
    await screen.locator('.news-show__title', { hasText: newest.title }).waitFor()

    await screen.locator('.news-show__action', { hasText: '点赞' }).tap()
    await toast(page, '点赞成功')
    await screen.locator('.news-show__action', { hasText: `点赞(${newest.likes + 1})` }).waitFor()

    // A long article, so the page can be scrolled well past the distance.
    await screen.locator('.rich-text').evaluate((el) => ((el as HTMLElement).style.minHeight = '3000px'))
    const button = screen.locator('.van-back-top')
    await scrollBody(page, 420)
    await screen.locator('.van-back-top--active').waitFor()
    await scrollBody(page, 380)
    await screen.locator('.van-back-top--active').waitFor({ state: 'detached' })
    await scrollBody(page, 400)
    await screen.locator('.van-back-top--active').waitFor()
    await stack.screenshot(page, 'news-show')
    await button.tap()
    await expect.poll(() => screen.locator('.screen__body').evaluate((el) => el.scrollTop)).toBe(0)
    await screen.locator('.van-back-top--active').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await page.close()
  })
})
