/*
 * Opens the home with a scripted reply to the update check and follows the dialog from offer to
 * installer. openHome returns helpers that look the dialog and its buttons up afresh on each call,
 * so they can be used before and after it changes. heldDownload keeps a download pending, which
 * lets a test look at the progress and at 中断升级 before it ends the download. A download handler has
 * to be set before 确认升级 is tapped, because that tap starts the download.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadRequest } from '@/platform'
import { openApp } from '@/test/harness'
import type { Scripted } from '@/test/fakeService'

/**
 * The announced package size in bytes, small enough to follow: 2 of 8 is 25%, and a blob of 7
 * bytes counts as too short.
 */
const SIZE = 8
const offer = {
  error: 0,
  code: 200,
  update: true,
  version: '1.2.0',
  notes: '1. 新增直播看房\n2. 修复若干已知问题',
  url: '/downloads/quorvel-1.2.0.apk',
  size: SIZE,
  force: false,
}

/** A download the test finishes by hand. */
function heldDownload() {
  // Both fields stay empty until the app asks for the download, so read them after the tap on
  // 确认升级.
  const held: { request?: DownloadRequest; finish?: (file: Blob | null) => void } = {}
  return {
    held,
    onDownload: (request: DownloadRequest) =>
      new Promise<Blob | null>((resolve) => {
        held.request = request
        held.finish = resolve
        // An abort ends the download with null, the same value a failed one gives. A promise
        // settles once, so calling finish after that changes nothing.
        request.signal?.addEventListener('abort', () => resolve(null))
      }),
  }
}

async function openHome(reply: Scripted = offer) {
  const app = await openApp('', { service: (s) => s.on('app.php', 'check', reply) })
  // Searched in the whole body instead of in app.el(), so the dialog is found wherever in the page
  // it is drawn.
  const dialog = () => document.body.querySelector<HTMLElement>('.update-dialog')
  const visible = () => {
    const el = dialog()
    // A closed dialog may still be in the page with display none, so being present is not enough.
    return !!el && el.style.display !== 'none'
  }
  // Undefined when the dialog or the button is missing, which is how the tests check that a button
  // is not offered. The trimmed text has to match in full.
  const button = (text: string) =>
    [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)
  const click = async (text: string) => {
    button(text)!.click()
    await app.settle()
  }
  return { app, dialog, visible, button, click }
}

