/*
 * Exercises the browsing side (themes, favourites, stores and offers) and checks the replies
 * against SQL run on the same database. One app serves the whole file, so whatever a test writes
 * is still there for the next. The favourites tests depend on this: the deletion test uses what
 * the listing test added. A test that changes a row others read has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type Reply, type TestApp } from './build'

/**
 * In the store and offer lists `items` counts pages, not rows: 23 rows at ten a page give 3.
 */
interface Rows<T = Record<string, unknown>> extends Reply {
  lists: T[]
  items: number
}

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const one = <T>(sql: string, ...params: unknown[]) => t.app.db.prepare(sql).get(...params) as T
const all = <T>(sql: string, ...params: unknown[]) => t.app.db.prepare(sql).all(...params) as T[]
/**
 * Returns the first column of the first row, or undefined when no row matches, which is why a
 * missing item fails a comparison with its title.
 */
const pluck = (sql: string, ...params: unknown[]) => t.app.db.prepare(sql).pluck().get(...params)

describe('special.php', () => {
  it('gives the banners and the themes, and each theme item names a screen whose item is really there', async () => {
    const { body } = await t.post<Rows<{ itemid: number; title: string; thumb: string }> & { ads: { image_src: string }[] }>('special', { page: '1' })
    expect(body).toMatchObject({ error: 0, items: 1 })
    expect(body.ads.length).toBeGreaterThan(0)
    expect(body.lists.length).toBeGreaterThan(1)
    const links: string[] = []
    for (const theme of body.lists) {
      const { body: items } = await t.post<Reply & { list: { tlink: string; title: string }[]; items: number }>('special', {
        action: 'list', itemid: String(theme.itemid), page: '1',
      })
      expect(items.list.length).toBeGreaterThan(0)
      for (const item of items.list) {
        links.push(item.tlink)
        // A link to some other screen makes `exec` return null, and the destructuring then throws
        // and fails the test.
        const [, page, id] = /^(house\/show|buy\/show|mallbuy\/show|news\/show)\?itemid=(\d+)$/.exec(item.tlink)!
        // Each fragment ends in WHERE or AND so that `itemid = ?` can follow. The mode belongs to
        // the check: a rental linked as 'buy/show' finds no row with mode 0, and its title does
        // not match.
        const table = { 'house/show': 'houses WHERE mode = 1 AND', 'buy/show': 'houses WHERE mode = 0 AND', 'mallbuy/show': 'offers WHERE', 'news/show': 'news WHERE' }[page!]
        expect(pluck(`SELECT title FROM ${table} itemid = ?`, Number(id))).toBe(item.title)
      }
    }
    // Themes gather rentals, homes for sale, offers and news.
    expect(new Set(links.map((l) => l.split('?')[0]))).toEqual(new Set(['house/show', 'buy/show', 'mallbuy/show', 'news/show']))
  })

  it('leaves out an item that was taken down, and refuses an unknown theme', async () => {
    const themeid = Number(pluck('SELECT themeid FROM theme_items WHERE mid = 16 LIMIT 1'))
    const before = (await t.post<Reply & { list: { tlink: string }[] }>('special', { action: 'list', itemid: String(themeid) })).body.list
    const house = Number(pluck('SELECT item_id FROM theme_items WHERE themeid = ? AND mid = 16 ORDER BY sort LIMIT 1', themeid))
    // Status 3 is what the lists show; 4 takes the house out of them while its theme entry stays
    // in place.
    t.app.db.prepare('UPDATE houses SET status = 4 WHERE itemid = ?').run(house)
    const after = (await t.post<Reply & { list: { tlink: string }[] }>('special', { action: 'list', itemid: String(themeid) })).body.list
    expect(after).toHaveLength(before.length - 1)
    // The equals sign is part of the match, so house 12 is not confused with a link ending in 112.
    expect(after.some((i) => i.tlink.endsWith(`=${house}`))).toBe(false)
    // Puts the house back, because later tests count and list houses in the same database.
    t.app.db.prepare('UPDATE houses SET status = 3 WHERE itemid = ?').run(house)
    expect((await t.post('special', { action: 'list', itemid: '9999' })).body).toMatchObject({ error: 1, code: 404 })
  })
})

