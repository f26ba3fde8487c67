/*
 * Checks what `sendFirstRequests` does for the address an app starts on: it sends the screen's
 * data requests, preloads the first picture once the reply is in, and preloads the screen's code
 * files from a list held in the page. The picture and code tests read the resulting links from
 * `document.head`, which all tests here share, so each group clears up after itself. The request
 * tests open a whole app twice, with and without the early call, and compare what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { FakeService, type Scripted } from '@/test/fakeService'
import { closeAll, openApp } from '@/test/harness'
import { offPhone, onPhone } from '@/test/phone'
import { SCREEN_FILES_ID, sendFirstRequests } from './firstRequests'

let fake: FakeService
/**
 * Reads the head anew on each call, so a test can look before and after a reply. Code and style
 * preloads do not match this selector.
 */
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]

beforeEach(() => {
  const platform = createFakePlatform()
  installPlatform(platform)
  // The fake service answers through the `http` of the platform just installed, so both must come
  // from the same `platform` object.
  fake = new FakeService(platform.http)
})
afterEach(() => {
  // A link left in the head would be counted by the next test.
  preloads().forEach((link) => link.remove())
  offPhone()
})

describe('the home started on', () => {
  it('asks for its data and, once that is in, for its first carousel picture at high priority and full width', async () => {
    onPhone(390, 3)
    fake.on('dataindex.php', '', { error: 0, ads: [{ image_src: '/uploads/ad-1.jpg' }, { image_src: '/uploads/ad-2.jpg' }] })
    // Not awaited on purpose: the next check shows the request has already gone out when the call
    // returns.
    sendFirstRequests('')
    expect(fake.sent('dataindex.php')).toHaveLength(1)
    await flushPromises()
    // A full-width picture on a 390 px phone at density 3 is asked for at 390 × 3 = 1170. The
    // single entry also shows that the second ad is left alone.
    expect(preloads().map((l) => [l.getAttribute('href'), l.fetchPriority])).toEqual([['/uploads/ad-1.jpg?w=1170', 'high']])
  })

  it.each<[string, Scripted]>([
    ['a first ad without a picture', { error: 0, ads: [{ image_src: '' }, { image_src: '/uploads/ad-2.jpg' }] }],
    ['no ads', { error: 0, ads: 'none' }],
    ['no reply', 'network'],
  ])('preloads no picture with %s', async (_, reply) => {
    fake.on('dataindex.php', '', reply)
    sendFirstRequests('')
    await flushPromises()
    // An empty first picture does not fall through to the second ad, and an `ads` that is a string
    // rather than a list is treated as having none.
    expect(preloads()).toHaveLength(0)
  })

  it('settles once the picture has been asked for, and also when the reply never comes', async () => {
    fake.on('dataindex.php', '', { error: 0, ads: [{ image_src: '/uploads/ad-1.jpg' }] })
    // No `flushPromises` is needed here, because the returned promise covers the picture step too.
    await sendFirstRequests('')
    expect(preloads()).toHaveLength(1)
    fake.on('dataindex.php', '', 'network')
    // A failed request must resolve rather than reject, so a caller may drop the promise without
    // causing an unhandled rejection.
    await expect(sendFirstRequests('')).resolves.toBeUndefined()
  })
})

describe('a screen started on', () => {
  it.each([
    ['a listing', '/pages/house/show?itemid=3', 'dataindex.php', 'houseshow', { albums: [{ image: '/uploads/h1.jpg' }, { image: '/uploads/h2.jpg' }] }, '/uploads/h1.jpg?w=780'],
    ['a product', '/pages/mall/show?itemid=5', 'mall.php', 'show', { albums: [{ image: '/uploads/p1.jpg' }, { image: '/uploads/p2.jpg' }] }, '/uploads/p1.jpg?w=780'],
    // 240 of 750 design units on a 390 px phone at twice its density.
    ['the rentals', '/pages/house/index', 'dataindex.php', 'houselist', { lists: [{ thumb: '/uploads/r1.jpg' }, { thumb: '/uploads/r2.jpg' }] }, '/uploads/r1.jpg?w=250'],
    ['the circle feed', '/pages/circle/index', 'circle.php', '', { lists: [{ thumb: '/uploads/c1.jpg' }, { thumb: '/uploads/c2.jpg' }] }, '/uploads/c1.jpg'],
  ])('%s: asks for its first picture alone, at the address the screen draws it', async (_, hash, script, action, reply, picture) => {
    // Full width is 390 × 2 = 780 here, which the two detail screens ask for. The rentals' thumb
    // comes to 240 / 750 × 780 = 249.6, asked for as 250, and the circle feed's address carries no
    // width.
    onPhone(390, 2)
    fake.on(script, action, { error: 0, ...reply })
    await sendFirstRequests(hash)
    expect(preloads().map((l) => l.getAttribute('href'))).toEqual([picture])
  })

  it('preloads no picture for a detail without an album', async () => {
    // The reply also carries `ads`, so this shows that a detail screen does not fall back to the
    // picture the home would use.
    fake.on('dataindex.php', 'houseshow', { error: 0, ads: [{ image_src: '/uploads/ad-1.jpg' }], albums: [] })
    await sendFirstRequests('/pages/house/show?itemid=3')
    expect(preloads()).toHaveLength(0)
  })
})

