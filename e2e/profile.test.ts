/*
 * Walks a member through the profile screens in a browser: editing name and area, cropping and
 * uploading a picture, and reading the invitation lists. Each step is checked twice where it
 * matters, on the screen and in the service's own store or upload folder. The tests share one
 * stack and its data, and each signs in afresh through the form. A hop over about:blank before a
 * screen's address forces a full load, so what is shown then comes from the service and not from
 * the memory of the running app.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../server/src/lib/png'
import { startStack, type Stack, toastShown } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// If beforeAll failed there is no stack to close, hence the optional call.
afterAll(() => stack?.close())

/**
 * Taken as it is by locator waits and by expect.poll, and spread in where a state is given too.
 */
const TIMEOUT = { timeout: 15_000 }
/**
 * More than one screen can be unhidden at a time; the last in the document is taken as the top
 * one.
 */
const top = (page: Page) => page.locator('section.screen:not(.screen--hidden)').last()
const visible = (page: Page, text: string) => top(page).getByText(text, { exact: true }).first().waitFor({ state: 'visible', ...TIMEOUT })
const toast = (page: Page, text: string) => toastShown(page, text, { exact: true })
/**
 * The '?' is escaped so that it stands for itself, and '$' refuses anything after the name:
 * 'pages/my/personal' does not match an address that goes on with a query. Other special
 * characters are not escaped.
 */
const atScreen = (page: Page, screen: string) => page.waitForURL(new RegExp(`#/${screen.replace(/[?]/g, '\\?')}$`), TIMEOUT)
/** The input of a labelled form row. */
const row = (page: Page, label: string) =>
  top(page).locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input')
/**
 * The label is matched from start to end, so a longer label containing the same words is not
 * taken.
 */
const rowError = (page: Page, label: string) =>
  top(page).locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('.van-field__error-message')

async function signIn(page: Page, username: string) {
  // The pages of this file share one store: with a member stored, the sign-in screen signs that one in again and goes home.
  await page.goto('/privacy.html')
  // Storage belongs to the site's origin, so it has to be cleared from one of its own pages;
  // privacy.html is opened for that.
  await page.evaluate(() => localStorage.clear())
  await page.goto('/#/pages/login/login')
  await top(page).locator('input[placeholder="请输入您的用户名"]').fill(username)
  await top(page).locator('input[placeholder="请输入您的密码"]').fill(stack.app.settings.demoPassword)
  await top(page).getByRole('button', { name: '登录', exact: true }).first().tap()
  // Returns only once the sign-in was accepted, so callers can go on to member screens.
  await toast(page, '登录成功')
}

/** A screenshot once the loading indicator is gone. */
async function shot(page: Page, name: string) {
  // 'hidden' is also met when the indicator is not in the page at all.
  await page.locator('.shell__loading').first().waitFor({ state: 'hidden', ...TIMEOUT })
  await stack.screenshot(page, name)
}

/** Scrolls the top screen up and then to its end, as a thumb would: reach-bottom is raised once per arrival. */
async function scrollToEnd(page: Page) {
  await top(page).locator('.screen__body').evaluate(async (el) => {
    // Scroll events are dispatched with the next frame.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    // Starting from the top makes the next jump a real movement; at the end already, scrolling to
    // the end would raise no event.
    el.scrollTo({ top: 0 })
    // Without this pause the two jumps would fall into one frame and could look like no movement.
    await frame()
    // scrollHeight is more than the largest offset, and the browser stops at the end.
    el.scrollTo({ top: el.scrollHeight })
    await frame()
  })
}

/** Width and height from a JPEG's frame header. */
function jpegSize(file: Buffer): { width: number; height: number } {
  // Skips the two bytes that open every JPEG; the first segment starts right after them.
  let at = 2
  while (at < file.length) {
    // A segment begins with 0xff and then its marker byte, so the marker is one byte in.
    const marker = file[at + 1]!
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 therefore ends at 20, where the next begins.
    const length = file.readUInt16BE(at + 2)
    // After the marker and length comes one byte of sample precision, then height and then width,
    // which puts them at 5 and 7. The next marker, 0xc4, holds Huffman tables and has no size, so
    // the range must stop at 0xc3.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: file.readUInt16BE(at + 5), width: file.readUInt16BE(at + 7) }
    at += 2 + length
  }
  // Reached when the segments run out before a frame header, and also for an empty file.
  throw new Error('no frame header')
}

