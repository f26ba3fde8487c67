/*
 * Drives the home's picture carousel through the whole app on a fake clock and checks where it
 * scrolls and which dot it marks. openCarousel answers the home's data request with the given
 * slides, then gives the track a width and a scrollTo that records each call. The tests let time
 * pass through turnAfter and compare the recorded moves. Fake timers have to be on before the app
 * opens, so that the carousel's timer is started on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, signedIn, type AppHarness } from '@/test/harness'

const ads = [
  { image_src: '/uploads/ad-1.jpg', title: '一' },
  { image_src: '/uploads/ad-2.jpg', title: '二' },
  { image_src: '/uploads/ad-3.jpg', title: '三' },
]

/** The home with its carousel, each slide one 375 px screen wide. */
async function openCarousel(slides = ads) {
  const app = await openApp('', { store: signedIn(), service: (s) => s.on('dataindex.php', '', { error: 0, ads: slides }) })
  const track = app.el().querySelector<HTMLElement>('.picture-carousel__track')!
  // With this width slide n starts at n × 375, so a scrollLeft of 750 means the third slide.
  Object.defineProperty(track, 'clientWidth', { value: 375 })
  const moves: { left?: number; behavior?: string }[] = []
  // Moves the track at once but dispatches no scroll event; a test that imitates a swipe has to
  // send it itself.
  track.scrollTo = ((options: ScrollToOptions) => {
    moves.push({ left: options.left, behavior: options.behavior })
    track.scrollLeft = options.left ?? 0
  }) as typeof track.scrollTo
  // Gives -1 when no dot is marked.
  const current = () => [...app.el().querySelectorAll('.picture-carousel__dot')].findIndex((d) => d.classList.contains('picture-carousel__dot--current'))
  return { app, track, moves, current }
}

const turnAfter = async (app: AppHarness, ms: number) => app.wait(ms)

describe('a picture carousel (the home\'s)', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('turns to the next slide every 3000 ms and from the last back to the first at once', async () => {
    const { app, moves, current } = await openCarousel()
    expect(current()).toBe(0)
    await turnAfter(app, 2999)
    expect(moves).toEqual([])
    await turnAfter(app, 1)
    await turnAfter(app, 3000)
    await turnAfter(app, 3000)
    expect(moves).toEqual([
      { left: 375, behavior: 'smooth' },
      { left: 750, behavior: 'smooth' },
      { left: 0, behavior: 'instant' },
    ])
    expect(current()).toBe(0)
  })

  it('holds still while a finger is on it, and gives the slide it was swiped to its full time', async () => {
    const { app, track, moves, current } = await openCarousel()
    track.dispatchEvent(new Event('touchstart'))
    await turnAfter(app, 6000)
    expect(moves).toEqual([])
    track.scrollLeft = 750
    track.dispatchEvent(new Event('scroll'))
    track.dispatchEvent(new Event('touchend'))
    await app.settle()
    expect(current()).toBe(2)
    // The 6000 ms under the finger don't count: the full 3000 ms start again at the release.
    await turnAfter(app, 2999)
    expect(moves).toEqual([])
    await turnAfter(app, 1)
    expect(moves).toEqual([{ left: 0, behavior: 'instant' }])
  })

  it('does not turn while the home is hidden, nor with one slide', async () => {
    const { app, moves } = await openCarousel()
    app.top().switchTab('/pages/circle/index')
    await app.settle()
    await turnAfter(app, 9000)
    expect(moves).toEqual([])

    const single = await openCarousel(ads.slice(0, 1))
    // Long enough for three turns, had there been a slide to turn to.
    await turnAfter(single.app, 9000)
    expect(single.moves).toEqual([])
    expect(single.app.el().querySelectorAll('.picture-carousel__dot')).toHaveLength(0)
  })
})
