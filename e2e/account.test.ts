/*
 * Plays account journeys in a browser against one running stack: registering, signing in by
 * password, SMS code or the WeChat sheet, signing out, and reading the privacy page. Steps act
 * mostly on the top screen and wait for a text or an address, while outcomes are also checked in
 * localStorage and in the server's member records. The tests share that stack, so an account
 * registered or an identity bound stays in place for later steps. Browser storage is shared too,
 * which is why each test begins with freshPage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createSmsCodes } from '../server/src/lib/sms'
import { startStack, type Stack } from './harness'

let stack: Stack
// The SMS service is replaced after the stack is up and before any test asks for a code. It gets
// the app's own clock and limits; only delivery does nothing, and lastCode reads the outbox
// instead.
beforeAll(async () => {
  stack = await startStack()
  // The demo sends no SMS: keep the codes so the journey can read them as a phone would.
  stack.app.sms = createSmsCodes({ now: stack.app.clock, deliver: () => {}, keepOutbox: true, limits: stack.app.settings.limits })
})
// The optional call keeps a failed start from raising a second error here, when there is no stack
// to close.
afterAll(() => stack?.close())

const TIMEOUT = { timeout: 15_000 }

/** Opens the app anew at a screen (a change of the hash alone would not reload it). */
async function open(page: Page, path: string) {
  // localStorage survives this detour, so a member who is signed in stays so after the reload.
  await page.goto('about:blank')
  await page.goto(`/#/${path}`)
}

/** A new page of the phone with nobody signed in (the pages of one run share their storage). */
async function freshPage() {
  // Storage belongs to an origin, so the app has to be loaded before it can be cleared. That first
  // load may still have seen an old sign-in; callers therefore go on with open(), which starts the
  // app again on empty storage.
  const opened = await stack.newPage()
  await opened.page.goto('/')
  await opened.page.evaluate(() => localStorage.clear())
  return opened
}

/** A screenshot once the start screen and the loading indicator are gone. */
async function shot(page: Page, name: string) {
  // The start screen must leave the document, while the loading indicator need only be hidden;
  // that wait also passes when there is no indicator at all.
  await page.locator('#start-screen').waitFor({ state: 'detached', ...TIMEOUT })
  await page.locator('.shell__loading').first().waitFor({ state: 'hidden', ...TIMEOUT })
  await stack.screenshot(page, name)
}

/**
 * Searches the whole page, not just the top screen, for an element whose full text matches. Taking
 * the first match avoids Playwright's error when a locator finds several.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', ...TIMEOUT })

/** The screen on top: the one the shell has not hidden. */
const top = (page: Page) => page.locator('section.screen:not(.screen--hidden)').last()

/**
 * Limited to the top screen because placeholders repeat: the sign-in and registration forms both
 * have 请输入您的密码, and a hidden screen may still be in the document.
 */
const field = (page: Page, placeholder: string) => top(page).locator(`input[placeholder="${placeholder}"]`)

/**
 * Keys are placeholders, filled in the order given. Leaving each field lets handlers for change or
 * blur run before the next step.
 */
async function fill(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await field(page, placeholder).fill(value)
    await field(page, placeholder).blur()
  }
}

/**
 * The pattern is anchored at the end, so an unexpected query after the path does not pass. A
 * question mark within the path is escaped to be matched literally.
 */
const atScreen = (page: Page, path: string) => page.waitForURL(new RegExp(`#/${path.replace(/[?]/g, '\\?')}$`), TIMEOUT)

/**
 * Takes the newest message for the number, as several may have been sent. Call it after 验证码已发送 has
 * shown; if nothing was sent it throws with the number.
 */
function lastCode(mobile: string): string {
  const message = stack.app.sms.outbox.filter((m) => m.mobile === mobile).at(-1)
  if (!message) throw new Error(`no code sent to ${mobile}`)
  return message.code
}

/**
 * Expects the sign-in screen on top. It returns at the success message, before any change of
 * screen, so callers wait for the destination themselves: the member tab in one test, home in
 * another.
 */
async function passwordSignIn(page: Page, username: string, password: string) {
  await fill(page, { 请输入您的用户名: username, 请输入您的密码: password })
  await top(page).getByRole('button', { name: '登录', exact: true }).first().tap()
  await visible(page, '登录成功')
}

