/*
 * Checks the information management screen, whose cells depend on the member's group and whose
 * links depend on when the publishing period ends, and a few small static pages. The clock is
 * fixed so that the period's end can be placed a second either side of the present. Each case sets
 * the group and the reply through openAdmin, taps a cell and reads which page ends up on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { openApp, signedIn } from '@/test/harness'
import { stillHome, tap } from '@/components/account/testing'

/**
 * Counted in seconds, like meal in the replies; the system clock takes milliseconds, hence the
 * factor of 1000 below.
 */
const NOW = 1_780_000_000
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
})
afterEach(() => vi.useRealTimers())

/**
 * The default period ends a day (86400 s) from now. A promise that never resolves can be passed as
 * the reply to hold the page in its state before loading.
 */
async function openAdmin(groupid: string | number, reply: object | Promise<never> = { code: 200, user: { meal: NOW + 86400 } }) {
  return openApp('/pages/my/admin', {
    pages: stillHome,
    store: signedIn({ groupid }),
    service: (s) => s.on('my.php', '', () => reply as object),
  })
}

const cells = (el: HTMLElement) => [...el.querySelectorAll('.van-grid-item')].map((c) => c.textContent?.trim())

describe('information management', () => {
  it.each([
    ['5', ['圈子']],
    ['6', ['圈子', '租房', '售房', '一棵树', '商城', '直播看房']],
  ])('group %s sees %j', async (groupid, shown) => {
    const app = await openAdmin(groupid)
    expect(cells(app.el())).toEqual(shown)
  })

  // The boundary is inclusive: a period whose end equals the current second still opens the list,
  // and one second less leads to renewal.
  it.each([
    ['ending later', NOW + 1, 'pages/house/my_list'],
    ['ending exactly now', NOW, 'pages/house/my_list'],
    ['ended a second ago', NOW - 1, 'pages/my/renew'],
  ])('a period %s opens %s', async (_case, meal, path) => {
    const app = await openAdmin('6', { code: 200, user: { meal } })
    await tap(app, '租房')
    await app.wait(1000)
    expect(app.top().path).toBe(path)
  })

  it('before the reply, a tap shows the expiry and opens renewal 1000 ms later; 圈子 always opens', async () => {
    const app = await openAdmin(6, new Promise<never>(() => {}))
    await tap(app, '圈子')
    expect(app.top().path).toBe('pages/circle/my_list')
    app.top().back()
    await app.settle()
    await tap(app, '直播看房')
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ text: '您的发布权限已到期，请续费', kind: 'error' })
    // Stopping at 999 ms and then stepping one more pins the delay to 1000 ms exactly.
    await app.wait(999)
    expect(app.top().path).toBe('pages/my/admin')
    await app.wait(1)
    expect(app.top().path).toBe('pages/my/renew')
  })

  it('a failed load shows its message and leaves every cell but 圈子 on the renewal path', async () => {
    const app = await openAdmin(6, { code: 500, msg: '服务繁忙' })
    expect(app.toasts()).toContain('服务繁忙')
    await tap(app, '商城')
    await app.wait(1000)
    expect(app.top().path).toBe('pages/my/renew')
  })

  it('a visitor gets 请先登录 and the sign-in screen in its place, with nothing loaded', async () => {
    const app = await openApp('/pages/my/admin', { pages: stillHome })
    expect(app.toasts()).toEqual(['请先登录'])
    await app.wait(500)
    // The home page lies underneath and the admin page is gone from the stack, so going back from
    // sign-in does not return to it.
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index', 'pages/login/login'])
    expect(app.service.sent('my.php')).toEqual([])
  })
})

describe('small pages', () => {
  it('shows the privacy page of the setting in an embedded view', async () => {
    const app = await openApp('/pages/my/yszc')
    expect(app.el().querySelector('iframe')?.getAttribute('src')).toBe(config.privacyUrl)
    expect(app.el().querySelector('.title-bar__title')?.textContent).toBe('隐私政策')
  })

  it.each(['notice', 'setting'])('%s is an empty screen with an empty title', async (name) => {
    const app = await openApp(`/pages/my/${name}`)
    expect(app.el().querySelector('.title-bar__title')?.textContent).toBe('')
    expect(app.el().querySelector('.screen__body')?.textContent?.trim()).toBe('')
  })
})