describe('the first requests of a screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Early replies the tests above left untaken have expired by now.
    vi.setSystemTime(Date.now() + 60_000)
  })
  afterEach(() => {
    closeAll()
    vi.useRealTimers()
  })

  /** Every request the screen at `hash` sends as it opens, with the entry's first requests or without. */
  async function opening(hash: string, early: boolean) {
    let sentEarly: string[] = []
    const app = await openApp(hash, {
      service: (s) => {
        if (!early) return
        void sendFirstRequests(hash)
        // Copied to strings right after the call, so requests the screen sends later cannot get
        // into this list.
        sentEarly = s.calls.map((c) => c.all.toString())
      },
    })
    // Sorted because the early call may change the order of sending. Duplicates stay in, so a
    // request sent twice makes the list longer.
    const all = app.service.calls.map((c) => `${c.script} ${c.all.toString()}`).sort()
    // The test opens the same address a second time, so the first app has to be gone by then.
    closeAll()
    return { all, sentEarly }
  }

  it.each([
    ['the rentals tab', '/pages/house/index', 2],
    ['the homes for sale, opened by a search', '/pages/buy/index?keyword=%E6%9C%A8%E5%B1%8B&cityid=3&minprice=100', 2],
    ['the listing detail', '/pages/house/show?itemid=3', 1],
    ['the home for sale', '/pages/buy/show?itemid=4', 1],
    ['the product page', '/pages/mall/show?itemid=5', 1],
    ['the circle feed', '/pages/circle/index', 1],
    ['the news list', '/pages/news/index', 1],
    ['the store', '/pages/store/store?username=huangshan_tea', 1],
  ])('%s: leave from the entry at once, exactly as the screen asks, and only once', async (_, hash, count) => {
    const alone = await opening(hash, false)
    const withEntry = await opening(hash, true)
    // Nothing in front of them: sent before the entry's call returned.
    expect(withEntry.sentEarly).toHaveLength(count)
    // Were the screen to ask again instead of taking the early reply, this list would be longer
    // than the one without the early call; a differing parameter would show up as well.
    expect(withEntry.all).toEqual(alone.all)
  })
})

describe('the code of a linked screen', () => {
  // `screens` maps a path to positions in `files`, so [0, 1, 2] names all three files and [2] just
  // the row code.
  const listed = { files: ['./assets/list.js', './assets/list.css', './assets/row.js'], screens: { 'pages/house/index': [0, 1, 2], 'pages/news/show': [2] } }
  // `l.href` gives the resolved absolute address, unlike `getAttribute('href')`, which is why the
  // expected values are built against `document.baseURI`.
  const preloaded = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"][as="style"]')].map((l) => [l.rel, l.href])

  function page(block: string | null) {
    // The old block goes first, so there is at most one with this id; passing null leaves the page
    // without a list.
    document.getElementById(SCREEN_FILES_ID)?.remove()
    if (block === null) return
    const script = document.createElement('script')
    // With this type the browser keeps the script as data and does not run it.
    script.type = 'application/json'
    script.id = SCREEN_FILES_ID
    script.textContent = block
    document.body.append(script)
  }
  afterEach(() => {
    page(null)
    // The outer clean-up removes image preloads alone, so the module and style links have to go
    // here.
    document.head.querySelectorAll('link').forEach((l) => l.remove())
  })

  it('is preloaded from the list the build put in the page, code as modules and styles as styles', () => {
    page(JSON.stringify(listed))
    // The address starts with a slash while the keys in `screens` do not, and the two must still
    // match.
    sendFirstRequests('/pages/house/index')
    const base = document.baseURI
    expect(preloaded()).toEqual([
      ['modulepreload', new URL('./assets/list.js', base).href],
      ['preload', new URL('./assets/list.css', base).href],
      ['modulepreload', new URL('./assets/row.js', base).href],
    ])
  })

  // The last row holds two faults: file 0 is a number, and position 7 lies past the end of a
  // one-item list. Neither may throw or leave a link behind.
  it.each([
    ['the home, which comes with the start', '', JSON.stringify(listed)],
    ['a screen not in the list', '/pages/my/setting', JSON.stringify(listed)],
    ['a page without the list', '/pages/house/index', null],
    ['a list that is not JSON', '/pages/house/index', '{"files":['],
    ['entries that are not file names', '/pages/house/index', JSON.stringify({ files: [5], screens: { 'pages/house/index': [0, 7] } })],
  ])('preloads nothing for %s', (_, hash, block) => {
    page(block)
    sendFirstRequests(hash)
    // Checking without a wait is enough, since the test above finds its links straight after the
    // call too.
    expect(preloaded()).toEqual([])
  })
})