describe('update dialog', () => {
  it('asks the update script with the given version when the home screen opens, silently', async () => {
    const { app } = await openHome({ ...offer, update: false })
    expect(app.service.sent('app.php')).toEqual([{ action: 'check', version: '1.0.2', platform: 'web' }])
    expect(app.platform.http.posts.find((p) => p.url.endsWith('app.php'))?.url).toMatch(/\/api\/interface\/app\.php$/)
    // The check shows neither the loading indicator nor a toast of its own.
    expect(app.platform.ui.loading.shown).toBe(1)
  })

  it('under a deep link waits until the home tab is seen, and so does the home data', async () => {
    // The app starts on the notice screen, so the home is first seen after going back.
    const app = await openApp('/pages/my/notice', { service: (s) => s.on('app.php', 'check', offer) })
    expect(app.service.sent('dataindex.php')).toHaveLength(0)
    expect(app.service.sent('app.php')).toHaveLength(0)
    app.top().back()
    await app.settle()
    expect(app.service.sent('dataindex.php')).toHaveLength(1)
    expect(app.service.sent('app.php')).toHaveLength(1)
    expect(document.body.querySelector('.update-dialog')?.textContent).toContain('发现新版本')
  })

  it('offers a newer version with its header, notes and both buttons', async () => {
    const { dialog, visible, button } = await openHome()
    expect(visible()).toBe(true)
    const head = dialog()!.querySelector<HTMLElement>('.update-dialog__head')!
    expect(head.textContent).toContain('发现新版本')
    expect(head.textContent).toContain('1.2.0')
    // The DOM may give the colour back as hex or as rgb; 75, a4 and 06 in hex are 117, 164 and 6.
    expect(head.style.background).toMatch(/#75a406|rgb\(117, 164, 6\)/)
    // The notes are one text with a line break in it, and each line becomes its own paragraph.
    expect([...dialog()!.querySelectorAll('.update-dialog__notes p')].map((p) => p.textContent)).toEqual([
      '1. 新增直播看房',
      '2. 修复若干已知问题',
    ])
    expect(button('确认升级')).toBeTruthy()
    expect(button('取消升级')).toBeTruthy()
  })

  it.each([
    ['update false', { ...offer, update: false }],
    ['a version that is not newer', { ...offer, version: '1.0.2' }],
    ['a failed reply', { ...offer, error: 1, msg: '服务维护中' }],
    ['no reply', 'network' as const],
    ['an unreadable reply', '<html>502</html>'],
  ])('shows nothing after %s', async (_, reply) => {
    const { app, visible } = await openHome(reply)
    expect(visible()).toBe(false)
    // The general error toast is tolerated here; any other fails the test, such as 服务维护中 from the
    // failed reply.
    expect(app.toasts().filter((t) => t !== '未知错误请重试！')).toEqual([])
  })

  it('closes on 取消升级 without downloading', async () => {
    const { app, visible, click } = await openHome()
    await click('取消升级')
    expect(visible()).toBe(false)
    expect(app.platform.http.downloads).toHaveLength(0)
  })

  it('downloads with progress, then hands the package to the installer and closes', async () => {
    const { app, dialog, visible, button, click } = await openHome()
    const download = heldDownload()
    app.platform.http.onDownload = download.onDownload
    await click('确认升级')

    // The offer gives a path without a host, and the download must ask for the full address on the
    // page's own origin.
    expect(download.held.request?.url).toBe(new URL('/downloads/quorvel-1.2.0.apk', window.location.href).href)
    expect(dialog()!.textContent).toContain('下载中...')
    expect(button('确认升级')).toBeUndefined()
    expect(button('中断升级')).toBeTruthy()

    // The download reports no length of its own: the size of the offer stands in.
    download.held.request!.onProgress!(2, 0)
    await app.settle()
    expect(dialog()!.querySelector('.update-dialog__percent')?.textContent).toBe('25%')
    // This time the download reports its own total: 4 of 8 bytes make 50.
    download.held.request!.onProgress!(4, SIZE)
    await app.settle()
    expect(dialog()!.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('50')

    // Exactly as long as the offer announced, since a shorter package is not installed.
    const file = new Blob([new Uint8Array(SIZE)])
    download.held.finish!(file)
    await app.settle()
    expect(app.platform.updater.installs).toEqual([{ file, version: '1.2.0', url: download.held.request!.url }])
    expect(visible()).toBe(false)
  })

  it('stops the download on 中断升级 and offers the update again', async () => {
    const { app, dialog, visible, button, click } = await openHome()
    const download = heldDownload()
    app.platform.http.onDownload = download.onDownload
    await click('确认升级')
    await click('中断升级')

    // The signal reaches the held download, which then ends with null. The checks below make sure
    // this null is not reported as a failed download.
    expect(download.held.request!.signal!.aborted).toBe(true)
    expect(visible()).toBe(true)
    expect(dialog()!.textContent).not.toContain('下载中...')
    expect(button('确认升级')).toBeTruthy()
    expect(app.platform.updater.installs).toHaveLength(0)
    expect(app.toasts().filter((t) => t !== '未知错误请重试！')).toEqual([])
  })

  it.each([
    ['a failed download', null],
    ['a package shorter than announced', new Blob([new Uint8Array(SIZE - 1)])],
  ])('after %s installs nothing, says so and offers the update again', async (_, file) => {
    const { app, button, visible } = await openHome()
    // Settles without waiting for the test, so the one settle after the tap covers both the
    // download and the toast that follows.
    app.platform.http.onDownload = async () => file
    button('确认升级')!.click()
    await app.settle()
    expect(app.platform.updater.installs).toHaveLength(0)
    expect(app.toasts()).toContain('下载失败，请重试')
    expect(visible()).toBe(true)
    expect(button('确认升级')).toBeTruthy()
  })

  it('keeps a forced update on screen: no 取消升级, no 中断升级, and still open after the hand-over', async () => {
    const { app, visible, button, click } = await openHome({ ...offer, force: true })
    expect(button('取消升级')).toBeUndefined()
    const download = heldDownload()
    app.platform.http.onDownload = download.onDownload
    await click('确认升级')
    // Checked while the download is still pending, the time at which an update that is not forced
    // shows this button.
    expect(button('中断升级')).toBeUndefined()

    download.held.finish!(new Blob([new Uint8Array(SIZE)]))
    await app.settle()
    expect(app.platform.updater.installs).toHaveLength(1)
    expect(visible()).toBe(true)
  })

  it('says so when the installer refuses the package', async () => {
    const { app, button, visible } = await openHome()
    app.platform.updater.accepts = false
    // Has the announced size, so the package gets past the length check and it is the installer
    // that turns it down.
    app.platform.http.onDownload = async () => new Blob([new Uint8Array(SIZE)])
    button('确认升级')!.click()
    await app.settle()
    expect(app.toasts()).toContain('安装失败，请重试')
    expect(visible()).toBe(true)
  })
})