describe('favorite.php and common.php favorite', () => {
  // These are functions because the database does not exist yet when the `describe` body runs.
  const offer = () => Number(pluck('SELECT itemid FROM offers WHERE status = 3 ORDER BY itemid LIMIT 1'))
  const news = () => Number(pluck('SELECT itemid FROM news ORDER BY itemid LIMIT 1'))
  const rental = () => Number(pluck('SELECT itemid FROM houses WHERE mode = 1 AND status = 3 ORDER BY itemid LIMIT 1'))

  it('lists what the member favourited anywhere, newest first, with its kind and screen', async () => {
    const demo5 = t.signIn('demo5')
    // Kind 16 stands for both the rental and the offer, so the script has to tell them apart by
    // the item itself to give each its label and screen.
    for (const [mid, itemid] of [[16, rental()], [21, news()], [16, offer()]] as const) {
      expect((await t.post('common', { action: 'favorite', mid: String(mid), itemid: String(itemid), ...demo5 })).body).toMatchObject({ code: 200 })
      // A second between additions gives each favourite its own time, which makes "newest first" a
      // definite order: added as rental, news, offer, listed as offer, news, rental.
      t.advance(1)
    }
    const { body } = await t.post<Rows<{ itemid: number; midname: string; tlink: string; title: string; thumb: string }>>('favorite', {
      action: 'index', token: demo5.token, userID: demo5.userID,
    })
    expect(body.code).toBe(200)
    expect(body.lists.map((f) => [f.midname, f.tlink])).toEqual([
      ['承包', `mallbuy/show?itemid=${offer()}`],
      ['资讯', `news/show?itemid=${news()}`],
      ['租房', `house/show?itemid=${rental()}`],
    ])
    // Someone else's favourites stay theirs.
    const demo6 = t.signIn('demo6')
    const theirs = (await t.post<Rows<{ itemid: number }>>('favorite', { action: 'index', token: demo6.token, userID: demo6.userID })).body.lists
    // `itemid` in this list is the favourite's own id, not that of the thing favourited, so an
    // overlap would mean that a row is shown to two members.
    expect(theirs.some((f) => body.lists.some((mine) => mine.itemid === f.itemid))).toBe(false)
  })

  it('deletes only the caller\'s own favourite', async () => {
    const demo5 = t.signIn('demo5')
    const demo6 = t.signIn('demo6')
    const login5 = { token: demo5.token, userID: demo5.userID }
    const login6 = { token: demo6.token, userID: demo6.userID }
    // Takes the newest favourite left by the test above, so this test cannot run alone.
    const mine = (await t.post<Rows<{ itemid: number }>>('favorite', { action: 'index', ...login5 })).body.lists[0]!.itemid
    // Another member gets 404, as if the favourite did not exist, while a caller without a sign-in
    // gets 401. The count below confirms that neither attempt removed the row.
    expect((await t.post('favorite', { action: 'delete', itemid: String(mine), ...login6 })).body).toMatchObject({ code: 404 })
    expect((await t.post('favorite', { action: 'delete', itemid: String(mine) })).body).toMatchObject({ code: 401 })
    expect(pluck('SELECT COUNT(*) FROM favorites WHERE itemid = ?', mine)).toBe(1)
    expect((await t.post('favorite', { action: 'delete', itemid: String(mine), ...login5 })).body).toMatchObject({ code: 200, msg: '删除成功' })
    expect(pluck('SELECT COUNT(*) FROM favorites WHERE itemid = ?', mine)).toBe(0)
    expect((await t.post('favorite', { action: 'index' })).body).toMatchObject({ code: 401 })
  })

  it('likes an offer under kind 16 and files a viewing request with its publisher', async () => {
    const demo5 = t.signIn('demo5')
    const id = offer()
    expect((await t.post('common', { action: 'zan', mid: '16', itemid: String(id), ...demo5 })).body).toMatchObject({ code: 200 })
    const { body } = await t.post<Reply & { itemid: number }>('live', { action: 'apply', mid: '16', tid: String(id), name: '周小明', mobile: '13800000005', ...demo5 })
    expect(body.code).toBe(200)
    // The reply's `itemid` is the id of the new request, and `tid` is the offer. The owner must
    // come from the offers table even though kind 16 also covers houses.
    expect(one('SELECT owner, tid FROM live_requests WHERE itemid = ?', body.itemid)).toEqual({ owner: pluck('SELECT userid FROM offers WHERE itemid = ?', id), tid: id })
  })
})

