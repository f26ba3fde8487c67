/*
 * Takes a signed-in member through two uploads in WebKit: a circle post with a picture and a
 * video, and a new avatar cut from a picked picture. Both tests drive the screens as a person
 * would and then look into the service's own data to see what was kept. They share one stack and
 * the account demo5, and each signs in for itself. File pickers are held before a tap that opens
 * one, so that the test can hand over a file afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../../server/src/lib/png'
import { startWebKit, type WebKitStack } from './harness'

let stack: WebKitStack
beforeAll(async () => {
  stack = await startWebKit()
})
afterAll(() => stack?.close())

/**
 * Only screens without the `screen--hidden` class are read, so messages on a hidden screen do not
 * count. An empty list means that no field complains.
 */
const fieldMessages = () =>
  stack.phone.browser.execute(() =>
    [...document.querySelectorAll('section.screen:not(.screen--hidden) .van-field__error-message')].map((el) => el.textContent?.trim()),
  )

describe('a member in WebKit', () => {
  it('writes a circle post with a picture and a video from the phone', async () => {
    const { phone } = stack
    const member = await stack.signIn('demo5')
    await phone.open('pages/circle/index')
    await phone.top('.circle-feed__card').waitForDisplayed({ timeout: 15_000 })
    await phone.tap(phone.top('.circle-feed__add'))
    await phone.atScreen('pages/circle/my_circle')
    await phone.fill(phone.top('input[name="title"]'), '山里的清晨')
    await phone.fill(phone.top('textarea[name="content"]'), '山间的清晨，雾气慢慢散开。')
    const picture = phone.file('morning.png', encodePng(60, 90, () => [120, 170, 60]))
    await phone.top('.van-uploader__input').addValue(picture)
    await phone.top('.van-uploader__preview').waitForDisplayed({ timeout: 15_000 })
    // This has to come before the tap: a picker that is not held is answered at once as a cancel,
    // and `pick` would have nothing to fill.
    await phone.holdPickers()
    await phone.tap(phone.top('.video-field'))
    // Just the `ftyp` opening of an MP4 followed by zeros. It holds no playable video, so the test
    // covers the upload and the stored path, not playback.
    await phone.pick(phone.file('clip.mp4', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(256)])))
    // The form is submitted only once the player points to an uploaded file. A missing `src` is
    // read as an empty string, which simply fails the match and is tried again.
    await phone.until(
      async () => /\/uploads\/\w+\.mp4$/.test((await phone.top('.video-field__player').getAttribute('src')) ?? ''),
      true,
      'the video uploaded',
    )
    await phone.until(fieldMessages, [], 'messages')
    await phone.screenshot('circle-editor')
    await phone.tap(phone.top().$('button*=提交'))
    await phone.toast('提交成功，请等待审核')
    await phone.atScreen('pages/circle/index')
    const post = stack.app.db.prepare('SELECT itemid, video FROM circle_posts WHERE userid = ? AND title = ?').get(member.userid, '山里的清晨') as {
      itemid: number
      video: string
    }
    // The video's path is a column of the post, while the picture is a row of its own in `albums`,
    // tied to the post by itemid.
    expect(stack.app.db.prepare('SELECT COUNT(*) FROM albums WHERE mid = 24 AND itemid = ?').pluck().get(post.itemid)).toBe(1)
    expect(post.video).toMatch(/^\/uploads\/\w+\.mp4$/)
    expect(await phone.errors()).toEqual([])
  })

  it('opens the picker within the tap on the avatar, then crops a picked picture into it', async () => {
    const { phone } = stack
    const { browser } = phone
    await stack.signIn('demo5')
    await phone.open('pages/my/personal')
    await phone.tap(phone.top('.personal__avatar'))
    await phone.atScreen('pages/my/avatar_crop?destWidth=200&rectWidth=200&fileType=jpg')
    // The driver answers a picker with no file as a cancel. A picker asked for outside the tap
    // is never opened: its hidden input would wait in the page for good.
    await browser.waitUntil(async () => (await browser.$$('input[type="file"]').length) === 0, {
      timeout: 15_000,
      timeoutMsg: 'the picker was not opened',
    })
    // The picker was cancelled, so there is nothing to crop yet: confirming has to give a message
    // instead of an upload.
    await phone.tap(phone.top().$('button*=确定'))
    await phone.toast('请先选择图片再裁剪')

    // Now a person picks a file.
    await phone.holdPickers()
    await phone.tap(phone.top().$('button*=重新选择'))
    // A colour gradient: red grows to the right and green downwards, so the screenshot shows which
    // part is framed. The pixel at 300, 200 becomes 128, 128, 120.
    await phone.pick(phone.file('garden.png', encodePng(600, 400, (x, y) => [Math.round((x / 600) * 255), Math.round((y / 400) * 255), 120])))
    const frame = phone.top('.cropper-crop-box')
    await frame.waitForDisplayed({ timeout: 15_000 })
    const size = await frame.getSize()
    // The frame follows `rectWidth=200` in the screen's address. Rounding takes up fractions of a
    // pixel from the layout.
    expect([Math.round(size.width), Math.round(size.height)]).toEqual([200, 200])
    await phone.screenshot('avatar-crop')
    await phone.tap(phone.top().$('button*=确定'))
    await phone.atScreen('pages/my/personal')
    await phone.toast('上传成功')
    // The member is read again on each try until the new path is stored. It must end in .jpg
    // although a PNG was picked, as `fileType=jpg` asks.
    await browser.waitUntil(async () => /^\/uploads\/[0-9a-f]{32}\.jpg$/.test(stack.app.members.byUsername('demo5')!.pic), { timeout: 15_000 })
    expect(await phone.errors()).toEqual([])
  })
})
