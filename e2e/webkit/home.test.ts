/*
 * Compares what the home screen draws in WebKit with the answer of the service's own `dataindex`
 * call. One stack and one fetched answer, both made before the tests, serve the whole file, and
 * each test opens the page again for itself. The first test checks texts and pictures, the second
 * the snapping of the recommended carousel and its counter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ask } from '../harness'
import { startWebKit, type WebKitStack } from './harness'

interface Home {
  recommends: { itemid: number; title: string }[]
  ads: { title: string }[]
  hots: { itemid: number; title: string }[]
  circles: { title: string }[]
}

let stack: WebKitStack
let home: Home
beforeAll(async () => {
  stack = await startWebKit()
  home = await ask<Home>(stack.app, 'dataindex')
})
// If the start fails, `stack` is still undefined; the optional call keeps the hook from adding a
// second error to the first.
afterAll(() => stack?.close())

describe('home in WebKit', () => {
  it('shows the carousel, the entries, newest lodgings and circle cards with their pictures drawn', async () => {
    const { phone } = stack
    await phone.open('pages/index/index')
    await phone.visible('最新房源')
    await phone.visible(home.ads[0]!.title)
    for (const entry of ['租房', '购房', '特产', '资讯']) await phone.visible(entry)
    await phone.visible(home.hots[0]!.title)
    // A picture counts as broken when it has finished loading, has a source and still has no
    // natural width. Pictures still on their way are not counted.
    const broken = await phone.browser.execute(() =>
      [...document.images].filter((img) => img.complete && img.currentSrc && img.naturalWidth === 0).map((img) => img.currentSrc),
    )
    expect(broken).toEqual([])
    await phone.screenshot('home')
    expect(await phone.errors()).toEqual([])
  })

  it('the recommended carousel settles on a slide after a part swipe and counts it', async () => {
    const { phone } = stack
    const { browser } = phone
    await phone.open('pages/index/index')
    const track = phone.top('.recommend-carousel__track')
    await track.waitForDisplayed({ timeout: 15_000 })
    await phone.until(() => phone.top('.recommend-carousel__index').getText(), `1/${home.recommends.length}`, 'counter at start')
    // The distance between the left edges of the first two slides, so any gap between them is
    // included. It needs at least two recommendations.
    const step = await browser.execute((el) => {
      const [a, b] = [...(el as unknown as HTMLElement).children] as HTMLElement[]
      return b!.offsetLeft - a!.offsetLeft
    }, await track)
    // A third of the way past the second slide: the snap takes it to the second.
    await browser.execute((el, left) => (el as unknown as HTMLElement).scrollTo({ left }), await track, Math.round(step * 1.3))
    await phone.until(() => phone.top('.recommend-carousel__index').getText(), `2/${home.recommends.length}`, 'counter after the swipe')
    // With a step of 300, the swipe stops at 390 and the snap has to bring the track back to 300.
    // The position is rounded because `scrollLeft` can be fractional while `offsetLeft` is whole.
    await phone.until(
      async () => browser.execute((el) => Math.round((el as unknown as HTMLElement).scrollLeft), await track),
      step,
      'the track settles on the second slide',
    )
    expect(await phone.errors()).toEqual([])
  })
})
