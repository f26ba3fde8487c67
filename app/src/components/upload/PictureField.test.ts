/*
 * Mounts the picture field on a fake platform and follows pictures from the file input through the
 * upload to the list of addresses a form saves. Upload replies are held back, so each test decides
 * when and in which order they arrive. The plain form asks the field for its list through
 * `thumbs()`, which can refuse; the review form gets its list through `update:thumbs` events after
 * a delay. The last group covers token renewal and sending again after a failure.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type HttpResult } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { ScreenHandle } from '@/common'
import { screenKey } from '@/shell/screen'
import { signedIn } from '@/test/harness'
import { FAILED_TEXT, UPLOADING_TEXT, type ThumbsResult } from './entries'
import PictureField from './PictureField.vue'

const stored = (...names: string[]) => names.map((n) => ({ url: `/uploads/${n}.jpg` }))
const answered = (url: string): HttpResult => ({ ok: true, status: 200, text: JSON.stringify({ error: 0, url }) })

let platform: FakePlatform
/** Replies the test gives by hand, in upload order. */
let held: ((result: HttpResult) => void)[]
let wrapper: VueWrapper

beforeEach(() => {
  platform = createFakePlatform({ store: signedIn({ token: 'tok-9', userID: '7', username: 'demo6' }) })
  installPlatform(platform)
  held = []
  // Each upload stays pending until a test calls its resolver, and the resolvers are stored in the
  // order the uploads started. This makes the uploading state and swapped replies testable.
  platform.http.onUpload = () => new Promise((resolve) => held.push(resolve))
})
afterEach(() => wrapper?.unmount())

function open(props: Record<string, unknown> = {}, screen?: ScreenHandle) {
  // The screen is injected only when a test passes one. The token renewal tests need it for timers
  // and navigation; the others run the field without any screen.
  const global = screen ? { provide: { [screenKey as symbol]: screen } } : {}
  wrapper = mount(PictureField, { props, attachTo: document.body, global })
  return wrapper
}

const field = () => wrapper.vm as unknown as { thumbs(): ThumbsResult }
const tiles = () => wrapper.findAll('.van-uploader__preview')
/**
 * Looks at the inline style, because the add button is expected to stay in the DOM and merely be
 * hidden when the field is full.
 */
const canAdd = () => (wrapper.find('.van-uploader__upload').element as HTMLElement).style.display !== 'none'

