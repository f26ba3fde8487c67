/*
 * Checks the circle, a feed of member posts, from two sides: a visitor scrolling the two-column
 * feed, and a member taking one post from draft to deletion. The layout test measures the cards in
 * the page before and after more of them load, and compares the two sets. The second test is one
 * long chain: the post is written, published by a service call, liked, edited and removed, and
 * each stage relies on the state left by the one before. What the screens show is checked against
 * rows in the stack's database, which both tests share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../server/src/lib/png'
import { ask, startStack, type Stack, toastShown, storeSignIn } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const TIMEOUT = { timeout: 15_000 }

async function signIn(page: Page, username: string) {
  // The member is handed back because the test later needs its `userid` to find its rows in the
  // database.
  const member = await storeSignIn(page, stack.app, username, 'no-token')
  return member
}

const top = (page: Page) => page.locator('section.screen:not(.screen--hidden)').last()
const toast = (page: Page, text: string) => toastShown(page, text)
const atScreen = (page: Page, path: string) => page.waitForURL(new RegExp(`#/${path.replace(/[?]/g, '\\?')}$`), TIMEOUT)
/**
 * Texts come in document order, so the expected arrays also fix which field complains first; an
 * empty array means that no message is shown.
 */
const messages = (page: Page) => top(page).locator('.van-field__error-message').allTextContents()
const count = (sql: string, ...params: unknown[]) => Number(stack.app.db.prepare(sql).pluck().get(...params))

/**
 * The size is part of the file name, and pictures of different widths can be told apart later by
 * their natural width.
 */
const png = (w: number, h: number, rgb: [number, number, number]) => ({
  name: `${w}x${h}.png`,
  mimeType: 'image/png',
  buffer: encodePng(w, h, () => rgb),
})
/**
 * Just the start of the file resembles an MP4, with `ftypisom` at offset 4; the 256 zero bytes
 * after it hold no picture or sound. It serves to test the upload, not playback.
 */
const mp4 = {
  name: 'clip.mp4',
  mimeType: 'video/mp4',
  buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(256)]),
}

/** The cards of the feed: which column, and where each sits in the feed's own content. */
function cards(page: Page) {
  // The callback runs inside the browser, so it can use the page's own globals but no variable of
  // this test.
  return top(page).locator('.circle-feed__card').evaluateAll((els) =>
    els.map((el) => {
      // The box is measured from the window, so it moves with scrolling; adding `scrollTop` gives
      // a fixed place in the content. A card at 300 reads -200 after scrolling 500, and -200 + 500
      // is 300 again.
      const box = el.getBoundingClientRect()
      const body = el.closest('.screen__body')!
      return {
        title: el.querySelector('.circle-feed__title')!.textContent!,
        column: el.closest('[data-column]')!.getAttribute('data-column'),
        top: Math.round(box.top + body.scrollTop),
        height: Math.round(box.height),
      }
    }),
  )
}