describe('company.php', () => {
  // Picks a company member with more than ten published rentals, so the 'house' tab needs at least
  // two pages.
  const publisher = () => one<{ userid: number; username: string }>(
    `SELECT m.userid, m.username FROM members m JOIN companies c ON c.userid = m.userid
     WHERE (SELECT COUNT(*) FROM houses h WHERE h.userid = m.userid AND h.mode = 1 AND h.status = 3) > 10 LIMIT 1`,
  )

  it('gives the company record, with an empty area id when the record names none', async () => {
    const { username, userid } = publisher()
    const { body } = await t.post<Reply & { data: Record<string, string> }>('company', { action: 'user', username, page: '1' })
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ company: expect.any(String), areaid: expect.stringMatching(/^\d+$/), tarea: expect.any(String), fax: expect.any(String) })
    // Zero stands for "no area" and must come out as an empty string, not as '0'. The row is not
    // put back; the tab tests below use only the publisher's id and name.
    t.app.db.prepare('UPDATE companies SET areaid = 0 WHERE userid = ?').run(userid)
    expect((await t.post<Reply & { data: Record<string, string> }>('company', { action: 'user', username })).body.data.areaid).toBe('')
    // A member without company data has a store by name, and no contact data of theirs is shown.
    const plain = (await t.post<Reply & { data: Record<string, string> }>('company', { action: 'user', username: 'demo5' })).body.data
    expect(plain).toMatchObject({ company: 'demo5', mobile: '', truename: '', address: '' })
  })

  // The second value is the tail of a query, used once to count the rows and once to fetch their
  // ids, so both expectations rest on the same conditions.
  it.each([
    ['house', 'houses WHERE mode = 1 AND status = 3 AND userid = ?'],
    ['sell_house', 'houses WHERE mode = 0 AND status = 3 AND userid = ?'],
    ['mall', 'products WHERE status = 3 AND userid = ?'],
    ['offtake', 'offers WHERE status = 3 AND userid = ?'],
  ])('pages through the %s tab: only the publisher\'s own, each once', async (action, from) => {
    const { username, userid } = publisher()
    const total = Number(pluck(`SELECT COUNT(*) FROM ${from}`, userid))
    const first = (await t.post<Rows<{ itemid: number }>>('company', { action, username, page: '1' })).body
    expect(first).toMatchObject({ code: 200, items: Math.ceil(total / 10) })
    const seen = [...first.lists]
    // The first page tells how many there are: 11 rows give `items` 2, so page 2 is fetched as
    // well. With one page or none the loop does not run.
    for (let page = 2; page <= first.items; page++) {
      seen.push(...(await t.post<Rows<{ itemid: number }>>('company', { action, username, page: String(page) })).body.lists)
    }
    const own = all<{ itemid: number }>(`SELECT itemid FROM ${from}`, userid).map((r) => r.itemid)
    // Equal sorted lists rule out a missing, a repeated and a foreign row at once. The comparator
    // is needed because the default sort orders numbers as text.
    expect(seen.map((r) => r.itemid).sort((a, b) => a - b)).toEqual(own.sort((a, b) => a - b))
  })

  it('refuses an unknown store and a request without a name', async () => {
    expect((await t.post('company', { action: 'house', username: 'nobody' })).body).toMatchObject({ code: 404 })
    expect((await t.post('company', { action: 'user' })).body).toMatchObject({ code: 400 })
  })
})

