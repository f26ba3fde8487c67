import { describe, expect, it } from 'vitest'
import { arrivals, loadBound, type Fetched, type Observed } from './bound'

// 1 byte per ms keeps the arithmetic readable.
const link = { latencyMs: 100, downBps: 1000 }

describe('arrivals on a shared link', () => {
  it.each<[string, Fetched[], Record<string, number>]>([
    ['one answer: a round trip, then its bytes', [{ id: 'a', bytes: 500, after: [] }], { a: 600 }],
    [
      'two answers at once share the link',
      [{ id: 'a', bytes: 1000, after: [] }, { id: 'b', bytes: 1000, after: [] }],
      { a: 2100, b: 2100 },
    ],
    [
      'a chain pays a round trip per step',
      [{ id: 'html', bytes: 200, after: [] }, { id: 'js', bytes: 300, after: ['html'] }],
      { html: 300, js: 700 },
    ],
    [
      'a small answer joining a large one halves its rate while both flow',
      // a shares with first until 200, flows alone until b comes at 300, then shares again.
      [{ id: 'first', bytes: 50, after: [] }, { id: 'a', bytes: 1000, after: [] }, { id: 'b', bytes: 100, after: ['first'] }],
      { first: 200, b: 500, a: 1250 },
    ],
    [
      'code waits for the last of its modules',
      [{ id: 'x', bytes: 100, after: [] }, { id: 'y', bytes: 400, after: [] }, { id: 'call', bytes: 100, after: ['x', 'y'] }],
      { x: 300, y: 600, call: 800 },
    ],
    [
      'a picture leaves with the first reply that names it',
      [
        { id: 'early', bytes: 100, after: [] },
        { id: 'late', bytes: 900, after: [] },
        { id: 'pic', bytes: 100, after: [], afterAny: ['late', 'early'] },
      ],
      // early in at 300; pic comes at 400 and shares the link with what is left of late.
      { early: 300, pic: 600, late: 1200 },
    ],
    [
      'what waits on a request that was never made never arrives',
      [{ id: 'a', bytes: 100, after: ['missing'] }, { id: 'b', bytes: 100, after: ['a'] }, { id: 'c', bytes: 100, after: [], afterAny: ['gone'] }],
      { a: Infinity, b: Infinity, c: Infinity },
    ],
  ])('%s', (_name, requests, expected) => {
    const got = Object.fromEntries(arrivals(requests, link))
    for (const [id, t] of Object.entries(expected)) expect(got[id], id).toBeCloseTo(t, 6)
  })
})

describe('the bound of one load', () => {
  const at = (path: string) => `http://bench${path}`
  // A home-like start: the entry asks for the data, the reply names the first picture.
  const observed: Observed[] = [
    { id: '1', url: at('/'), kind: 'Document', bytes: 100, endMs: 300, initiators: [] },
    { id: '2', url: at('/entry.js'), kind: 'Script', bytes: 100, endMs: 700, initiators: [at('/')] },
    { id: '3', url: at('/start.js'), kind: 'Script', bytes: 300, endMs: 900, initiators: [at('/')] },
    { id: '4', url: at('/api/data'), kind: 'Fetch', bytes: 100, endMs: 1000, initiators: [at('/entry.js')], body: '{"src":"/pic/1.png"}' },
    { id: '5', url: at('/pic/1.png'), kind: 'Image', bytes: 200, endMs: 1600, initiators: [at('/entry.js')] },
    // Neither the icon font nor the second picture is on the way to the content.
    { id: '6', url: at('/font.woff2'), kind: 'Font', bytes: 5000, endMs: 1100, initiators: [at('/start.js')] },
    { id: '7', url: at('/pic/2.png'), kind: 'Image', bytes: 5000, endMs: 1200, initiators: [at('/entry.js')] },
  ]
  const opts = { contentMs: 1500, imports: () => [], link }

  it('follows the document, the code, the reply and then the picture it names', () => {
    // entry and start share the link from 300; the reply shares it with start's last bytes.
    expect(loadBound(observed, { ...opts, lcpUrl: at('/pic/1.png') })).toEqual({ contentMs: 800, lcpMs: 1100, bytes: 800, roundTrips: 4 })
  })

  it('ends with the content when the largest paint is text', () => {
    expect(loadBound(observed, { ...opts, lcpUrl: '' })).toMatchObject({ contentMs: 800, lcpMs: 800, bytes: 600 })
  })

  it('sends a request only once every module its code imports is in', () => {
    // The entry now imports start: the reply leaves when start is in (700), not at 500.
    const imports = (url: string) => (url === at('/entry.js') ? [at('/start.js')] : [])
    expect(loadBound(observed, { ...opts, imports, lcpUrl: '' }).contentMs).toBe(900)
  })
})
