/*
 * Tests the profile form and the change of the avatar that starts from it. The form tests load
 * user and arealist from my.php, edit rows by their label, submit, and read the record back from
 * the JSON sent to editmember.php. The avatar tests queue a file for the fake picker, tap the
 * picture, work on the crop screen and return, with the fake cropper and the fake upload deciding
 * the outcome. The two paths stay separate: an uploaded picture never causes a save of the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickedFile } from '@/platform/fake'
import { AVATAR_FAILED_TEXT } from '@/service'
import { openApp, signedIn, type AppHarness } from '@/test/harness'
import { stillHome, tap } from '@/components/account/testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * areaid is a number here, while the saved form must carry it as text. pic and code are shown on
 * the page but don't belong to the saved form.
 */
const user = {
  pic: '/uploads/old.jpg', code: 'K7M2PQ', username: 'demo6', mobile: '13800000006', truename: '林小雨',
  email: 'demo6@example.com', areaname: '云南省-丽江市', areaid: 530700,
}
/**
 * Covers both shapes of an area: one with sub-areas, where the city is what gets stored, and one
 * with an empty children list, which is stored itself.
 */
const arealist = [
  { name: '浙江省', value: '330000', children: [{ name: '杭州市', value: '330100' }, { name: '湖州市', value: '330500' }] },
  { name: '北京市', value: '110000', children: [] },
]

/**
 * Scripts the load and a successful save together. A test that needs a refused save replaces the
 * edit reply after opening. The token tok-3 differs from the harness default, so the requests can
 * be traced to this store.
 */
async function openProfile(reply: object = { code: 200, user, arealist }) {
  return openApp('/pages/my/personal', {
    pages: stillHome,
    store: signedIn({ token: 'tok-3', userID: '7', username: 'demo6' }),
    service: (s) => s.on('my.php', '', reply).on('editmember.php', 'edit', { code: 200, msg: '成功' }),
  })
}

/** The field of a labelled row. */
function row(app: AppHarness, label: string): HTMLInputElement {
  const cell = [...app.el().querySelectorAll('.van-field')].find((c) => c.querySelector('.van-field__label')?.textContent?.trim() === label)
  const input = cell?.querySelector('input')
  // Fails with the label in the message, so a renamed or missing row is told apart from a wrong
  // value.
  if (!input) throw new Error(`no row "${label}"`)
  return input
}
/**
 * No message element gives an empty string, so a valid row can be compared with ''.
 */
const rowError = (app: AppHarness, label: string) =>
  row(app, label).closest('.van-field')?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''

/**
 * Setting value from code fires no event, so input is sent by hand to update the model. The blur
 * then runs the check of the row, which is why an error can be there before any save.
 */
async function typeName(app: AppHarness, value: string) {
  const input = row(app, '姓名')
  input.focus()
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new Event('blur'))
  await app.settle()
}

async function save(app: AppHarness) {
  // Dispatches submit on the form itself, which reaches its handler without going through a
  // button.
  app.el().querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit'))
  await app.settle()
}

/**
 * The record travels as JSON text in the single field form. This throws if no edit was sent, so
 * call it only after a save that passed the checks.
 */
const sentForm = (app: AppHarness) => JSON.parse(app.service.last('editmember.php', 'edit')!.form!)

