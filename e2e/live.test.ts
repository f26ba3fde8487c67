import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { ask, startStack, type Stack, toastShown, storeSignIn } from './harness'

let stack: Stack
let request: number
beforeAll(async () => {
  stack = await startStack({}, [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    // mDNS host candidates do not resolve in a headless run; plain addresses do.
    '--disable-features=WebRtcHideLocalIpsWithMdns',
  ])
  // A visitor asks for a viewing of one of demo6's rentals.
  const tid = stack.app.db
    .prepare("SELECT h.itemid FROM houses h JOIN members m ON m.userid = h.userid WHERE m.username = 'demo6' AND h.mode = 1 AND h.status = 3 LIMIT 1")
    .pluck()
    .get() as number
  const demo5 = stack.app.members.byUsername('demo5')!
  const reply = await ask<{ code: number; itemid: number }>(stack.app, 'live', {
    action: 'apply', mid: '16', tid: String(tid), name: '周小明', mobile: '13800000005',
    token: stack.app.tokens.issue(demo5.userid), userID: String(demo5.userid), username: 'demo5',
  })
  expect(reply.code).toBe(200)
  request = reply.itemid
})
afterAll(() => stack?.close())

/** A phone in China (the service reads start times as China time), signed in as `username`. */
async function phone(username: string): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await stack.browser.newContext({
    baseURL: stack.baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await storeSignIn(context, stack.app, username)
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (err) => errors.push(err))
  return { context, page, errors }
}

const top = (page: Page) => page.locator('.screen:not(.screen--hidden)')
const toast = (page: Page, text: string) => toastShown(page, text)
/** The size the video element plays at, once it has frames. */
const videoSize = (page: Page, selector: string) =>
  page.waitForFunction(
    (sel) => {
      const video = document.querySelector<HTMLVideoElement>(sel)
      return video && video.videoWidth > 0 && !video.paused ? [video.videoWidth, video.videoHeight] : null
    },
    selector,
    { timeout: 20_000 },
  ).then((handle) => handle.jsonValue() as Promise<number[]>)

describe('live viewing', () => {
  it('turns a viewing request into a room that the host broadcasts and a visitor watches', async () => {
    const host = await phone('demo6')
    const { page } = host
    await page.goto('/#/pages/live/my_list')
    const row = top(page).locator('.live-list__row', { hasText: '周小明' }).first()
    await row.getByText('申请', { exact: true }).tap()

    // The room form: a room number made from the request's id, and the messages of its rules.
    const form = top(page).locator('.live-add')
    await expect.poll(() => form.locator('input[name="liveid"]').inputValue()).toMatch(new RegExp(`^\\d{1,3}${request}\\d{1,5}$`))
    const liveid = await form.locator('input[name="liveid"]').inputValue()
    await form.getByRole('button', { name: '提交' }).tap()
    await form.getByText('请输入密码').waitFor()
    await form.getByText('请选择开播时间').waitFor()
    await form.locator('input[name="password"]').fill('1')
    await form.locator('input[name="password"]').blur()
    await form.getByText('密码长度在2到20个字符').waitFor()
    await form.locator('input[name="password"]').fill('2468')
    await form.locator('input[name="password"]').blur()

    // The picker starts at this minute, in this year or the next.
    await form.locator('input[name="startdate"]').tap()
    const years = await page.locator('.van-picker-column').first().locator('.van-picker-column__item').allTextContents()
    const year = new Date().getFullYear()
    expect(years.map((y) => y.replace(/\D/g, ''))).toEqual([String(year), String(year + 1)])
    await page.locator('.van-picker__confirm', { hasText: '下一步' }).tap()
    await page.locator('.van-picker__confirm', { hasText: '确认' }).tap()
    await expect.poll(() => form.locator('input[name="startdate"]').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect.poll(() => form.locator('.van-field__error-message').count()).toBe(0)
    await form.getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功')

    // Back on the list, the row has its room and the host starts it within the hour.
    const room = top(page).locator('.live-list__row', { hasText: liveid })
    await room.getByText('2468').waitFor()
    await room.getByRole('button', { name: '开始直播' }).tap()
    await page.locator('.van-dialog', { hasText: '确认开始直播？' }).getByRole('button', { name: '确认' }).tap()
    const studio = top(page).locator('.live-room')
    await studio.getByText('观众列表：').waitFor()
    expect(await videoSize(page, '.live-video--local')).toEqual([expect.any(Number), expect.any(Number)])
    await expect.poll(() => stack.app.db.prepare('SELECT started FROM live_broadcasts WHERE itemid = ?').pluck().get(request)).toBeGreaterThan(0)

    // A visitor in a second phone: empty fields, a wrong password, then the room.
    const visitor = await phone('demo5')
    const v = visitor.page
    await v.goto('/#/pages/live/into')
    await top(v).getByRole('button', { name: '进入' }).tap()
    await toast(v, '房间号或频道密码不能为空！')
    await top(v).locator('input[name="hyid"]').fill(liveid)
    await top(v).locator('input[name="password"]').fill('1111')
    await top(v).getByRole('button', { name: '进入' }).tap()
    await toast(v, '房间号或密码错误')
    await top(v).locator('input[name="password"]').fill('2468')
    await top(v).getByRole('button', { name: '进入' }).tap()
    await top(v).locator('.live-player').waitFor()
    const [width, height] = await videoSize(v, '.live-player__video .live-video--remote')
    expect(width).toBeGreaterThan(0)
    expect(height).toBeGreaterThan(0)
    await stack.screenshot(v, 'live-player')

    // The host lists the visitor under the viewer name, and drops them when they leave.
    await studio.locator('.live-room__player', { hasText: 'guest' }).waitFor()
    await stack.screenshot(page, 'live-host')
    await top(v).getByText('结束').tap()
    await top(v).locator('.into').waitFor()
    await studio.locator('.live-room__player').waitFor({ state: 'detached' })

    // The host ends the broadcast: the list shows it over.
    await studio.getByText('结束').tap()
    const over = top(page).locator('.live-list__row', { hasText: '周小明' }).first()
    await over.getByText('已结束').waitFor()
    await over.getByText('结束时间').waitFor()
    expect([...host.errors, ...visitor.errors]).toEqual([])
    await visitor.context.close()
    await host.context.close()
  })
})
