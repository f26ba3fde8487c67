/*
 * Checks the reviews screen of one product: what each review shows, the picture preview, the video
 * window and the reaction to a refused request. Each test opens the page with a scripted `commont`
 * reply and works on the `.review` elements, whose order is that of `LIST`. The preview and the
 * video window are looked up in the whole document, not under the page element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAll, openApp, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

/**
 * The two reviews cover opposite cases: the first has a name, a text, three pictures and no video,
 * the second is anonymous, has no text and carries a video.
 */
const LIST = [
  { userth: '/u1.svg', buyer: 'traveler_chen', buyer_hidden: 0, seller_star: 5, seller_comment: '很新鲜', thumbs: ['/r1.svg', '/r2.svg', '/r3.svg'], addtime: '2026-05-01', seller_video: '', video: '' },
  { userth: '/u2.svg', buyer: '', buyer_hidden: 1, seller_star: 3, seller_comment: '', thumbs: ['/c.svg'], addtime: '2026-04-28', seller_video: '1', video: '/uploads/clip.webm' },
]

async function tap(app: AppHarness, el: Element | null | undefined) {
  // A selector that finds nothing fails here with a clear message instead of a type error on the
  // click.
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await app.settle()
}
const open = (reply: object = { code: 200, list: LIST }) =>
  openApp('/pages/mall/comments?itemid=7', { service: (s) => s.on('mall.php', 'commont', reply) })
const reviews = (app: AppHarness) => [...app.el().querySelectorAll('.review')]

describe('the reviews list', () => {
  it('shows every review: name or 匿名 with its stars, date, text or the placeholder, video tile and pictures', async () => {
    const app = await open()
    // `toEqual` allows no further field, so the request must carry the action and the product
    // only.
    expect(app.service.last('mall.php', 'commont')).toEqual({ action: 'commont', itemid: '7' })
    const [first, second] = reviews(app)
    expect(first!.querySelector('.review__name')!.textContent).toBe('traveler_chen')
    expect(first!.querySelectorAll('.review__star')).toHaveLength(5)
    expect(first!.textContent).toContain('2026-05-01')
    expect(first!.querySelector('.review__video')).toBeNull()
    // The placeholder name is followed by the star count, here 3.
    expect(second!.querySelector('.review__name')!.textContent).toBe('匿名3')
    expect(second!.querySelector('.review__text')!.textContent).toBe('买家没有发表评价内容')
    // The video tile takes its cover from the review's picture.
    expect(second!.querySelector('.review__video .review__cover')!.getAttribute('src')).toBe('/c.svg')
  })

  it('previews the pictures of one review from the tapped one, with page numbers', async () => {
    const app = await open()
    // Index 1 is the second picture, so the preview must open at "2 / 3" and not at the start.
    await tap(app, reviews(app)[0]!.querySelectorAll('.review__picture')[1])
    const preview = document.querySelector('.van-image-preview')!
    expect(preview.querySelectorAll('.van-image-preview__image')).toHaveLength(3)
    expect(preview.querySelector('.van-image-preview__index')!.textContent!.trim()).toBe('2 / 3')
  })

  it('plays the video in a modal window that a tap outside pauses and closes, and a tap inside keeps', async () => {
    const app = await open()
    await tap(app, reviews(app)[1]!.querySelector('.review__video'))
    const video = document.querySelector<HTMLVideoElement>('.video-modal video')!
    expect(video.getAttribute('src')).toBe('/uploads/clip.webm')
    expect(video.autoplay).toBe(false)
    // The spy has to be in place before the closing tap, because the video element leaves the
    // document with the window.
    const pause = vi.spyOn(video, 'pause')
    await tap(app, document.querySelector('.video-modal__frame'))
    expect(document.querySelector('.video-modal')).not.toBeNull()
    await tap(app, document.querySelector('.video-modal'))
    expect(pause).toHaveBeenCalled()
    expect(document.querySelector('.video-modal')).toBeNull()
  })

  it('accepts only code 200, and refreshes on pull-down', async () => {
    // `error: 0` alone does not count as success here; `code` decides.
    const app = await open({ error: 0, code: 400, msg: '商品不存在或已下架' })
    expect(app.toasts()).toEqual(['商品不存在或已下架'])
    // The new reply takes effect with the next request, which the pull-down sends.
    app.service.on('mall.php', 'commont', { code: 200, list: LIST.slice(0, 1) })
    app.top().startPullDownRefresh()
    await app.settle()
    expect(reviews(app)).toHaveLength(1)
  })
})
