/*
 * Tests the paged house lists for rentals and for sale, their filters and orders, and the
 * categories offered for searching. Expected results are worked out in TypeScript from the raw
 * houses table and compared with what the script returns over all its pages. A listing counts as
 * published at status 3, with mode 1 for rentals and 0 for sales. One database serves all tests,
 * so rows added at the start appear in every rental expectation, and a test that hides a row puts
 * it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type Reply, type TestApp } from './build'

interface Summary {
  itemid: number
  thumb: string
  title: string
  acreage: string
  structure: string
  areaname: string
  facilitys: string
  adddate: string
  price: string
}
/**
 * items counts pages, not listings, and everyPage uses it to know when to stop.
 */
type ListReply = Reply & { lists: Summary[]; items: number }
interface House {
  itemid: number
  mode: number
  status: number
  catid: number
  title: string
  provinceid: number
  areaid: number
  acreage: number
  price: string
  addtime: number
}

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  // Rentals at the bucket edges, which the seeded prices do not reach.
  const db = t.app.db
  const model = db.prepare('SELECT * FROM houses WHERE mode = 1 ORDER BY itemid LIMIT 1').get() as Record<string, unknown>
  // Dropping itemid lets the database assign a fresh one. The remaining columns come from the row
  // itself, so the insert follows whatever columns the table has.
  const { itemid: _id, ...columns } = model
  const names = Object.keys(columns)
  const insert = db.prepare(`INSERT INTO houses (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`)
  // 1000 and 8000 sit exactly on price bounds, 50 and 200 on size bounds. The 1000 yuan rental
  // must stay out of the bucket below 1000, while the 8000 yuan one must be in the bucket from
  // 8000 up.
  for (const [price, acreage] of [['800', 30], ['1000', 50], ['8000', 200], ['9000', 260]] as const) {
    insert.run({ ...columns, price, acreage, title: `边界测试 ${price}元` })
  }
})
afterAll(() => t.close())

const houses = (): House[] => t.app.db.prepare('SELECT * FROM houses').all() as House[]

/** Every page of a list, as the app would scroll through it. */
async function everyPage(script: string, fields: Record<string, string>): Promise<Summary[]> {
  const rows: Summary[] = []
  // The loop ends only through the return below or a failed expectation. page is set after the
  // case's fields, so a case cannot override it.
  for (let page = 1; ; page++) {
    const { body } = await t.post<ListReply>(script, { action: 'houselist', ...fields, page: String(page) })
    expect(body, JSON.stringify(fields)).toMatchObject({ error: 0 })
    rows.push(...body.lists)
    // An empty list with items 0 also returns here, after its first request.
    if (page >= body.items) return rows
  }
}

/**
 * The table hands prices back as text, so they are converted before comparing; as text, "800"
 * would sort after "1000".
 */
const price = (h: House) => Number(h.price)

// Each case: the fields the app sends, and which published listings must come back.
const filters: [string, Record<string, string>, (h: House) => boolean][] = [
  ['an area', { tcityid: '530000' }, (h) => h.provinceid === 530000],
  ['a sub-area', { tcityid: '530700' }, (h) => h.areaid === 530700],
  ['price 1000元以下', { price: '1' }, (h) => price(h) < 1000],
  ['price 2000-4000元', { price: '3' }, (h) => price(h) >= 2000 && price(h) < 4000],
  ['price 8000元以上', { price: '5' }, (h) => price(h) >= 8000],
  ['size 50平以下', { acreage: '1' }, (h) => h.acreage < 50],
  ['size 90-120平', { acreage: '4' }, (h) => h.acreage >= 90 && h.acreage < 120],
  ['size 200平以上', { acreage: '7' }, (h) => h.acreage >= 200],
  ['a typed price range', { minprice: '1000', maxprice: '3000' }, (h) => price(h) >= 1000 && price(h) <= 3000],
  ['a typed lower price only', { minprice: '5000' }, (h) => price(h) >= 5000],
  ['a typed size range', { minacreage: '100', maxacreage: '180' }, (h) => h.acreage >= 100 && h.acreage <= 180],
  ['a bucket with "不限" and a typed range', { price: '0', acreage: '0', maxacreage: '80' }, (h) => h.acreage <= 80],
  ['a category', { catid: '1' }, (h) => h.catid === 1],
  ['a keyword in the title', { title: '木屋' }, (h) => h.title.includes('木屋')],
  ['area, price and size together', { tcityid: '530000', price: '3', acreage: '0', order: 'price' }, (h) =>
    h.provinceid === 530000 && price(h) >= 2000 && price(h) < 4000],
]