describe('the circle', () => {
  it('shows two balanced columns whose cards stay put as more pages come', async () => {
    const { page, errors } = await stack.newPage()
    await page.goto('/#/pages/circle/index')
    // The service's own first page tells how many cards to expect and which title comes first, so
    // the test holds no fixed numbers about the seed data.
    const first = await ask<{ lists: { title: string }[] }>(stack.app, 'circle', { page: '1' })
    await expect.poll(async () => (await cards(page)).length, TIMEOUT).toBe(first.lists.length)
    const placed = await cards(page)
    // Feed order: the first card opens the left column.
    expect(placed.find((c) => c.column === 'left')!.title).toBe(first.lists[0]!.title)
    // The end of a column is the lowest bottom edge among its cards. An empty column gives
    // -Infinity, which makes the comparison below fail.
    const columnEnd = (side: string) => Math.max(...placed.filter((c) => c.column === side).map((c) => c.top + c.height))
    const tallest = Math.max(...placed.map((c) => c.height))
    // When each card goes to the shorter column, the ends never differ by more than the tallest
    // card. Ends of 500 and 620 with a tallest card of 200 pass, since 120 is within 200.
    expect(Math.abs(columnEnd('left') - columnEnd('right'))).toBeLessThanOrEqual(tallest)
    // A post without a picture is a card of its own, with its title.
    expect(await top(page).locator('.circle-feed__card--plain').count()).toBeGreaterThan(0)
    await stack.screenshot(page, 'circle-feed')

    await top(page).locator('.load-more').scrollIntoViewIfNeeded()
    await top(page).locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(async () => (await cards(page)).length, TIMEOUT).toBeGreaterThan(placed.length)
    // The title serves as the key, so two loaded cards with the same title would collapse into the
    // later one.
    const after = new Map((await cards(page)).map((c) => [c.title, c]))
    // Column, position and height all have to be the same as before: new cards may be added, but
    // none of the first page may move.
    expect(placed.map((c) => after.get(c.title))).toEqual(placed)
    expect(errors).toEqual([])
  })

  it('a member writes a post with pictures and a video; once published it is liked, favourited, edited and deleted', async () => {
    const { page, errors } = await stack.newPage()
    const member = await signIn(page, 'demo5')
    await page.goto('/#/pages/circle/index')
    await top(page).locator('.circle-feed__card').first().waitFor(TIMEOUT)
    await top(page).locator('.circle-feed__add').tap()
    await atScreen(page, 'pages/circle/my_circle')
    // The locator is resolved at use, so `editor` means this form just as long as it is the top
    // screen.
    const editor = top(page)

    // The rules show their messages under their fields.
    const title = editor.locator('input[name="title"]')
    const content = editor.locator('textarea[name="content"]')
    await title.focus()
    await title.blur()
    await expect.poll(() => messages(page), TIMEOUT).toEqual(['请输入标题'])
    await title.fill('山')
    await title.blur()
    // One character is below the minimum of 2. The submit that follows keeps this message and adds
    // the one for the untouched text field.
    await expect.poll(() => messages(page), TIMEOUT).toEqual(['标题长度在2到20个字符'])
    await editor.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => messages(page), TIMEOUT).toEqual(['标题长度在2到20个字符', '请填写简介'])
    // Four characters, one short of the minimum. No blur follows, so after a failed submit the
    // message has to change while typing.
    await content.fill('四个字啊')
    await expect.poll(() => messages(page), TIMEOUT).toEqual(['标题长度在2到20个字符', '简介不能少于5个字'])

    await title.fill('山里的清晨')
    await title.blur()
    // The bold text should survive into the published post, while the `onerror` handler should
    // not. Its image address is meant to fail, so a handler left in place would set `__xss`.
    await content.fill('<p>山间的清晨，<b>雾气</b>慢慢散开。</p><img src="/nope.png" onerror="window.__xss = 1">')
    await editor.locator('.van-uploader__input').setInputFiles([png(60, 90, [120, 170, 60]), png(90, 60, [60, 120, 170])])
    await expect.poll(() => editor.locator('.van-uploader__preview').count(), TIMEOUT).toBe(2)
    // The wait has to be in place before the tap; started afterwards, it could miss the chooser
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.locator('.video-field').tap()])
    await chooser.setFiles(mp4)
    await expect.poll(() => editor.locator('.video-field__player').getAttribute('src'), TIMEOUT).toMatch(/\/uploads\/\w+\.mp4$/)
    await expect.poll(() => messages(page), TIMEOUT).toEqual([])
    await stack.screenshot(page, 'circle-editor')
    await editor.getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功，请等待审核')
    await atScreen(page, 'pages/circle/index')
    const post = stack.app.db
      .prepare('SELECT itemid, status FROM circle_posts WHERE userid = ? AND title = ?')
      .get(member.userid, '山里的清晨') as { itemid: number; status: number }
    // Status 2 is the state under review, and the two pictures are stored as album rows under
    // `mid` 24.
    expect(post.status).toBe(2)
    expect(count('SELECT COUNT(*) FROM albums WHERE mid = 24 AND itemid = ?', post.itemid)).toBe(2)

    // Under review: listed under 审核中, not in the feed.
    await page.goto('/#/pages/circle/my_list')
    await atScreen(page, 'pages/circle/my_list')
    await top(page).locator('.van-tab', { hasText: '审核中' }).tap()
    const row = top(page).locator('.own-circle__row', { hasText: '山里的清晨' })
    await row.waitFor(TIMEOUT)
    await stack.screenshot(page, 'circle-own-posts')
    // The loose match tolerates extra characters around each label, but the array still demands
    // exactly two buttons in this order.
    expect(await row.locator('.van-button').allTextContents()).toEqual(['修改', '删除'].map((t) => expect.stringContaining(t)))

    // Publishing goes through the service with the key from the stack's own settings, so no
    // reviewer screen is needed.
    const reviewed = await ask<{ error: number }>(stack.app, 'review', {
      action: 'review', key: stack.app.settings.reviewKey!, kind: 'circle', itemid: String(post.itemid), status: 'published',
    })
    expect(reviewed.error).toBe(0)

    // Published: at the top of a fresh feed, and on its page.
    await top(page).locator('.van-tab', { hasText: '已发布' }).tap()
    await top(page).locator('.own-circle__row', { hasText: '山里的清晨' }).getByRole('button', { name: '查看' }).tap()
    await atScreen(page, `pages/circle/show?itemid=${post.itemid}`)
    const show = top(page)
    await show.locator('.circle-post__title', { hasText: '山里的清晨' }).waitFor(TIMEOUT)
    // An image has a natural width of 0 until it has loaded, so the poll waits for both files and
    // also proves that they kept their upload order.
    await expect
      .poll(() => show.locator('.circle-post__picture').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.naturalWidth)), TIMEOUT)
      .toEqual([60, 90])
    expect(await show.locator('video').getAttribute('src')).toMatch(/^\/uploads\/\w+\.mp4$/)
    expect(await show.locator('.rich-text b').textContent()).toBe('雾气')
    expect(await show.locator('.rich-text [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()

    await show.locator('.circle-post__action', { hasText: '点赞' }).tap()
    await toast(page, '点赞成功')
    await expect.poll(() => show.locator('.circle-post__action', { hasText: '点赞' }).textContent(), TIMEOUT).toContain('点赞(1)')
    await show.locator('.circle-post__action', { hasText: '收藏' }).tap()
    await toast(page, '收藏成功')
    expect(count('SELECT COUNT(*) FROM favorites WHERE userid = ? AND mid = 24 AND item_id = ?', member.userid, post.itemid)).toBe(1)
    await stack.screenshot(page, 'circle-post')

    // The back-to-top button comes once the page is scrolled down.
    await show.locator('.screen__body').evaluate((el) => {
      // The post is too short to scroll by itself; the forced height makes room for the 600
      // pixels.
      el.querySelector('.circle-post')!.setAttribute('style', 'min-height: 3000px')
      el.scrollTo(0, 600)
    })
    await show.locator('.van-back-top--active').tap(TIMEOUT)
    await expect.poll(() => show.locator('.screen__body').evaluate((el) => el.scrollTop), TIMEOUT).toBe(0)

    await page.goto('/#/pages/circle/index')
    // The app has taken the new address before the reload: a reload that races its history moves is cut short.
    await atScreen(page, 'pages/circle/index')
    await top(page).locator('.circle-feed__card').first().waitFor(TIMEOUT)
    await page.reload()
    await expect.poll(async () => (await cards(page))[0]?.title, TIMEOUT).toBe('山里的清晨')

    // Edit: the form comes filled; the edited post goes back under review.
    await page.goto('/#/pages/circle/my_list')
    await top(page).locator('.own-circle__row', { hasText: '山里的清晨' }).getByRole('button', { name: '修改' }).tap()
    await atScreen(page, `pages/circle/my_circle?itemid=${post.itemid}`)
    const again = top(page)
    await expect.poll(() => again.locator('input[name="title"]').inputValue(), TIMEOUT).toBe('山里的清晨')
    await expect.poll(() => again.locator('.van-uploader__preview').count(), TIMEOUT).toBe(2)
    await again.locator('input[name="title"]').fill('山里的傍晚')
    await again.getByRole('button', { name: '提交' }).tap()
    await toast(page, '修改成功，请等待审核')
    await atScreen(page, 'pages/circle/my_list')
    await top(page).locator('.van-tab', { hasText: '审核中' }).tap()
    const edited = top(page).locator('.own-circle__row', { hasText: '山里的傍晚' })
    await edited.waitFor(TIMEOUT)
    // Saving the edit must keep the two pictures, not add them again, which would give 4.
    expect(count('SELECT COUNT(*) FROM albums WHERE mid = 24 AND itemid = ?', post.itemid)).toBe(2)

    // Delete, after the question.
    await edited.getByRole('button', { name: '删除' }).tap()
    const dialog = page.locator('.confirm-dialog')
    await dialog.getByText('确认删除？').waitFor(TIMEOUT)
    await dialog.locator('.van-dialog__confirm').tap()
    await toast(page, '删除成功')
    await edited.waitFor({ state: 'detached', ...TIMEOUT })
    expect(count('SELECT COUNT(*) FROM circle_posts WHERE itemid = ?', post.itemid)).toBe(0)
    expect(errors).toEqual([])
  })
})
