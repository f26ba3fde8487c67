/*
 * Drives the post editor from outside: the harness opens an app on the own post list, the editor
 * is pushed on top, and the tests act through DOM events only. Replies are scripted on the fake
 * service before the editor opens, because an edit loads its post at once. The helpers fill
 * fields, pick files and submit; the checks then read the recorded save calls, toasts, error
 * messages and the page stack. The clock is fake, so delays pass only where a test waits for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult, UploadRequest } from '@/platform'
import { pickedFile } from '@/platform/fake'
import { blankPages, closeAll, openApp, signedIn, type AppHarness } from '@/test/harness'
import type { FakeService } from '@/test/fakeService'

beforeEach(() => vi.useFakeTimers())
// The apps are closed while the clock is still fake, so closing works on the same timers the apps
// were started with.
afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

const pages = blankPages('pages/circle/my_list', 'pages/login/login')

/** The editor opened from the own post list, so a save can go back to it. */
async function open(query = '', script: (s: FakeService) => void = () => {}, store = signedIn()) {
  // The script goes to openApp rather than being applied afterwards, so the replies stand before
  // the push below mounts the editor. Passing {} as the store gives an app without a login.
  const app = await openApp('/pages/circle/my_list', { store, pages, service: script })
  app.top().push(`/pages/circle/my_circle${query}`)
  await app.settle()
  return app
}

function field(app: AppHarness, name: string): HTMLInputElement | HTMLTextAreaElement {
  return app.el().querySelector(`[name="${name}"]`)!
}
/**
 * Setting value from code fires no event, so "input" is dispatched to let the form take the text
 * over, and "blur" to trigger the check that runs on leaving a field. Typing '' therefore counts
 * as visiting a field and leaving it empty.
 */
async function type(app: AppHarness, name: string, value: string) {
  const input = field(app, name)
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await app.settle()
}
const messages = (app: AppHarness) => [...app.el().querySelectorAll('.van-field__error-message')].map((e) => e.textContent)
/**
 * The button is found by its trimmed label. Settling lets the form check and the requests finish,
 * but a delay such as the 500 ms toast still needs app.wait.
 */
async function submit(app: AppHarness) {
  ;[...app.el().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent!.trim() === '提交')!.click()
  await app.settle()
}
/**
 * Loading a post uses the same script with the action "show", so filtering by action keeps loads
 * out of the list of saves.
 */
const saves = (app: AppHarness) => app.service.calls.filter((c) => c.script === 'my_circle.php' && ['add', 'edit'].includes(c.action))
/** The fields of a save, the picture list as the service reads it. */
const sent = (app: AppHarness, i = 0) => {
  const call = saves(app)[i]!
  // The repeated key is taken out here and read with getAll below, so that every picture is
  // compared, in order. The plain key "thumbs" is reported apart: it is present only when no
  // picture is sent.
  const { 'thumbs[]': _list, ...rest } = call.fields
  return { ...rest, thumbs: call.all.getAll('thumbs[]'), emptyThumbs: call.all.has('thumbs') }
}

async function pickPictures(app: AppHarness, ...names: string[]) {
  const input = app.el().querySelector<HTMLInputElement>('input[type="file"]')!
  // An input's files property accepts no plain array, so an own property shadows it on this
  // element. It is configurable so that a second pick on the same input can define it again.
  Object.defineProperty(input, 'files', { value: names.map((n) => new File(['picture'], n, { type: 'image/png' })), configurable: true })
  input.dispatchEvent(new Event('change'))
  await app.settle()
}
async function pickVideo(app: AppHarness) {
  // The video comes from the platform's picker, not from a file input. The file has to be queued
  // before the click that opens the picker.
  app.platform.pickers.queue.push(pickedFile('clip.mp4', 'video', 'video/mp4'))
  app.el().querySelector<HTMLElement>('.video-field')!.click()
  await app.settle()
}
/** Each upload answers with an address made from its file name. */
const uploadsAnswer = (app: AppHarness) => {
  // Must be set before a file is picked. The address keeps the file name, so one.png becomes
  // /uploads/one.png and the order of pictures can be read from the save.
  app.platform.http.onUpload = (req: UploadRequest): HttpResult => ({
    ok: true,
    status: 200,
    text: JSON.stringify({ error: 0, url: `/uploads/${req.fileName}` }),
  })
}