describe('dataindex.php houselist: the rental lists', () => {
  it('answers page by page with the summary fields and the number of pages', async () => {
    const rentals = houses().filter((h) => h.mode === 1 && h.status === 3)
    const first = (await t.post<ListReply>('dataindex', { action: 'houselist', page: '1', token: '', userID: '' })).body
    // Pages hold ten rows, so 21 rentals would give 3 pages.
    expect(first).toMatchObject({ error: 0, items: Math.ceil(rentals.length / 10) })
    expect(first.lists).toHaveLength(10)
    expect(Object.keys(first.lists[0]!).sort()).toEqual(
      ['acreage', 'adddate', 'areaname', 'facilitys', 'itemid', 'price', 'structure', 'thumb', 'title'],
    )
    expect(first.lists[0]!.adddate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(typeof first.lists[0]!.facilitys).toBe('string')
    // Newest first, and every published rental once over all pages.
    const all = await everyPage('dataindex', {})
    // Equal addtime values fall back to the higher itemid first. Without a fixed tie-break, a row
    // could appear on two pages or on none.
    expect(all.map((r) => r.itemid)).toEqual(
      [...rentals].sort((a, b) => b.addtime - a.addtime || b.itemid - a.itemid).map((h) => h.itemid),
    )
    // A page past the end is no error: the list is empty and the page count stays the same.
    const beyond = (await t.post<ListReply>('dataindex', { action: 'houselist', page: String(first.items + 1) })).body
    expect(beyond).toMatchObject({ error: 0, lists: [], items: first.items })
  })

  // Buckets include their lower bound but not their upper one, while typed ranges include both. A
  // price of 4000 is therefore outside bucket 3, yet a typed maximum of 3000 still admits 3000.
  it.each(filters)('filters by %s', async (_name, fields, wanted) => {
    const rentals = houses().filter((h) => h.mode === 1 && h.status === 3)
    // Both sides are sorted by id, so this compares which rows match and leaves their order to
    // other tests. The comparator is needed because sort() without one compares numbers as text.
    const expected = rentals.filter(wanted).map((h) => h.itemid).sort((a, b) => a - b)
    // The case must narrow the list, or it proves nothing.
    expect(expected.length).toBeGreaterThan(0)
    expect(expected.length).toBeLessThan(rentals.length)
    const rows = await everyPage('dataindex', fields)
    expect(rows.map((r) => r.itemid).sort((a, b) => a - b)).toEqual(expected)
  })

  it.each([
    ['price', (r: Summary) => Number(r.price)],
    ['acreage', (r: Summary) => Number(r.acreage)],
  ])('orders by %s from high to low', async (order, key) => {
    const values = (await everyPage('dataindex', { order })).map(key)
    // More than ten rows means the order is also checked across a page boundary.
    expect(values.length).toBeGreaterThan(10)
    // Values are compared instead of ids, since rows with equal price or size may come in either
    // order.
    expect(values).toEqual([...values].sort((a, b) => b - a))
  })

  it('takes a keyword literally and never lists an unpublished rental', async () => {
    // Both characters are wildcards in SQL LIKE. Unescaped, they would match nearly any title
    // instead of the none expected here.
    expect(await everyPage('dataindex', { title: '%' })).toEqual([])
    expect(await everyPage('dataindex', { title: '_' })).toEqual([])
    const hidden = houses().find((h) => h.mode === 1)!
    t.app.db.prepare('UPDATE houses SET status = 2 WHERE itemid = ?').run(hidden.itemid)
    // Searching by the row's own title makes sure the keyword would find it, so only its status
    // can keep it out.
    const rows = await everyPage('dataindex', { title: hidden.title })
    expect(rows.map((r) => r.itemid)).not.toContain(hidden.itemid)
    // Restored because the tests that follow use the same database.
    t.app.db.prepare('UPDATE houses SET status = 3 WHERE itemid = ?').run(hidden.itemid)
  })

  // Bad filter values are refused instead of ignored, which would quietly return a wider list than
  // asked for. Number() would read 1e3 as 1000, but a typed price in that form is not accepted.
  it.each([
    ['an unknown price bucket', { price: '9' }],
    ['an unknown order', { order: 'itemid; DROP TABLE houses' }],
    ['an area that is not a number', { tcityid: '530000 OR 1=1' }],
    ['a typed price that is not a number', { minprice: '1e3' }],
    ['page 0', { page: '0' }],
  ])('refuses %s', async (_name, fields) => {
    const { status, body } = await t.post('dataindex', { action: 'houselist', ...fields })
    expect(status).toBe(400)
    expect(body).toMatchObject({ error: 1, code: 400 })
  })
})

describe('sellhouse.php houselist: homes for sale', () => {
  it('lists only published homes for sale, with the same filters', async () => {
    const sales = houses().filter((h) => h.mode === 0 && h.status === 3)
    const rows = await everyPage('sellhouse', {})
    expect(rows.map((r) => r.itemid).sort((a, b) => a - b)).toEqual(sales.map((h) => h.itemid).sort((a, b) => a - b))

    // As with the rental filters, the threshold must match some homes but not all, or the
    // comparison would prove nothing.
    const expensive = sales.filter((h) => price(h) >= 1_000_000).map((h) => h.itemid).sort((a, b) => a - b)
    expect(expensive.length).toBeGreaterThan(0)
    expect(expensive.length).toBeLessThan(sales.length)
    // Fields sent empty must count as not set; an empty maxprice read as 0 would leave nothing in
    // the list.
    const filtered = await everyPage('sellhouse', { minprice: '1000000', maxprice: '', title: '', catid: '', order: 'price' })
    expect(filtered.map((r) => r.itemid).sort((a, b) => a - b)).toEqual(expensive)
  })
})

describe('my_house.php category: the search screen\'s categories', () => {
  it('answers the rental categories with code 200 to a visitor, and each one filters the list', async () => {
    const { body } = await t.post<Reply & { lists: { name: string; value: string; children: unknown[] }[] }>('my_house', {
      action: 'category', token: '', userID: '', username: '',
    })
    expect(body.code).toBe(200)
    // The exact order is part of the check, as the names are not sorted first.
    expect(body.lists.map((c) => c.name)).toEqual(['民宿', '农家院', '别墅', '公寓'])
    const rentals = houses().filter((h) => h.mode === 1 && h.status === 3)
    for (const category of body.lists) {
      // value is sent back unchanged as catid, so this ties the category reply to the list filter
      // that consumes it.
      const rows = await everyPage('dataindex', { catid: category.value })
      expect(rows.map((r) => r.itemid).sort((a, b) => a - b)).toEqual(
        rentals.filter((h) => h.catid === Number(category.value)).map((h) => h.itemid).sort((a, b) => a - b),
      )
    }
  })
})
