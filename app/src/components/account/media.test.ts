/*
 * Checks how picture addresses get their width parameter and how the app column's width follows
 * the window. The sizedUrl tests put a content server into the shared config and restore the built
 * one afterwards; this works after the import because sizedUrl reads the config on each call. The
 * column tests set the window's width through onPhone and undo it with offPhone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { offPhone, onPhone } from '@/test/phone'
import { appWidth, rpx, sizedUrl } from './media'

const page = location.origin
// A build whose pictures come from a content server of their own.
const settings = config as { contentServer: string }
/**
 * Read before beforeAll changes the setting, so that afterAll can put it back.
 */
const built = settings.contentServer

describe('sizedUrl', () => {
  beforeAll(() => {
    settings.contentServer = 'https://img.quorvel.cn'
  })
  afterAll(() => {
    settings.contentServer = built
  })
  afterEach(() => vi.unstubAllGlobals())

  // The width asked for is the CSS width times the ratio, rounded up: 120 × 1.5 gives 180, and
  // 100.2 × 1 gives 101. A w already in the query is replaced, other parameters stay, and the
  // fragment remains last.
  it.each([
    ['/uploads/a.jpg', 120, 2, '/uploads/a.jpg?w=240'],
    ['/uploads/a.JPEG', 100, 1, '/uploads/a.JPEG?w=100'],
    ['/uploads/a.png', 100.2, 1, '/uploads/a.png?w=101'],
    ['/uploads/a.webp', 120, 1.5, '/uploads/a.webp?w=180'],
    ['uploads/a.jpg', 100, 1, 'uploads/a.jpg?w=100'],
    ['/uploads/a.jpg?v=2#top', 100, 1, '/uploads/a.jpg?v=2&w=100#top'],
    ['/uploads/a.jpg?w=9999', 100, 1, '/uploads/a.jpg?w=100'],
    [`${page}/uploads/a.jpg`, 100, 1, `${page}/uploads/a.jpg?w=100`],
    ['https://img.quorvel.cn/uploads/a.jpg', 100, 1, 'https://img.quorvel.cn/uploads/a.jpg?w=100'],
    // The device pixel ratio counts from 1 to 3 only.
    ['/uploads/a.jpg', 100, 4, '/uploads/a.jpg?w=300'],
    ['/uploads/a.jpg', 100, 0.5, '/uploads/a.jpg?w=100'],
    ['/uploads/a.jpg', 100, Number.NaN, '/uploads/a.jpg?w=100'],
  ])('%s at %s px, ratio %s: %s', (src, width, ratio, sized) => {
    expect(sizedUrl(src, width, ratio)).toBe(sized)
  })

  // The ending is looked for in the path alone, so show.php?f=a.jpg is no picture although its
  // query ends in .jpg.
  it.each([
    ['a drawing', '/uploads/seed-a.svg'],
    ['a GIF', '/uploads/a.gif'],
    ['a video', '/uploads/a.mp4'],
    ['a picture of another host', 'https://cdn.example.com/a.jpg'],
    ['a picture of another host, without scheme', '//cdn.example.com/a.jpg'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a blob address', `blob:${page}/5b1f-0a2e.jpg`],
    ['a query that only looks like a picture', '/api/avatar/show.php?f=a.jpg'],
    ['nothing', ''],
  ])('leaves %s as it is', (_case, src) => {
    expect(sizedUrl(src, 200, 2)).toBe(src)
  })

  it.each([0, -10, Number.NaN])('leaves the address alone for a width of %s', (width) => {
    expect(sizedUrl('/uploads/a.jpg', width, 2)).toBe('/uploads/a.jpg')
  })

  it("takes the window's pixel ratio when none is given", () => {
    vi.stubGlobal('devicePixelRatio', 2)
    expect(sizedUrl('/uploads/a.jpg', 100)).toBe('/uploads/a.jpg?w=200')
  })
})

describe('the app column', () => {
  afterEach(offPhone)

  // The column stops growing at 480 px, so at 1024 the 240 units are 240 × 480 / 750 = 153.6 px. A
  // width of 0 counts as unknown and falls back to 375.
  it.each([
    [375, 375, 120],
    [414, 414, 132.48],
    [1024, 480, 153.6],
    [0, 375, 120],
  ])('a window %s wide draws the app %s wide, 240 design units as %s px', (inner, width, units) => {
    onPhone(inner)
    expect(appWidth()).toBe(width)
    expect(rpx(240)).toBeCloseTo(units)
  })

  it('reads the window again only once it has changed size', () => {
    onPhone(375)
    expect(appWidth()).toBe(375)
    // Changes the width without a resize event, so the earlier 375 still has to come back.
    vi.stubGlobal('innerWidth', 414)
    expect(appWidth()).toBe(375)
    window.dispatchEvent(new Event('resize'))
    expect(appWidth()).toBe(414)
  })
})