describe('the post editor', () => {
  it('adds a post with two pictures and a video, then goes back when the toast ends', async () => {
    const app = await open('', (s) => s.on('my_circle.php', 'add', { code: 200, msg: '提交成功，请等待审核' }))
    uploadsAnswer(app)
    await type(app, 'title', '山里的清晨')
    await pickPictures(app, 'one.png', 'two.png')
    await pickVideo(app)
    await type(app, 'content', '雾气慢慢散开，炊烟升起来了。')
    await submit(app)
    // An exact match: a new post carries an empty itemid, and the three login fields come from the
    // signed-in store.
    expect(sent(app)).toEqual({
      action: 'add', title: '山里的清晨', content: '雾气慢慢散开，炊烟升起来了。', video: '/uploads/clip.mp4', itemid: '',
      thumbs: ['/uploads/one.png', '/uploads/two.png'], emptyThumbs: false,
      token: 'tok-1', userID: '7', username: 'demo6',
    })
    expect(app.platform.ui.toasts.at(-1)).toEqual({ text: '提交成功，请等待审核', kind: 'success', duration: 500 })
    // The toast lasts 500 ms. At 499 the editor must still be on top, and one more millisecond
    // brings the list back.
    await app.wait(499)
    expect(app.top().path).toBe('pages/circle/my_circle')
    await app.wait(1)
    expect(app.top().path).toBe('pages/circle/my_list')
  })

  it('sends an empty picture list and video when none were added', async () => {
    const app = await open('', (s) => s.on('my_circle.php', 'add', { code: 200, msg: 'ok' }))
    await type(app, 'title', '只有文字')
    await type(app, 'content', '今天没有拍照片。')
    await submit(app)
    // With no pictures there are no "thumbs[]" entries, yet the key "thumbs" is still sent, so the
    // service receives an explicitly empty list.
    expect(sent(app)).toMatchObject({ thumbs: [], emptyThumbs: true, video: '' })
  })

  // Each row breaks one rule only, just outside its limit: 1 and 21 characters for a title of 2 to
  // 20, and 4 for a body of at least 5. Empty fields have messages of their own.
  it.each([
    ['a title of 1 character', '山', '五个字以上的简介', '标题长度在2到20个字符'],
    ['a title of 21 characters', '山'.repeat(21), '五个字以上的简介', '标题长度在2到20个字符'],
    ['no title', '', '五个字以上的简介', '请输入标题'],
    ['no body', '山居', '', '请填写简介'],
    ['a body of 4 characters', '山居', '四个字啊', '简介不能少于5个字'],
  ])('refuses %s with its message and sends nothing', async (_case, title, content, message) => {
    const app = await open()
    await type(app, 'title', title)
    await type(app, 'content', content)
    await submit(app)
    // Comparing the whole list also proves that an empty title gets the "required" message alone,
    // without the length message beside it.
    expect(messages(app)).toEqual([message])
    expect(saves(app)).toEqual([])
    expect([field(app, 'title').value, field(app, 'content').value]).toEqual([title, content])
  })

  // Together with the refused lengths 1 and 21 these two fix the range as inclusive at both ends.
  it.each([
    ['2', '山居'],
    ['20', '山'.repeat(20)],
  ])('takes a title of %s characters', async (_n, title) => {
    const app = await open('', (s) => s.on('my_circle.php', 'add', { code: 200, msg: 'ok' }))
    await type(app, 'title', title)
    await type(app, 'content', '五个字以上的简介')
    await submit(app)
    expect(messages(app)).toEqual([])
    expect(saves(app)).toHaveLength(1)
  })

  it('shows the title\'s messages as the member leaves the field, before any submit', async () => {
    const app = await open()
    await type(app, 'title', '')
    expect(messages(app)).toEqual(['请输入标题'])
    await type(app, 'title', '山')
    expect(messages(app)).toEqual(['标题长度在2到20个字符'])
  })

  it('edits a post: its fields and pictures come from "show" and go back unchanged under "edit"', async () => {
    // The service delivers the pictures as objects in "tthumbs", next to "data" and not inside it.
    // The save returns them as plain addresses under "thumbs[]".
    const app = await open('?itemid=42', (s) =>
      s
        .on('my_circle.php', 'show', {
          error: 0,
          data: { title: '旧标题', content: '旧的正文内容', video: '/uploads/old.mp4' },
          tthumbs: [{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }],
        })
        .on('my_circle.php', 'edit', { code: 200, msg: '修改成功' }),
    )
    expect(app.service.last('my_circle.php', 'show')).toMatchObject({ action: 'show', itemid: '42' })
    expect([field(app, 'title').value, field(app, 'content').value]).toEqual(['旧标题', '旧的正文内容'])
    // Nothing is typed before this, so whatever is sent can only come from the loaded post.
    await submit(app)
    expect(sent(app)).toMatchObject({
      action: 'edit', itemid: '42', title: '旧标题', content: '旧的正文内容', video: '/uploads/old.mp4',
      thumbs: ['/uploads/a.png', '/uploads/b.png'],
    })
  })

  it('after a failed "show" still saves what was typed under "edit" for its itemid', async () => {
    const app = await open('?itemid=42', (s) =>
      s.on('my_circle.php', 'show', { error: 1, code: 404, msg: '内容不存在' }).on('my_circle.php', 'edit', { code: 200, msg: 'ok' }),
    )
    // The editor shows its general message here, not the msg of the reply. The choice of "edit"
    // below rests on the itemid in the query, so it holds although nothing was loaded.
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    await type(app, 'title', '新标题')
    await type(app, 'content', '重新写的正文')
    await submit(app)
    expect(sent(app)).toMatchObject({ action: 'edit', itemid: '42', title: '新标题', thumbs: [] })
  })

  it('runs the whole save again after a token refresh, each picture once', async () => {
    const app = await open('', (s) => {
      // The first save meets a 401, the second is accepted. Note that gettoken.php hands over its
      // new token with error: 1, whereas "show" reports success with error: 0.
      s.sequence('my_circle.php', 'add', [{ code: 401 }, { code: 200, msg: '提交成功' }])
      s.on('gettoken.php', '', { error: 1, data: 'tok-2' })
    })
    uploadsAnswer(app)
    await type(app, 'title', '山里的清晨')
    await type(app, 'content', '雾气慢慢散开了。')
    await pickPictures(app, 'one.png')
    await submit(app)
    await app.wait(500)
    // The second run builds its picture list anew. If it appended to the list of the first run,
    // one.png would appear twice under tok-2.
    expect(saves(app).map((c) => [c.fields.token, c.all.getAll('thumbs[]')])).toEqual([
      ['tok-1', ['/uploads/one.png']],
      ['tok-2', ['/uploads/one.png']],
    ])
  })

  it('keeps what was entered and shows the message when the save fails; a second tap sends the same pictures', async () => {
    const app = await open('', (s) =>
      s.sequence('my_circle.php', 'add', [{ code: 400, msg: '标题含有敏感词' }, { code: 200, msg: '提交成功' }]),
    )
    uploadsAnswer(app)
    await type(app, 'title', '山里的清晨')
    await type(app, 'content', '雾气慢慢散开了。')
    await pickPictures(app, 'one.png', 'two.png')
    await submit(app)
    expect(app.toasts()).toEqual(['标题含有敏感词'])
    expect(field(app, 'title').value).toBe('山里的清晨')
    // No picture is picked again, so the second save must reuse the addresses already uploaded,
    // neither losing nor doubling them.
    await submit(app)
    expect(saves(app).map((c) => c.all.getAll('thumbs[]'))).toEqual([
      ['/uploads/one.png', '/uploads/two.png'],
      ['/uploads/one.png', '/uploads/two.png'],
    ])
  })

  it('sends nothing while a picture is still uploading, and says so', async () => {
    const app = await open()
    // A promise that never resolves holds the upload open for the whole test. It has to be in
    // place before the picture is picked.
    app.platform.http.onUpload = () => new Promise<HttpResult>(() => {})
    await type(app, 'title', '山里的清晨')
    await type(app, 'content', '雾气慢慢散开了。')
    await pickPictures(app, 'one.png')
    await submit(app)
    expect(app.toasts()).toEqual(['图片上传中，请稍候'])
    expect(saves(app)).toEqual([])
  })

  it('without a login says 请先登录 and starts again at the sign-in 500 ms later', async () => {
    const app = await open('', () => {}, {})
    expect(app.toasts()).toContain('请先登录')
    await app.wait(500)
    // The whole stack is compared: list and editor are both gone, so there is no way back from the
    // sign-in to a page that needs a login.
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/login/login'])
  })
})