describe('profile', () => {
  it('shows the member data in its rows and sends only the stored login fields', async () => {
    const app = await openProfile()
    expect(app.service.last('my.php')).toEqual({ token: 'tok-3', userID: '7', username: 'demo6' })
    const shown = ['我的邀请码', '昵称', '手机号', '姓名', '邮箱', '所在地区'].map((label) => row(app, label).value)
    expect(shown).toEqual(['K7M2PQ', 'demo6', '13800000006', '林小雨', 'demo6@example.com', '云南省-丽江市'])
    expect(app.el().querySelector<HTMLImageElement>('.personal__picture')!.getAttribute('src')).toBe('/uploads/old.jpg')
  })

  // The limit is inclusive: 15 characters are saved, 16 are refused, and so is an empty name. The
  // message has to be the same after blur and after submit, and a refused name must send no
  // request at all.
  it.each([
    ['', '请输入您的姓名', false],
    ['欧'.repeat(16), '姓名不能大于15个字符', false],
    ['欧'.repeat(15), '', true],
    ['林', '', true],
  ])('a name of %j shows %j; saved: %s', async (name, message, sent) => {
    const app = await openProfile()
    await typeName(app, name)
    expect(rowError(app, '姓名')).toBe(message)
    await save(app)
    expect(rowError(app, '姓名')).toBe(message)
    expect(app.service.sent('editmember.php')).toHaveLength(sent ? 1 : 0)
  })

  it('saves the form record, says 修改成功 and switches to the member tab 500 ms later', async () => {
    const app = await openProfile()
    await typeName(app, '林雨')
    await save(app)
    expect(app.service.last('editmember.php')).toMatchObject({ action: 'edit', token: 'tok-3', userID: '7', username: 'demo6' })
    // The exact comparison keeps pic and code out of the record and shows areaid turned from the
    // number 530700 into text.
    expect(sentForm(app)).toEqual({
      email: 'demo6@example.com', mobile: '13800000006', areaid: '530700', areaname: '云南省-丽江市', username: 'demo6', truename: '林雨',
    })
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ text: '修改成功', kind: 'success', duration: 500 })
    // The success toast lasts 500 ms and the switch happens as it ends: still on the profile at
    // 499 ms, on the member tab at 500.
    await app.wait(499)
    expect(app.top().path).toBe('pages/my/personal')
    await app.wait(1)
    expect(app.top().path).toBe('pages/my/index')
  })

  it('keeps the screen and shows the message when the save is refused', async () => {
    const app = await openProfile()
    app.service.on('editmember.php', 'edit', { code: 400, msg: '邮箱格式不正确' })
    await save(app)
    // Well past the 500 ms after which a successful save leaves, so staying here is not just a
    // matter of timing.
    await app.wait(1000)
    expect(app.toasts()).toContain('邮箱格式不正确')
    expect(app.top().path).toBe('pages/my/personal')
  })

  // For a city the name joins both levels and the id is the city's own: 浙江省 with 湖州市 gives 浙江省-湖州市
  // and 330500. 湖州市 is the second child, so a picker stuck on the first one would fail.
  it.each([
    ['a city of a province', '浙江省', '湖州市', { areaname: '浙江省-湖州市', areaid: '330500' }],
    ['an area without sub-areas, which stands for itself', '北京市', null, { areaname: '北京市', areaid: '110000' }],
  ])('the area picker stores %s', async (_case, area, sub, expected) => {
    const app = await openProfile()
    row(app, '所在地区').closest('.van-field')!.dispatchEvent(new Event('click', { bubbles: true }))
    await app.settle()
    const option = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === text)!
    // The area comes first because it decides which sub-areas the second column offers.
    option(area).click()
    await app.settle()
    if (sub) option(sub).click()
    await app.settle()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await app.settle()
    // The row shows only the name, so the id has to be checked in the saved record.
    expect(row(app, '所在地区').value).toBe(expected.areaname)
    await save(app)
    expect(sentForm(app)).toMatchObject(expected)
  })

  it('shows the failure of the load and keeps the empty rows', async () => {
    const app = await openProfile({ code: 500, msg: '服务繁忙' })
    expect(app.toasts()).toContain('服务繁忙')
    expect(row(app, '姓名').value).toBe('')
  })
})