async function pick(...names: string[]) {
  const input = wrapper.find('input[type="file"]')
  const files = names.map((n) => new File(['picture'], n, { type: 'image/png' }))
  // A script cannot assign a plain array to a file input's `files`, so an own property covers the
  // built-in one. It must be configurable, or a second pick in the same test would throw.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

async function answerAll(result: (index: number) => HttpResult) {
  // `splice(0)` empties the list before any reply is delivered. An upload started in response to a
  // reply, such as one sent again with a new token, is therefore collected for the next call. The
  // index passed to `result` counts within this batch.
  held.splice(0).forEach((resolve, i) => resolve(result(i)))
  await flushPromises()
}

async function remove(index: number) {
  await tiles()[index]!.find('.van-uploader__preview-delete').trigger('click')
  await flushPromises()
}

describe('PictureField: the addresses sent at save', () => {
  // Columns are the case name, the props, the steps after mounting and the addresses expected at
  // save.
  it.each<[string, Record<string, unknown>, () => Promise<void>, string[]]>([
    ['a new form without pictures', {}, async () => {}, []],
    ['an edit left untouched', { start: stored('a', 'b', 'c') }, async () => {}, ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg']],
    ['a stored picture removed and a new one added', { start: stored('a', 'b', 'c') }, async () => {
      await remove(1)
      await pick('new.png')
      await answerAll(() => answered('/uploads/n1.png'))
    }, ['/uploads/a.jpg', '/uploads/c.jpg', '/uploads/n1.png']],
    ['two picks whose replies come back in reverse order', {}, async () => {
      await pick('one.png', 'two.png')
      // Both resolvers are taken out and called last first. The result must still follow the order
      // of picking, so a reply belongs to its own tile rather than to the end of the list.
      const [first, second] = held.splice(0)
      second!(answered('/uploads/two.png'))
      first!(answered('/uploads/one.png'))
      await flushPromises()
    }, ['/uploads/one.png', '/uploads/two.png']],
  ])('%s', async (_case, props, steps, expected) => {
    open(props)
    await steps()
    // A second save (a double tap, the retry after a refresh) sends the same list.
    expect(field().thumbs()).toEqual({ ok: true, thumbs: expected })
    expect(field().thumbs()).toEqual({ ok: true, thumbs: expected })
  })

  it('takes the start list when the item data arrives after the field is drawn', async () => {
    open()
    await wrapper.setProps({ start: stored('late') })
    expect(field().thumbs()).toEqual({ ok: true, thumbs: ['/uploads/late.jpg'] })
    expect(tiles()[0]!.find('img').attributes('src')).toBe('/uploads/late.jpg')
  })

  it('refuses to save while a picture uploads or after one failed; a local file never becomes an address', async () => {
    open({ start: stored('a') })
    await pick('slow.png')
    expect(tiles()[1]!.text()).toContain('上传中')
    expect(field().thumbs()).toEqual({ ok: false, message: UPLOADING_TEXT })

    // `ok: true` means that a reply arrived, whatever its status. Here a 500 with an HTML body has
    // to count as a failed upload.
    await answerAll(() => ({ ok: true, status: 500, text: '<html>' }))
    expect(tiles()[1]!.text()).toContain('上传失败')
    expect(field().thumbs()).toEqual({ ok: false, message: FAILED_TEXT })

    // Removing the failed tile lifts the refusal, and the stored picture is still there to be
    // saved.
    await remove(1)
    expect(field().thumbs()).toEqual({ ok: true, thumbs: ['/uploads/a.jpg'] })
  })

  it("marks a refused picture and tells the service's reason", async () => {
    open()
    await pick('huge.png')
    await answerAll(() => ({ ok: true, status: 413, text: '{"error":1,"message":"文件过大，图片不能超过10MB"}' }))
    expect(tiles()[0]!.text()).toContain('上传失败')
    // The toast shows the `message` of the reply, while `thumbs()` keeps answering with the
    // field's own text for a failed picture.
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['文件过大，图片不能超过10MB'])
    expect(field().thumbs()).toEqual({ ok: false, message: FAILED_TEXT })
  })

  it('holds at most nine pictures; removing one lets one more in', async () => {
    open({ start: stored('1', '2', '3', '4', '5', '6', '7', '8') })
    await pick('nine.png', 'ten.png')
    // Eight stored and two picked make ten, so only the first pick is sent and the second brings
    // the toast.
    expect(held).toHaveLength(1)
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['最多上传9张图片'])
    await answerAll(() => answered('/uploads/9.png'))
    expect(tiles()).toHaveLength(9)
    expect(canAdd()).toBe(false)

    await remove(0)
    expect(canAdd()).toBe(true)
    await pick('again.png')
    await answerAll(() => answered('/uploads/again.png'))
    const result = field().thumbs()
    expect(result.ok && result.thumbs).toHaveLength(9)
    // Nine minus the removed first plus the new one is nine again, with the new address at the end
    // rather than in the freed place.
    expect(result.ok && result.thumbs.at(-1)).toBe('/uploads/again.png')
  })

  it('sends each picked picture at once, by itself, with the member fields and the token', async () => {
    open()
    await pick('one.png', 'two.png')
    expect(platform.http.uploads).toHaveLength(2)
    const [upload] = platform.http.uploads
    expect(upload!.url).toMatch(/\/api\/interface\/upload\.php$/)
    expect(upload!.partName).toBe('file')
    expect(upload!.fileName).toBe('one.png')
    // `toEqual` compares the whole object, so an extra or missing form field fails the test as
    // well as a wrong value.
    expect(upload!.fields).toEqual({
      username: 'demo6', userid: '7', groupid: '5', moduleid: '24', action: 'webuploader', from: 'thumb', token: 'tok-9',
    })
  })

  it('shows how much of a picture has been sent', async () => {
    open()
    await pick('big.png')
    platform.http.uploads[0]!.onProgress!(45, 100)
    await flushPromises()
    expect(tiles()[0]!.text()).toContain('45%')
  })

  it('frees the local previews of removed pictures', async () => {
    open()
    await pick('one.png')
    await answerAll(() => answered('/uploads/one.png'))
    await remove(0)
    // The preview is a `blob:` URL, which holds its file in memory until it is released; removing
    // the tile has to give it back through the platform.
    expect(platform.pickers.released).toHaveLength(1)
    expect(platform.pickers.released[0]).toMatch(/^blob:/)
  })
})

