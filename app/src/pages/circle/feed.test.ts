/*
 * Exercises the circle feed from the page requests to the two columns its posts end up in. Cards
 * are placed only as picture sizes become known, so the tests play the browser's part by firing
 * load or error on the probe image. Most of them load the pending pictures, trigger reach-bottom
 * or pull-down, and then compare column titles with the pages requested. Card order comes from the
 * feed, so a picture that has not answered also holds back the cards behind it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { blankPages, closeAll, openApp, type AppHarness } from '@/test/harness'
import type { FakeService } from '@/test/fakeService'

afterEach(closeAll)

/** Pages of three posts; the third of each page has no picture. */
function pages(s: FakeService, items: number) {
  // The reply is a function, so each request gets the posts of the page it asked for. The items
  // value stands for the number of pages: with 2, the feed stops after page 2.
  s.on('circle.php', '', (f) => ({
    error: 0,
    items,
    lists: [1, 2, 3].map((k) => {
      // The id tells the page and the position: page 2, third post gives 2 * 10 + 3 = 23.
      const itemid = Number(f.page) * 10 + k
      return { itemid, title: `帖子${itemid}`, thumb: k === 3 ? '' : `/uploads/p${itemid}.png` }
    }),
  }))
}

const column = (app: AppHarness, side: 'left' | 'right') =>
  [...app.el().querySelectorAll(`[data-column="${side}"] .circle-feed__title`)].map((e) => e.textContent)
const loadLine = (app: AppHarness) => app.el().querySelector('.load-more')!.textContent!.trim()

/** Lets the waiting pictures load, each with its own size (width × height). */
async function loadPictures(app: AppHarness, sizes: Record<string, [number, number]> = {}) {
  // One probe is answered per round, and settling lets the next one appear. The limit ends the
  // loop should a probe never go away.
  for (let round = 0; round < 20; round++) {
    const probe = app.el().querySelector<HTMLImageElement>('.waterfall__probe')
    if (!probe) return
    // Pictures without a given size count as 750 by 500, about 0.67 column widths tall.
    const [w, h] = sizes[probe.getAttribute('src')!] ?? [750, 500]
    // An image's natural size is read-only, so the element gets properties of its own; they must
    // be in place before load is fired, when the size is read.
    Object.defineProperty(probe, 'naturalWidth', { value: w })
    Object.defineProperty(probe, 'naturalHeight', { value: h })
    probe.dispatchEvent(new Event('load'))
    await app.settle()
  }
}