describe('avatar', () => {
  async function cropFrom(app: AppHarness) {
    // The file must be queued before the tap, because the picker is asked during the tap itself.
    app.platform.pickers.queue.push(pickedFile('me.png', 'png', 'image/png'))
    await tap(app, '', '.personal__avatar')
    return app
  }

  it('opens the crop screen with its sizes, which picks a picture at once', async () => {
    const app = await cropFrom(await openProfile())
    expect(app.top().path).toBe('pages/my/avatar_crop')
    // The sizes arrive as text because they travel in the query of the page. The cropper gets 200
    // as a number again, as the upload test shows.
    expect(app.top().query).toEqual({ destWidth: '200', rectWidth: '200', fileType: 'jpg' })
    expect(app.platform.pickers.picks).toEqual(['image'])
    expect(app.platform.cropper.loads).toHaveLength(1)
  })

  // Covers an accepted picture, a refusal with its own message, a reply that isn't JSON and no
  // reply at all. ok only says that some reply arrived, so the 502 page has ok: true and still
  // ends in the general failure text.
  it.each([
    ['stored', { ok: true, status: 200, text: '{"error":0,"url":"/uploads/new.jpg"}' }, '上传成功', 'success'],
    ['refused', { ok: true, status: 200, text: '{"error":1,"message":"登录已过期，请重新登录"}' }, '登录已过期，请重新登录', 'error'],
    ['unreadable', { ok: true, status: 502, text: '<html>Bad Gateway</html>' }, AVATAR_FAILED_TEXT, 'error'],
    ['without reply', { ok: false, reason: 'timeout' }, AVATAR_FAILED_TEXT, 'error'],
  ] as const)('a cropped picture shows at once and is uploaded: %s', async (_case, answer, text, kind) => {
    const app = await cropFrom(await openProfile())
    // Has to be set before 确定, since that tap both crops and starts the upload.
    app.platform.http.onUpload = () => answer
    await tap(app, '确定')
    expect(app.platform.cropper.crops).toEqual([{ size: 200, fileType: 'jpg' }])
    expect(app.top().path).toBe('pages/my/personal')
    const [upload] = app.platform.http.uploads
    expect(upload!.url).toMatch(/\/api\/interface\/avatar\.php$/)
    expect(upload!.partName).toBe('file')
    expect(upload!.fields).toEqual({ token: 'tok-3', username: 'demo6', userID: '7', action: 'upload' })
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ text, kind })
    // The new picture stays on show whatever the upload's outcome.
    expect(app.el().querySelector('.personal__picture')!.getAttribute('src')).toBe('blob:fake/cropped')
    // The form is as it was; nothing is saved with it.
    expect(row(app, '姓名').value).toBe('林小雨')
    expect(app.service.sent('editmember.php')).toHaveLength(0)
  })

  it('an avatar refused for an expired token renews it and is sent again with the new one', async () => {
    const app = await cropFrom(await openProfile())
    app.service.on('gettoken.php', '', { error: 1, data: 'tok-4' })
    // The first upload takes the 401 and the second the success. Being refused once must not reach
    // the user, so the only toast is 上传成功.
    const answers = [{ error: 1, code: 401, message: '登录已过期，请重新登录' }, { error: 0, url: '/uploads/new.jpg' }]
    app.platform.http.onUpload = () => ({ ok: true, status: 200, text: JSON.stringify(answers.shift()) })
    await tap(app, '确定')
    await app.wait(500)
    expect(app.platform.http.uploads.map((u) => u.fields.token)).toEqual(['tok-3', 'tok-4'])
    expect(app.toasts()).toEqual(['上传成功'])
  })

  it('the picker opens within the tap itself, before the crop screen is drawn', async () => {
    const app = await openProfile()
    app.platform.pickers.queue.push(pickedFile('me.png', 'png', 'image/png'))
    // Safari opens a file picker only while the tap is handled: nothing may be awaited first.
    app.el().querySelector<HTMLElement>('.personal__avatar')!.click()
    // Checked before settle, so a pick that starts after an await would not be there yet and the
    // test would fail.
    expect(app.platform.pickers.picks).toEqual(['image'])
    await app.settle()
    expect(app.top().path).toBe('pages/my/avatar_crop')
    // Still one pick: the crop screen takes over the one begun by the tap and doesn't open a
    // second picker.
    expect(app.platform.pickers.picks).toEqual(['image'])
    expect(app.platform.cropper.loads).toHaveLength(1)
  })

  it('a cancelled pick leaves nothing to crop: 请先选择图片再裁剪', async () => {
    const app = await openProfile()
    // With nothing queued the fake picker counts as cancelled. The crop screen opens all the same,
    // and 确定 must then refuse instead of calling the cropper.
    await tap(app, '', '.personal__avatar')
    await tap(app, '确定')
    expect(app.toasts()).toEqual(['请先选择图片再裁剪'])
    expect(app.top().path).toBe('pages/my/avatar_crop')
    expect(app.platform.cropper.crops).toHaveLength(0)
  })

  it('重新选择 replaces the picture; backing out uploads nothing and changes nothing', async () => {
    const app = await cropFrom(await openProfile())
    app.platform.pickers.queue.push(pickedFile('other.png'))
    await tap(app, '重新选择')
    // One load from the first pick and one from the replacement.
    expect(app.platform.cropper.loads).toHaveLength(2)
    app.top().back()
    await app.settle()
    expect(app.top().path).toBe('pages/my/personal')
    expect(app.platform.http.uploads).toHaveLength(0)
    // The page shows a new picture only after a finished crop, so backing out leaves the one from
    // the profile.
    expect(app.el().querySelector('.personal__picture')!.getAttribute('src')).toBe('/uploads/old.jpg')
  })

  it('a file that is not a picture is not shown for cutting and gets a message', async () => {
    const app = await cropFrom(await openProfile())
    app.platform.pickers.queue.push(pickedFile('notes.pdf', 'pdf', 'application/pdf'))
    await tap(app, '重新选择')
    // The single load is that of the first picture, which the rejected file must not replace.
    expect(app.platform.cropper.loads).toHaveLength(1)
    expect(app.toasts()).toContain('所选文件不是图片，请重新选择')
  })

  it('a failed cut shows 温馨提示 with its message and stays', async () => {
    const app = await cropFrom(await openProfile())
    // Makes the cut itself fail. The page then neither goes back nor uploads, so the user can
    // choose another picture.
    app.platform.cropper.result = { ok: false, message: '裁剪失败，请重新选择图片' }
    await tap(app, '确定')
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('温馨提示')
    expect(dialog.textContent).toContain('裁剪失败，请重新选择图片')
    expect(app.top().path).toBe('pages/my/avatar_crop')
    expect(app.platform.http.uploads).toHaveLength(0)
  })
})