describe('PictureField on the review form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Gathers the first argument of each event in order, so the number of events can be checked as
  // well as the latest list.
  const thumbsEmitted = () => (wrapper.emitted('update:thumbs') ?? []).map(([list]) => list)

  it('empties the list at each change and fills it 500 ms later with the pictures that have a reply', async () => {
    open({ review: true })
    await pick('one.png', 'two.png')
    expect(platform.http.uploads.every((u) => u.fields.moduleid === '2')).toBe(true)
    // Two files picked in one go count as one change and empty the list once.
    expect(thumbsEmitted()).toEqual([[]])

    held.shift()!(answered('/uploads/one.png'))
    await flushPromises()
    expect(thumbsEmitted().at(-1)).toEqual([])
    // 499 ms and then 1 ms pin the delay to exactly 500 ms after the reply.
    await vi.advanceTimersByTimeAsync(499)
    expect(thumbsEmitted().at(-1)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // "two" has not answered: it is left out until a later change.
    expect(thumbsEmitted().at(-1)).toEqual(['/uploads/one.png'])

    held.shift()!(answered('/uploads/two.png'))
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    expect(thumbsEmitted().at(-1)).toEqual(['/uploads/one.png', '/uploads/two.png'])

    // A removal is a change like any other: the list empties at once and the remaining address
    // comes back after the delay.
    await remove(0)
    expect(thumbsEmitted().at(-1)).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(thumbsEmitted().at(-1)).toEqual(['/uploads/two.png'])
  })

  it('leaves a failed picture out', async () => {
    open({ review: true })
    await pick('bad.png')
    await answerAll(() => ({ ok: false, reason: 'timeout' }))
    await vi.advanceTimersByTimeAsync(500)
    expect(thumbsEmitted().at(-1)).toEqual([])
    expect(tiles()[0]!.text()).toContain('上传失败')
  })
})

describe('PictureField: a failed upload is not the end', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Just enough of a screen for the token renewal: its moves are noted. */
  function screen(): ScreenHandle & { moves: string[] } {
    // `push`, `replace` and `restart` all write to the same list, so a test sees where the field
    // went but not by which of the three.
    const moves: string[] = []
    return {
      path: 'pages/circle/my_circle', alive: true, moves,
      push: (t) => moves.push(t), replace: (t) => moves.push(t), restart: (t) => moves.push(t), back: () => {}, switchTab: () => {},
      stopPullDownRefresh: () => {}, topPath: () => 'pages/circle/my_circle',
      later: (ms, step) => {
        // This `setTimeout` is the faked one, so advancing the timers also runs the steps the
        // renewal schedules on the screen.
        const timer = setTimeout(step, ms)
        return () => clearTimeout(timer)
      },
    }
  }
  // The expiry is told by `code` 401 in the body, while the HTTP status is 200.
  const expired: HttpResult = { ok: true, status: 200, text: '{"error":1,"code":401,"message":"登录已过期，请重新登录"}' }

  it('renews an expired token and sends the same picture once more with the new one', async () => {
    // In the token reply `error` 1 comes with the new token in `data`, and the failing reply of
    // the next test has `error` 0. This is the reverse of the upload replies, where 0 marks
    // success. Any other post fails, so the renewal has to go through `gettoken.php`.
    platform.http.onPost = (url) => (url.endsWith('gettoken.php') ? { ok: true, status: 200, text: '{"error":1,"data":"tok-10"}' } : { ok: false, reason: 'network' })
    open({}, screen())
    await pick('late.png')
    await answerAll(() => expired)
    await vi.advanceTimersByTimeAsync(500)
    expect(platform.http.uploads.map((u) => [u.fileName, u.fields.token])).toEqual([['late.png', 'tok-9'], ['late.png', 'tok-10']])
    // Answers the second upload, which was held after the first batch had been emptied.
    await answerAll(() => answered('/uploads/late.png'))
    expect(field().thumbs()).toEqual({ ok: true, thumbs: ['/uploads/late.png'] })
    expect(platform.ui.toasts).toEqual([])
  })

  it('sends nothing more when the renewal fails: its message leads to the sign-in screen', async () => {
    platform.http.onPost = () => ({ ok: true, status: 200, text: '{"error":0,"msg":"登录已失效，请重新登录"}' })
    const host = screen()
    open({}, host)
    await pick('late.png')
    await answerAll(() => expired)
    // Long enough for a delayed second upload to show itself; the count below proves that none was
    // sent.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.http.uploads).toHaveLength(1)
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['登录已失效，请重新登录'])
    expect(host.moves).toEqual(['/pages/login/login'])
    expect(tiles()[0]!.text()).toContain('上传失败')
  })

  it('sends a failed picture again when its tile is tapped', async () => {
    open()
    await pick('flaky.png')
    await answerAll(() => ({ ok: false, reason: 'network' }))
    expect(tiles()[0]!.text()).toContain('点击重试')
    await tiles()[0]!.find('.van-uploader__mask').trigger('click')
    await flushPromises()
    // The same file goes out twice though the member picked it once.
    expect(platform.http.uploads.map((u) => u.fileName)).toEqual(['flaky.png', 'flaky.png'])
    expect(tiles()[0]!.text()).toContain('上传中')
    await answerAll(() => answered('/uploads/flaky.png'))
    expect(field().thumbs()).toEqual({ ok: true, thumbs: ['/uploads/flaky.png'] })
  })
})