describe('mallbuy.php', () => {
  type Offer = { itemid: number; title: string; areaname: string; adddate: string; price: string; thumb: string }
  // Sends every filter as an empty string, the way a form with nothing chosen would, and lets the
  // caller override single fields.
  const list = async (fields: Record<string, string> = {}) =>
    (await t.post<Rows<Offer>>('mallbuy', { action: 'houselist', page: '1', price: '', acreage: '', title: '', tcityid: '', order: '', ...fields })).body
  const offers = () => all<{ itemid: number; price: string; acreage: number; provinceid: number; areaid: number; title: string }>('SELECT * FROM offers WHERE status = 3')

  it('lists every published offer without a choice, newest first', async () => {
    const body = await list()
    expect(body).toMatchObject({ error: 0, items: Math.ceil(offers().length / 10) })
    // `toEqual` fixes the full set of fields, so an extra column slipping into the list fails
    // here.
    expect(body.lists[0]).toEqual({
      itemid: expect.any(Number), thumb: expect.stringMatching(/^\/uploads\//), title: expect.any(String),
      areaname: expect.any(String), adddate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), price: expect.any(String),
    })
  })

  // Each case pairs the fields sent with a predicate that restates the filter. Price bands include
  // the lower bound and leave out the upper: 1000 belongs to band 2, 2000 does not. Area is stored
  // in mu and compared in square metres, so 0.3 mu is the point where 200 m² is reached.
  it.each([
    ['price 1000-2000元', { price: '2' }, (o: ReturnType<typeof offers>[number]) => Number(o.price) >= 1000 && Number(o.price) < 2000],
    ['price 8000元以上', { price: '5' }, (o: ReturnType<typeof offers>[number]) => Number(o.price) >= 8000],
    ['size 200平以上 (a mu is 666⅔ m²)', { acreage: '7' }, (o: ReturnType<typeof offers>[number]) => (o.acreage * 2000) / 3 >= 200],
    ['an area', { tcityid: 'province' }, (o: ReturnType<typeof offers>[number], at: number) => o.provinceid === at],
    ['a sub-area', { tcityid: 'city' }, (o: ReturnType<typeof offers>[number], at: number) => o.areaid === at],
    ['a keyword', { title: '茶' }, (o: ReturnType<typeof offers>[number]) => o.title.includes('茶')],
  ] as [string, Record<string, string>, (o: ReturnType<typeof offers>[number], at: number) => boolean][])('filters by %s', async (_case, fields, keep) => {
    const first = offers()[0]!
    // 'province' and 'city' in the table are placeholders, swapped for the ids of the first
    // published offer once the database can be read.
    const at = fields.tcityid === 'province' ? first.provinceid : fields.tcityid === 'city' ? first.areaid : 0
    const sent = { ...fields, ...(fields.tcityid ? { tcityid: String(at) } : {}) }
    const body = await list(sent)
    const expected = offers().filter((o) => keep(o, at)).map((o) => o.itemid)
    // Guards against a case that passes merely because both sides are empty.
    expect(expected.length).toBeGreaterThan(0)
    // `list` fetches page 1 only, so this comparison holds as long as a filter matches no more
    // than ten offers.
    expect(body.lists.map((o) => o.itemid).sort()).toEqual(expected.sort())
  })

  it('orders by price, highest first', async () => {
    const prices = (await list({ order: 'price' })).lists.map((o) => Number(o.price))
    // Sorting a copy matters: `sort` works in place, and without the spread the array would be
    // compared with itself and always match.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
  })

  // A value outside the known choices is refused with 400; it is neither dropped as "no choice"
  // nor passed on as part of a query.
  it.each([[{ price: '9' }], [{ order: 'title; DROP TABLE offers' }], [{ tcityid: '1 OR 1=1' }]])('refuses %j', async (fields) => {
    expect(await list(fields)).toMatchObject({ error: 1, code: 400 })
  })

  it('shows an offer with its publisher, pictures and questions; ids never meet the listings\'', async () => {
    const id = Number(pluck('SELECT itemid FROM offers WHERE status = 3 ORDER BY itemid LIMIT 1'))
    // Offers and houses share kind 16 in favourites and themes, so an id found in both tables
    // would be ambiguous.
    expect(pluck('SELECT COUNT(*) FROM houses WHERE itemid = ?', id)).toBe(0)
    const { body } = await t.post<Reply & { lists: Record<string, unknown>; albums: unknown[]; faqs: { content: string; reply: string }[] }>('mallbuy', {
      action: 'houseshow', itemid: String(id),
    })
    expect(body.lists).toMatchObject({ itemid: id, username: expect.any(String), editdate: expect.stringMatching(/^\d{4}-/), content: expect.stringContaining('<p>') })
    expect(body.albums).toHaveLength(2)
    expect(body.faqs[0]).toMatchObject({ content: '<p>承包期最短多久？</p>', reply: expect.any(String) })
    expect((await t.post('mallbuy', { action: 'houseshow', itemid: '1' })).body).toMatchObject({ error: 1, code: 404 })
  })
})
