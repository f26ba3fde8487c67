/*
 * Drives the update dialog and the recommended carousel of the home page in a browser, against a
 * service told that 1.2.0 is the latest version. One test accepts the update and checks the file
 * handed over; the other declines it and moves on to the carousel. Each opens its own page and
 * meets the dialog there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  // The notes span two lines, and the first test looks for the second of them.
  stack = await startStack({ appLatestVersion: '1.2.0', appUpdateNotes: '1. 新增直播看房\n2. 修复若干已知问题' })
})
afterAll(() => stack?.close())

describe('update dialog and home blocks in the browser', () => {
  it('offers the newer version and hands the downloaded package to the browser', async () => {
    const { page, errors } = await stack.newPage()
    await page.goto('/')
    const dialog = page.locator('.update-dialog')
    await dialog.getByText('发现新版本').waitFor({ state: 'visible', timeout: 15_000 })
    await expect(dialog.locator('.update-dialog__version').textContent()).resolves.toBe('1.2.0')
    await dialog.getByText('2. 修复若干已知问题').waitFor({ state: 'visible' })
    await stack.screenshot(page, 'update-dialog')

    // The wait starts before the tap, since a download that began earlier would be missed.
    const download = page.waitForEvent('download', { timeout: 15_000 })
    await dialog.getByRole('button', { name: '确认升级' }).tap()
    expect((await download).suggestedFilename()).toBe('quorvel-1.2.0.apk')
    await dialog.waitFor({ state: 'hidden' })
    expect(errors).toEqual([])
    await page.close()
  })

  it('closes on 取消升级; the recommended carousel counts its slides as it is swiped', async () => {
    const { page, errors } = await stack.newPage()
    await page.goto('/')
    const dialog = page.locator('.update-dialog')
    await dialog.getByRole('button', { name: '取消升级' }).tap({ timeout: 15_000 })
    await dialog.waitFor({ state: 'hidden' })

    const index = page.locator('.recommend-carousel__index')
    // The total is left open, as it depends on the seeded data.
    await expect(index.textContent()).resolves.toMatch(/^1\/\d+$/)
    const track = page.locator('.recommend-carousel__track')
    // Moves by 80% of the track's width without animation, enough for the counter to go from 1 to
    // 2.
    await track.evaluate((el) => el.scrollBy({ left: el.clientWidth * 0.8, behavior: 'instant' }))
    await page.waitForFunction(() => document.querySelector('.recommend-carousel__index')?.textContent?.startsWith('2/'))

    // The lower blocks, for a look.
    await page.locator('.home-circles').scrollIntoViewIfNeeded()
    await stack.screenshot(page, 'home-lower')
    expect(errors).toEqual([])
    await page.close()
  })
})