describe('profile journey', () => {
  it('edits the name and the area, checking the name at its limits, and sees them after the member tab', async () => {
    const { page, errors } = await stack.newPage()
    await signIn(page, 'demo6')
    // Addresses that differ only after '#' share one document, so going there directly would not
    // load the app again.
    await page.goto('about:blank')
    await page.goto('/#/pages/my/index')
    await top(page).locator('.my__card').tap()
    await atScreen(page, 'pages/my/personal')
    // The field is empty until the member's data arrives, so the value is polled.
    await expect.poll(() => row(page, '姓名').inputValue(), TIMEOUT).toBe('林小雨')
    expect(await row(page, '我的邀请码').inputValue()).toBe(stack.app.members.byUsername('demo6')!.code)

    await row(page, '姓名').fill('')
    // The empty name is reported once the field is left.
    await row(page, '姓名').blur()
    await rowError(page, '姓名').getByText('请输入您的姓名').waitFor(TIMEOUT)
    // Sixteen characters, one over the limit of fifteen; the message appears without leaving the
    // field.
    await row(page, '姓名').fill('欧'.repeat(16))
    await rowError(page, '姓名').getByText('姓名不能大于15个字符').waitFor(TIMEOUT)
    // The tap must not save: the message is still there and the form stays open for the next fill.
    await top(page).getByRole('button', { name: '确定' }).tap()
    await rowError(page, '姓名').getByText('姓名不能大于15个字符').waitFor(TIMEOUT)
    await row(page, '姓名').fill('林小满')
    await rowError(page, '姓名').waitFor({ state: 'detached', ...TIMEOUT })

    await row(page, '所在地区').tap()
    const picker = page.locator('.van-picker')
    await picker.waitFor({ state: 'visible', ...TIMEOUT })
    // The cities in the second column depend on the province, so the province is chosen first.
    await picker.locator('.van-picker-column__item', { hasText: /^浙江省$/ }).tap()
    await picker.locator('.van-picker-column__item', { hasText: /^湖州市$/ }).tap()
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => row(page, '所在地区').inputValue(), TIMEOUT).toBe('浙江省-湖州市')
    await shot(page, 'profile-edited')

    await top(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '修改成功')
    await atScreen(page, 'pages/my/index')
    await visible(page, 'demo6')
    // Read from the service's store, as the screen alone would not show that the area's number was
    // saved with its name.
    expect(stack.app.members.byUsername('demo6')).toMatchObject({ truename: '林小满', areaid: 330500, areaname: '浙江省-湖州市' })

    await top(page).locator('.my__card').tap()
    await atScreen(page, 'pages/my/personal')
    await expect.poll(() => row(page, '姓名').inputValue(), TIMEOUT).toBe('林小满')
    expect(await row(page, '所在地区').inputValue()).toBe('浙江省-湖州市')
    expect(errors).toEqual([])
    await page.close()
  })

  it('crops a picked picture, uploads it as a 200 px JPEG and the member tab shows it', async () => {
    const { page, errors } = await stack.newPage()
    await signIn(page, 'demo5')
    await page.goto('about:blank')
    await page.goto('/#/pages/my/personal')
    await expect.poll(() => row(page, '姓名').inputValue(), TIMEOUT).toBe('周明')

    // A picture made here: a wide gradient, so the square crop cuts something off.
    const png = encodePng(600, 400, (x, y) => [Math.round((x / 600) * 255), Math.round((y / 400) * 255), 120])
    // Listens before the tap that opens the chooser; the promise is awaited further down, once the
    // crop screen is reached.
    const chooser = page.waitForEvent('filechooser', TIMEOUT)
    await top(page).locator('.personal__avatar').tap()
    await atScreen(page, 'pages/my/avatar_crop?destWidth=200&rectWidth=200&fileType=jpg')
    await (await chooser).setFiles({ name: 'garden.png', mimeType: 'image/png', buffer: png })
    await top(page).locator('.cropper-crop-box').waitFor({ state: 'visible', ...TIMEOUT })
    const frame = await top(page).locator('.cropper-crop-box').boundingBox()
    // Rounded, since the box's measured size may carry a fraction.
    expect(Math.round(frame!.width)).toBe(200)
    expect(Math.round(frame!.height)).toBe(200)
    await shot(page, 'avatar-crop')

    await top(page).getByRole('button', { name: '确定' }).tap()
    await atScreen(page, 'pages/my/personal')
    await toast(page, '上传成功')
    // Right after the upload the screen shows the cropped picture from the browser's memory, so
    // this alone does not prove it was stored.
    await expect.poll(() => top(page).locator('.personal__picture').getAttribute('src'), TIMEOUT).toMatch(/^blob:/)

    const pic = stack.app.members.byUsername('demo5')!.pic
    expect(pic).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    // The stored address ends in the file's name, which is enough to find it in the upload folder.
    const stored = readFileSync(path.join(stack.app.uploadDir, path.basename(pic)))
    expect(jpegSize(stored)).toEqual({ width: 200, height: 200 })

    // A full load drops the picture held in memory, so the member tab has to show the uploaded
    // one.
    await page.goto('about:blank')
    await page.goto('/#/pages/my/index')
    await expect.poll(() => top(page).locator('.my__avatar').getAttribute('src'), TIMEOUT).toContain(pic)
    expect(errors).toEqual([])
    await page.close()
  })

  it('reads the invitation list page by page, a member\'s spending records and the members they invited', async () => {
    const { page, errors } = await stack.newPage()
    await signIn(page, 'demo6')
    await page.goto('about:blank')
    await page.goto('/#/pages/my/index')
    await top(page).getByText('邀请列表', { exact: true }).tap()
    await atScreen(page, 'pages/invite/invite')
    // Looked up afresh at each use, so the same locator still works after leaving this screen and
    // coming back.
    const rows = top(page).locator('.member-row')
    await expect.poll(() => rows.count(), TIMEOUT).toBe(10)
    await top(page).getByText('点击或上拉加载更多').waitFor(TIMEOUT)
    // The expected total comes from the database. One scroll has to bring all the rows beyond the
    // first ten, so demo6 needs more than ten invited members but no more than one further page.
    const invited = Number(stack.app.db.prepare('SELECT COUNT(*) FROM members WHERE inviter = (SELECT userid FROM members WHERE username = ?)').pluck().get('demo6'))
    await scrollToEnd(page)
    await expect.poll(() => rows.count(), TIMEOUT).toBe(invited)
    await visible(page, '没有更多了')
    await shot(page, 'invite-list')

    const demo5 = rows.filter({ hasText: 'demo5' })
    await demo5.getByRole('button', { name: '消费记录' }).tap()
    await atScreen(page, 'pages/invite/record?username=demo5')
    await expect.poll(() => top(page).locator('.record__row').count(), TIMEOUT).toBe(10)
    await expect(top(page).locator('.record__amount').first().textContent()).resolves.toMatch(/^￥\d+\.\d\d$/)
    await scrollToEnd(page)
    // Ten records at first and four more after reaching the end.
    await expect.poll(() => top(page).locator('.record__row').count(), TIMEOUT).toBe(14)
    await shot(page, 'invite-records')

    await page.goBack()
    await atScreen(page, 'pages/invite/invite')
    // Coming back, the list is at its first ten rows again, so it is scrolled again before the row
    // of demo5 is used.
    await expect.poll(() => rows.count(), TIMEOUT).toBe(10)
    await scrollToEnd(page)
    await demo5.getByRole('button', { name: '会员列表' }).tap()
    await atScreen(page, `pages/invite/sinvite?userid=${stack.app.members.byUsername('demo5')!.userid}`)
    await visible(page, 'hexiaofeng')
    await visible(page, '没有更多了')

    expect(errors).toEqual([])
    await page.close()
  })
})
