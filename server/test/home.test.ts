/*
 * Checks the home screen data that dataindex answers when no action is given: four blocks of rows
 * and a show flag. One app serves the first two tests, and the second changes rows in its database
 * after the first has read it. The show flag is tested on separate apps, because settings are
 * passed in when an app is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type Reply, type TestApp } from './build'

type Row = Record<string, unknown>
type HomeReply = Reply & { show: number; ads: Row[]; recommends: Row[]; hots: Row[]; circles: Row[] }

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('dataindex.php without action: the home screen', () => {
  it('answers the four blocks with the fields the screen reads, pictures that load', async () => {
    // Empty sign-in fields stand for a visitor, who must get the full screen.
    const { body } = await t.post<HomeReply>('dataindex', { token: '', userID: '' })
    expect(body).toMatchObject({ error: 0, code: 200, show: 1 })
    expect(body.ads.length).toBeGreaterThan(0)
    expect(body.recommends.length).toBeGreaterThan(0)
    expect(body.hots.length).toBeGreaterThan(0)
    expect(body.circles.length).toBeGreaterThan(0)
    // Comparing the complete sorted key list makes a surplus field fail as well as a missing one.
    for (const ad of body.ads) expect(Object.keys(ad).sort()).toEqual(['image_src', 'title'])
    for (const r of body.recommends) expect(Object.keys(r).sort()).toEqual(['itemid', 'thumb', 'title'])
    for (const h of body.hots) expect(Object.keys(h).sort()).toEqual(['areaname', 'itemid', 'price', 'thumb', 'title'])
    for (const c of body.circles) expect(Object.keys(c).sort()).toEqual(['itemid', 'thumb', 'title', 'username'])

    // The pictures are requested from the same app, so their addresses have to be ones it serves
    // itself.
    const pictures = [...body.ads.map((a) => a.image_src), ...body.hots.map((h) => h.thumb), body.circles[0]!.thumb].map(String)
    for (const url of pictures) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
    }
  })

  it('lists as newest the latest published rentals, not homes for sale', async () => {
    const db = t.app.db
    const rental = db.prepare('SELECT itemid FROM houses WHERE mode = 1 ORDER BY itemid LIMIT 1').pluck().get()
    const sale = db.prepare('SELECT itemid FROM houses WHERE mode = 0 ORDER BY itemid LIMIT 1').pluck().get()
    // OFFSET 1 takes the second rental, so this row differs from the one expected to come first.
    const hidden = db.prepare('SELECT itemid FROM houses WHERE mode = 1 ORDER BY itemid LIMIT 1 OFFSET 1').pluck().get()
    // All three move ahead by the same amount, so the home for sale and the hidden rental would
    // show up near the top if mode or status were ignored.
    db.prepare('UPDATE houses SET addtime = addtime + 999999 WHERE itemid IN (?, ?, ?)').run(rental, sale, hidden)
    db.prepare('UPDATE houses SET status = 2 WHERE itemid = ?').run(hidden)

    const { hots } = (await t.post<HomeReply>('dataindex')).body
    expect(hots[0]!.itemid).toBe(rental)
    expect(hots.map((h) => h.itemid)).not.toContain(sale)
    expect(hots.map((h) => h.itemid)).not.toContain(hidden)
  })

  it.each([
    [1, 1],
    [0, 0],
  ] as const)('answers show %i when HOME_SHOW_EXTRA is %i', async (setting, show) => {
    const other = await buildTestApp({ settings: { homeShowExtra: setting } })
    expect((await other.post('dataindex')).body.show).toBe(show)
    await other.close()
  })
})