/**
 * Needs a signed-in member. The empty storage at the end shows that signing out leaves no key
 * behind, not just no token.
 */
async function signOut(page: Page) {
  await open(page, 'pages/my/index')
  await top(page).getByText('退出', { exact: true }).tap()
  await atScreen(page, 'pages/index/index')
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
}

/**
 * A nickname picks that identity; null taps cancel. Waiting for the sheet to go keeps it from
 * covering the next tap.
 */
async function wechatPick(page: Page, nickname: string | null) {
  await top(page).getByRole('button', { name: '微信登录' }).tap()
  const sheet = page.locator('.van-action-sheet')
  await sheet.waitFor({ state: 'visible', ...TIMEOUT })
  if (nickname) await sheet.locator('.van-action-sheet__name', { hasText: nickname }).tap()
  else await sheet.locator('.van-action-sheet__cancel').tap()
  await sheet.waitFor({ state: 'hidden', ...TIMEOUT })
}

describe('account journey', () => {
  it('registers with an SMS code, signs in by password, sees the member centre, signs out and meets the gates', async () => {
    const { page, errors } = await freshPage()
    await open(page, 'pages/my/index')
    await visible(page, '未登录')
    await visible(page, '点击登录或注册')
    await top(page).locator('.my__card').tap()
    await atScreen(page, 'pages/login/login')
    await top(page).getByText('快速注册', { exact: true }).tap()
    await atScreen(page, 'pages/login/register')

    const mobile = '13912340001'
    const invite = stack.app.members.byUsername('demo6')!.code
    await fill(page, { 邀请码: invite, 请输入手机号: mobile })
    await top(page).getByRole('button', { name: '获取验证码' }).tap()
    await visible(page, '验证码已发送')
    // The countdown changes each second, so the pattern accepts any number, such as 59秒后重新获取.
    await top(page).getByText(/^\d+秒后重新获取$/).waitFor(TIMEOUT)
    await fill(page, {
      请输入验证码: lastCode(mobile),
      '会员名称,不支持中文': 'hill01',
      请输入您的密码: 'hill0123',
      再输入一遍登录密码: 'hill0123',
    })
    await top(page).getByRole('button', { name: '立即注册' }).tap()
    await visible(page, '注册成功')
    await atScreen(page, 'pages/login/login')
    // Group 5 explains the checks below: no 服务套餐 in the member centre and 圈子 as the sole entry
    // under 信息管理. The group 6 member of the next test sees more.
    expect(stack.app.members.byUsername('hill01')).toMatchObject({ mobile, groupid: 5 })

    await passwordSignIn(page, 'hill01', 'hill0123')
    // Back past the sign-in screens to the member tab, which loads again on show.
    await atScreen(page, 'pages/my/index')
    await visible(page, 'hill01')
    await visible(page, `手机号：${mobile}`)
    expect(await top(page).getByText('服务套餐', { exact: true }).count()).toBe(0)
    // Sorted because storage promises no key order. The expected names are already in code unit
    // order: uerInfo before userID, and userID before username since capitals come first.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(
      ['groupid', 'token', 'uerInfo', 'userID', 'username'].map((key) => `qv:${key}`),
    )

    await top(page).getByText('信息管理', { exact: true }).tap()
    await atScreen(page, 'pages/my/admin')
    await visible(page, '圈子')
    expect(await top(page).locator('.van-grid-item').allTextContents()).toEqual(['圈子'])
    await shot(page, 'account-admin-group5')

    await signOut(page)
    // Opening the member page by its address while signed out must give the message and then lead
    // to sign-in.
    await open(page, 'pages/my/admin')
    await visible(page, '请先登录')
    await atScreen(page, 'pages/login/login')
    expect(errors).toEqual([])
    await page.close()
  })

  it('signs in by SMS code and restarts at home; a group 6 member manages every kind within the period', async () => {
    const { page, errors } = await freshPage()
    await open(page, 'pages/login/login')
    await top(page).getByText('短信登陆', { exact: true }).tap()
    await fill(page, { 请输入手机号: '13800000006' })
    await top(page).getByRole('button', { name: '获取验证码' }).tap()
    await visible(page, '验证码已发送')
    await fill(page, { 请输入验证码: lastCode('13800000006') })
    // The last button named 登录 is the one for the SMS form; passwordSignIn takes the first.
    await top(page).getByRole('button', { name: '登录', exact: true }).last().tap()
    await visible(page, '登录成功')
    await atScreen(page, 'pages/index/index')

    await open(page, 'pages/my/index')
    await visible(page, 'demo6')
    await visible(page, '服务套餐')
    await shot(page, 'account-member-centre')
    await top(page).getByText('信息管理', { exact: true }).tap()
    await atScreen(page, 'pages/my/admin')
    await visible(page, '直播看房')
    // Comparing the whole list checks the order as well, and fails on an extra entry as on a
    // missing one.
    expect(await top(page).locator('.van-grid-item').allTextContents()).toEqual(['圈子', '租房', '售房', '一棵树', '商城', '直播看房'])
    await page.waitForLoadState('networkidle')
    await top(page).getByText('租房', { exact: true }).tap()
    await atScreen(page, 'pages/house/my_list')

    await signOut(page)
    expect(errors).toEqual([])
    await page.close()
  })

  it('through the WeChat sheet: cancel does nothing, an unbound identity is bound by the next sign-in, a bound one signs in', async () => {
    const { page, errors } = await freshPage()
    await open(page, 'pages/login/login')
    await visible(page, '其他登录方式')
    await wechatPick(page, null)
    expect(page.url()).toMatch(/#\/pages\/login\/login$/)
    // Cancelling must store nothing; freshPage had left the storage empty.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    // The back button closes the sheet (a cancel) and leaves the sign-in screen open.
    await top(page).getByRole('button', { name: '微信登录' }).tap()
    await page.locator('.van-action-sheet').waitFor({ state: 'visible', ...TIMEOUT })
    await page.goBack()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden', ...TIMEOUT })
    // A second pop would come from the same history event: two frames later it has happened or never will.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(page.url()).toMatch(/#\/pages\/login\/login$/)
    await visible(page, '其他登录方式')

    await wechatPick(page, '山野旅人')
    await visible(page, '授权成功，账号信息未绑定')
    await atScreen(page, 'pages/login/oauth')
    await visible(page, '山野旅人')
    await visible(page, '只差一步，绑定后就可以用微信自动登录。')
    await shot(page, 'account-binding')
    await top(page).getByRole('button', { name: '已是会员，请登录自动绑定' }).tap()
    await atScreen(page, 'pages/login/login')
    await passwordSignIn(page, 'demo5', 'demo123456')
    await atScreen(page, 'pages/index/index')
    // The password sign-in has attached the waiting identity to demo5 on the server. Signing out
    // clears only the browser's side, so the same pick below signs in at once.
    expect(stack.app.members.byUsername('demo5')!.openid).toBe('demo-wx-openid-shanye')

    await signOut(page)
    await open(page, 'pages/login/login')
    await wechatPick(page, '山野旅人')
    await visible(page, '登录成功')
    await open(page, 'pages/my/index')
    await visible(page, 'demo5')

    await signOut(page)
    await open(page, 'pages/login/login')
    // This identity needs no binding step: it already belongs to demo6, as the member centre then
    // shows.
    await wechatPick(page, '林小雨')
    await visible(page, '登录成功')
    await open(page, 'pages/my/index')
    await visible(page, 'demo6')
    expect(errors).toEqual([])
    await page.close()
  })

  it('shows the privacy page of the service in an embedded view filling the screen', async () => {
    const { page, errors } = await freshPage()
    await open(page, 'pages/my/yszc')
    const frame = top(page).locator('iframe')
    await frame.waitFor(TIMEOUT)
    await page.frameLocator('iframe').getByText('Quorvel 隐私政策').waitFor(TIMEOUT)
    // Measured only once the framed text is there. Equal boxes mean the same position and the same
    // size, so a gap or an overflow on any side fails.
    const [box, body] = await Promise.all([frame.boundingBox(), top(page).locator('.screen__body').boundingBox()])
    expect(box).toEqual(body)
    expect(errors).toEqual([])
    await page.close()
  })
})