describe('the circle feed', () => {
  it('loads page 1 once, with no login fields, and keeps it when the tab is shown again', async () => {
    const app = await openApp('/pages/circle/index', { service: (s) => pages(s, 2), store: { token: 't', userID: '7' } })
    // The store holds a token and a user id, yet the exact match allows nothing but the page
    // number.
    expect(app.service.sent('circle.php')).toEqual([{ page: '1' }])
    await loadPictures(app)
    app.top().switchTab('/pages/index/index')
    await app.settle()
    app.top().switchTab('/pages/circle/index')
    await app.settle()
    expect(app.service.sent('circle.php')).toHaveLength(1)
    // Sorted, because this test is about the posts being kept, not about which column holds them.
    expect([...column(app, 'left'), ...column(app, 'right')].sort()).toEqual(['帖子11', '帖子12', '帖子13'])
  })

  it('places each card in the shorter column once its picture has loaded, in feed order', async () => {
    const app = await openApp('/pages/circle/index', { service: (s) => pages(s, 1) })
    // Nothing is placed before the first picture's size is known, not even the card without one.
    expect([column(app, 'left'), column(app, 'right')]).toEqual([[], []])
    // A tall first picture: the next two cards go right.
    await loadPictures(app, { '/uploads/p11.png': [500, 800] })
    // Picture 11 is 800 / 500 = 1.6 widths tall and picture 12 about 0.67, so the right column is
    // still the shorter one when 13 is placed.
    expect([column(app, 'left'), column(app, 'right')]).toEqual([['帖子11'], ['帖子12', '帖子13']])
    const picture = app.el().querySelector<HTMLImageElement>('[data-column="left"] img')!
    // The measured ratio is set on the drawn picture, which reserves its height while the lazy
    // image is still loading.
    expect([picture.getAttribute('src'), picture.getAttribute('loading'), picture.style.aspectRatio]).toEqual([
      '/uploads/p11.png', 'lazy', '1 / 1.6',
    ])
    // The card without a picture shows its title alone.
    const plain = app.el().querySelector('[data-column="right"] .circle-feed__card--plain')!
    expect([plain.querySelector('img'), plain.textContent!.trim()]).toEqual([null, '帖子13'])
  })

  it('places a card whose picture fails to load, in a frame of its own', async () => {
    const app = await openApp('/pages/circle/index', { service: (s) => pages(s, 1) })
    // An error has to release the card just as a load does, otherwise it would block every card
    // after it.
    app.el().querySelector('.waterfall__probe')!.dispatchEvent(new Event('error'))
    await app.settle()
    expect(column(app, 'left')).toEqual(['帖子11'])
  })

  it('appends pages on reach-bottom, keeps placed cards where they are, and stops after the last', async () => {
    const app = await openApp('/pages/circle/index', { service: (s) => pages(s, 2) })
    await loadPictures(app)
    const before = [column(app, 'left'), column(app, 'right')]
    app.top().emit('reachBottom')
    await app.settle()
    await loadPictures(app)
    // Comparing only the first part of each column lets new cards be added below but fails if an
    // earlier one moves.
    expect(column(app, 'left').slice(0, before[0]!.length)).toEqual(before[0])
    expect(column(app, 'right').slice(0, before[1]!.length)).toEqual(before[1])
    expect([...column(app, 'left'), ...column(app, 'right')]).toHaveLength(6)
    expect(loadLine(app)).toBe('没有更多了')
    // A further reach-bottom after the last page must send nothing, which the list of requested
    // pages confirms.
    app.top().emit('reachBottom')
    await app.settle()
    expect(app.service.sent('circle.php').map((f) => f.page)).toEqual(['1', '2'])
  })

  it('shows a post that a later page repeats once, and keeps the placed cards', async () => {
    const app = await openApp('/pages/circle/index', {
      // Only post 11 has a picture, so one round of loading is enough and the later pages are
      // placed without a probe.
      service: (s) =>
        s.on('circle.php', '', (f) => ({
          error: 0,
          items: 3,
          // A new post moved the feed on: page 2 starts with the last post of page 1.
          lists: ({ 1: [11, 12, 13], 2: [13, 21], 3: [31] }[f.page] ?? []).map((itemid) => ({ itemid, title: `帖子${itemid}`, thumb: itemid === 11 ? '/uploads/p11.png' : '' })),
        })),
    })
    await loadPictures(app)
    for (let i = 0; i < 2; i++) {
      app.top().emit('reachBottom')
      await app.settle()
    }
    // Post 13 stays where page 1 put it and its repeat on page 2 is dropped; 21 and 31 go below
    // the cards already placed.
    expect([column(app, 'left'), column(app, 'right')]).toEqual([
      ['帖子11', '帖子21'],
      ['帖子12', '帖子13', '帖子31'],
    ])
  })

  it('shows page 1 again on pull-down after three pages, with the older pages dropped and no post twice', async () => {
    const app = await openApp('/pages/circle/index', { service: (s) => pages(s, 5) })
    // Each pass loads the current page's pictures before asking for the next, so page 3 is still
    // waiting for its own when the loop ends.
    for (let i = 0; i < 2; i++) {
      await loadPictures(app)
      app.top().emit('reachBottom')
      await app.settle()
    }
    await loadPictures(app)
    expect([...column(app, 'left'), ...column(app, 'right')]).toHaveLength(9)
    app.top().startPullDownRefresh()
    await app.settle()
    await loadPictures(app)
    expect([...column(app, 'left'), ...column(app, 'right')].sort()).toEqual(['帖子11', '帖子12', '帖子13'])
    // The refresh starts over from page 1 and does not fetch pages 2 and 3 again.
    expect(app.service.sent('circle.php').map((f) => f.page)).toEqual(['1', '2', '3', '1'])
    expect(app.top().pulling.value).toBe(false)
  })

  it('keeps its posts and says 未知错误请重试！ when a page fails', async () => {
    const app = await openApp('/pages/circle/index', { service: (s) => pages(s, 3) })
    await loadPictures(app)
    // Replaces the reply after page 1 has arrived, so only the second page fails. The feed shows
    // its fixed message and not the service's msg.
    app.service.on('circle.php', '', { error: 1, msg: '服务器繁忙' })
    app.top().emit('reachBottom')
    await app.settle()
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    expect([...column(app, 'left'), ...column(app, 'right')]).toHaveLength(3)
  })

  it.each([
    ['a card', '.circle-feed__card', 'pages/circle/show', { itemid: '11' }],
    ['the "+" button', '.circle-feed__add', 'pages/circle/my_circle', {}],
  ])('%s opens its screen', async (_what, selector, path, query) => {
    const app = await openApp('/pages/circle/index', {
      service: (s) => pages(s, 1),
      pages: blankPages('pages/circle/show', 'pages/circle/my_circle'),
    })
    // Cards are drawn only once placed, so without this step there would be no card to tap. The
    // first card in the document is post 11.
    await loadPictures(app)
    app.el().querySelector<HTMLElement>(selector)!.click()
    await app.settle()
    expect([app.top().path, app.top().query]).toEqual([path, query])
  })
})
