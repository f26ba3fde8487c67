/*
 * Feeds several screens with replies whose text fields hold null, objects, arrays, booleans or
 * NaN, and checks that no such value shows in the text or in picture addresses. A table pairs each
 * screen with a script that plants one bad value, and the test crosses that table with the list of
 * values. A last test covers a rental without a mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAll, openApp, signedIn } from '@/test/harness'
import type { FakeService } from '@/test/fakeService'
import { houseshow, quietHome } from '@/components/detail/listing.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

/** Values that do not belong where a text is expected. */
const HOSTILE = [null, { a: 1 }, ['x'], true, Number.NaN] as const
/**
 * Lists the forms these values take when turned into text: { a: 1 }, for instance, becomes [object
 * Object] or, as JSON, starts with {"a".
 */
const LEAKS = /null|undefined|\[object Object\]|NaN|true|\{"a"/

/**
 * The itemid stays valid so that the row is still a proper entry; every other field gets the same
 * bad value.
 */
const hostileRow = (bad: unknown) => ({
  itemid: 1, thumb: bad, title: bad, acreage: bad, structure: bad, areaname: bad, facilitys: bad, adddate: bad, price: bad,
})

/**
 * Each entry holds a name for the test title, the path to open and the script. An empty path
 * stands for the home screen.
 */
const screens: [string, string, (s: FakeService, bad: unknown) => void][] = [
  ['the rentals tab', '/pages/house/index', (s, bad) => s.on('dataindex.php', 'houselist', { error: 0, lists: [hostileRow(bad)], items: 1 })],
  ['homes for sale', '/pages/buy/index', (s, bad) => s.on('sellhouse.php', 'houselist', { error: 0, lists: [hostileRow(bad)], items: 1 })],
  [
    'a rental detail',
    '/pages/house/show?itemid=12',
    (s, bad) =>
      s.on('dataindex.php', 'houseshow', houseshow({ title: bad, mode: bad, price: bad, v1: bad, areaname: bad, structure: bad, acreage: bad, editdate: bad, elevator: bad, door: bad, heating: bad, decorate: bad })),
  ],
  [
    'the home screen',
    '',
    (s, bad) =>
      s.on('dataindex.php', '', {
        error: 0,
        ads: [{ image_src: bad, title: bad }],
        recommends: [{ itemid: 1, thumb: bad, title: bad }],
        hots: [{ itemid: 2, thumb: bad, title: bad, areaname: bad, price: bad }],
        circles: [{ itemid: 3, thumb: bad, title: bad, username: bad }],
        show: 1,
      }),
  ],
]

describe('replies with values that are not texts', () => {
  // Four screens times five values make 20 cases. The value is passed twice: as text for the
  // title, and unchanged at the end for the script.
  it.each(screens.flatMap(([name, path, script]) => HOSTILE.map((bad) => [name, JSON.stringify(bad) ?? String(bad), path, script, bad] as const)))(
    '%s with %s shows nothing of them',
    async (_name, _bad, path, script, bad) => {
      // Only the home screen runs without quietHome, since there the home page itself is under
      // test.
      const app = await openApp(path, { pages: path ? quietHome : undefined, store: signedIn(), service: (s) => script(s, bad) })
      await app.settle()
      const text = app.el().textContent ?? ''
      expect(text).not.toMatch(LEAKS)
      expect(text).not.toContain('面积：null')
      // textContent holds no attributes, so a bad thumb that ended up in a picture's src has to be
      // looked for separately.
      for (const img of app.el().querySelectorAll('img')) expect(img.getAttribute('src') ?? '').not.toMatch(LEAKS)
    },
  )

  it('labels a rental whose mode is missing with its periods, not as for sale', async () => {
    // Only the mode is replaced here. The rest of the fixture stays valid, so the label depends on
    // the missing mode alone.
    const app = await openApp('/pages/house/show?itemid=12', { pages: quietHome, store: signedIn(), service: (s) => s.on('dataindex.php', 'houseshow', houseshow({ mode: null })) })
    await app.settle()
    expect(app.el().textContent).not.toContain('出售价')
    expect(app.el().textContent).toContain('日租')
  })
})
