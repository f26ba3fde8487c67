/*
 * Drives the mall, cart and address scripts of one app as two signed-in members, demo5 and demo6,
 * and compares the replies with the seeded database. Products are picked by the shape of their
 * options rather than by fixed ids where a test needs a certain kind. Cart lines and addresses are
 * emptied before each test of their group, because the app and its database are shared by the
 * whole file. The cart tests play the client's part: they fetch the groups, change ticks and
 * quantities in them, and send them back as JSON.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { cartHandoverLines } from '../src/repos/shop'
import { buildTestApp, type Reply, type TestApp } from './build'

interface Summary { itemid: number; title: string; price: string; orders: number; thumb: string }
/**
 * Here a is the quantity wanted and amount the stock it is checked against; m1 to m3 hold the text
 * of the chosen options and stay empty for a group the product lacks. The itemid identifies the
 * cart line, not the product.
 */
interface Line {
  itemid: number; selected: number; company: string; alt: string; price: number; amount: number; a: number
  n1: string; m1: string; n2: string; m2: string; n3: string; m3: string; unit: string; thumb: string
}
interface Group { selected: number; data: Line[] }

let t: TestApp
let demo6: Record<string, string>
let demo5: Record<string, string>
beforeAll(async () => {
  t = await buildTestApp()
  demo6 = t.signIn('demo6')
  demo5 = t.signIn('demo5')
})
afterAll(() => t.close())

const db = () => t.app.db
/** Products by shape, straight from the seed. */
function product(where: string): { itemid: number; amount: number; userid: number; price: string; prices: string } {
  // The condition is pasted into the SQL as it stands, so pass only fixed text written in this
  // file. Ordering by itemid makes the pick repeatable.
  return db().prepare(`SELECT * FROM products WHERE status = 3 AND ${where} ORDER BY itemid LIMIT 1`).get() as never
}
/**
 * Exactly two option groups, so a test can choose in the first two and also try an index for the
 * missing third. A stock of at least 10 leaves room for the small quantities added below.
 */
const twoLevel = () => product("p1 != '[]' AND p2 != '[]' AND p3 = '[]' AND amount >= 10")
const plain = () => product("p1 = '[]' AND amount >= 10")

/**
 * Collects the rows of a whole filtered list by asking for page after page. The caller's fields
 * are spread last and so override the defaults.
 */
async function everyPage(fields: Record<string, string>): Promise<Summary[]> {
  const rows: Summary[] = []
  for (let page = 1; ; page++) {
    const { body } = await t.post<Reply & { lists: Summary[]; items: number }>('mall', { action: 'list', page: String(page), title: '', ...fields })
    expect(body.error).toBe(0)
    rows.push(...body.lists)
    // Here items is the number of pages. An empty result ends after the first request whether it
    // reports 0 or 1, since page 1 is not below either.
    if (page >= body.items) return rows
  }
}

describe('mall.php', () => {
  it('lists categories once each, fruit as 5 and vegetables as 6', async () => {
    const { body } = await t.post<Reply & { lists: { name: string; value: string }[] }>('mall', { action: 'cat' })
    expect(body.lists.slice(0, 2)).toEqual([{ name: '水果', value: '5' }, { name: '蔬菜', value: '6' }])
    expect(new Set(body.lists.map((c) => c.value)).size).toBe(body.lists.length)
  })

  it('filters by category and price band and sorts by price both ways', async () => {
    const fruit = await everyPage({ catid: '5', price: '0', order: 'aprice' })
    const fruitIds = db().prepare('SELECT itemid FROM products WHERE catid = 5 AND status = 3').pluck().all() as number[]
    expect(fruit.map((p) => p.itemid).sort((a, b) => a - b)).toEqual(fruitIds.sort((a, b) => a - b))
    const prices = fruit.map((p) => Number(p.price))
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order. Prices are turned into numbers first, as text would put 100 before 20.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    const down = (await everyPage({ catid: '', price: '', order: 'dprice' })).map((p) => Number(p.price))
    expect(down).toEqual([...down].sort((a, b) => b - a))
    expect(await everyPage({ catid: '', price: '2', order: '' })).toEqual([])
    // The sort key must be one the script knows; other text is refused with HTTP 400 instead of
    // reaching the query.
    const { status } = await t.post('mall', { action: 'list', page: '1', order: 'price; DROP TABLE products' })
    expect(status).toBe(400)
  })

  it('shows a product with its options, prices and latest review with the count', async () => {
    const { body } = await t.post<Reply & { lists: Record<string, unknown>; albums: unknown[]; comments: Record<string, unknown> }>(
      'mall', { action: 'show', itemid: '1' },
    )
    const p = body.lists
    // There is one price per option of the first group, so a price can be looked up by the index
    // of that option.
    expect((p.P1 as { name: string }[]).length).toBe((p.prices as number[]).length)
    expect(body.albums.length).toBeGreaterThan(0)
    const count = db().prepare('SELECT COUNT(*) FROM product_reviews WHERE product_id = 1').pluck().get()
    expect(body.comments.znum).toBe(count)
    // Looks up a product nobody has reviewed: its comments are an empty array, whereas a reviewed
    // product has an object with the count in znum.
    const none = db().prepare('SELECT itemid FROM products WHERE itemid NOT IN (SELECT product_id FROM product_reviews) LIMIT 1').pluck().get()
    const empty = await t.post<Reply & { comments: unknown }>('mall', { action: 'show', itemid: String(none) })
    expect(empty.body.comments).toEqual([])
  })

  it('lists all reviews, one with a video, anonymous ones without a name', async () => {
    const { body } = await t.post<Reply & { list: { buyer: string; buyer_hidden: number; seller_video: string; video: string }[] }>(
      'mall', { action: 'commont', itemid: '1' },
    )
    expect(body.code).toBe(200)
    expect(body.list.some((r) => r.seller_video !== '' && r.video.startsWith('/uploads/'))).toBe(true)
    // The name of an anonymous buyer is blanked in the reply itself, not left for the client to
    // hide.
    for (const r of body.list.filter((x) => x.buyer_hidden)) expect(r.buyer).toBe('')
    const missing = await t.post('mall', { action: 'commont', itemid: '99999' })
    expect(missing.body.code).not.toBe(200)
  })
})

describe('cart.php', () => {
  beforeEach(() => void db().prepare('DELETE FROM cart_lines').run())

  const cartlist = async (who: Record<string, string>) =>
    (await t.post<Reply & { data: Group[] }>('cart', { action: 'cartlist', ...who })).body.data

  it('adds with options, merges the same choice, and groups lines by seller', async () => {
    const a = twoLevel()
    const b = db().prepare('SELECT * FROM products WHERE status = 3 AND userid != ? AND amount >= 10 ORDER BY itemid LIMIT 1').get(a.userid) as { itemid: number }
    // The first two requests make the same choice, so their quantities 2 and 1 merge into one line
    // of 3. The third is for another seller's product and opens a second group.
    for (const [itemid, s1, a1] of [[a.itemid, '1', '2'], [a.itemid, '1', '1'], [b.itemid, '0', '1']] as const) {
      const { body } = await t.post('cart', { action: 'cart', itemid: String(itemid), s1, s2: '1', s3: '0', a: a1, ...demo5 })
      expect(body.code).toBe(200)
    }
    const groups = await cartlist(demo5)
    expect(groups).toHaveLength(2)
    const line = groups[0]!.data[0]!
    expect(line.a).toBe(3)
    // Option indexes count from zero: s1 was 1, so the line takes the second entry of the price
    // list.
    expect(line.price).toBe(Number(JSON.parse(a.prices)[1]))
    expect(line.m1).not.toBe('')
    expect(line.m3).toBe('')
    expect(groups.every((g) => g.selected === 1 && g.data.every((l) => l.selected === 1))).toBe(true)
  })

  // Too large a quantity is answered with HTTP 200 and a message, while malformed input gets HTTP
  // 400. The empty text in those cases matches any message, so only the status and code are
  // checked there.
  it.each([
    ['above stock', (p: { amount: number }) => ({ a: String(p.amount + 1) }), 200, '库存不足'],
    ['below 1', () => ({ a: '0' }), 400, ''],
    ['an option index outside its group', () => ({ a: '1', s1: '9' }), 400, ''],
    ['an index for a group the product lacks', () => ({ a: '1', s3: '1' }), 400, ''],
  ])('refuses %s', async (_name, fields, status, text) => {
    const p = twoLevel()
    const res = await t.post('cart', { action: 'select', itemid: String(p.itemid), s1: '0', s2: '0', s3: '0', ...fields(p), ...demo5 })
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(200)
    expect(res.body.msg).toContain(text)
    // Shows that the refused request left no line in the cart.
    expect(await cartlist(demo5)).toEqual([])
  })

  it('answers 401 without a valid token', async () => {
    // The user id is a real one, so the wrong token alone must cause the 401.
    const { body } = await t.post('cart', { action: 'cartlist', token: 'nope', userID: demo5.userID })
    expect(body.code).toBe(401)
  })

  it('checks out the ticked lines with their quantities and hands over key and amounts', async () => {
    const p = plain()
    const q = twoLevel()
    await t.post('cart', { action: 'cart', itemid: String(p.itemid), s1: '0', s2: '0', s3: '0', a: '1', ...demo5 })
    await t.post('cart', { action: 'cart', itemid: String(q.itemid), s1: '0', s2: '0', s3: '0', a: '1', ...demo5 })
    const groups = await cartlist(demo5)
    const lines = groups.flatMap((g) => g.data)
    lines[0]!.a = 2
    lines[1]!.selected = 0
    const { body } = await t.post<Reply & { key: number[]; amounts: number[] }>('cart', { action: 'cartpay', form: JSON.stringify(groups), ...demo5 })
    expect(body.code).toBe(200)
    expect(body.key).toEqual([lines[0]!.itemid])
    expect(body.amounts).toEqual([2])
    // The order confirmation reads the same hand-over back, checked again.
    const handed = cartHandoverLines(db(), Number(demo5.userID), JSON.stringify(body.key), JSON.stringify(body.amounts))
    expect(handed.map((l) => [l.cartid, l.a])).toEqual([[lines[0]!.itemid, 2]])
    // The ids handed over are not enough on their own: read as demo6, the line of demo5 is
    // reported as not existing.
    expect(() => cartHandoverLines(db(), Number(demo6.userID), JSON.stringify(body.key), '[2]')).toThrow('购物车商品不存在')

    lines[0]!.a = lines[0]!.amount + 1
    const over = await t.post('cart', { action: 'cartpay', form: JSON.stringify(groups), ...demo5 })
    expect(over.body.msg).toContain('库存不足')
    lines[0]!.selected = 0
    const none = await t.post('cart', { action: 'cartpay', form: JSON.stringify(groups), ...demo5 })
    expect(none.body.code).not.toBe(200)
  })

  it("never lets a member read, check out or delete another member's line", async () => {
    const p = plain()
    await t.post('cart', { action: 'cart', itemid: String(p.itemid), s1: '0', s2: '0', s3: '0', a: '1', ...demo6 })
    const theirs = await cartlist(demo6)
    expect(await cartlist(demo5)).toEqual([])
    // The form is demo6's own cart list with its line ticked, sent under demo5's login. The 404
    // thus comes from ownership, not from a malformed form.
    for (const action of ['cartpay', 'cartdelete']) {
      const { body } = await t.post('cart', { action, form: JSON.stringify(theirs), ...demo5 })
      expect(body.code).toBe(404)
    }
    expect(await cartlist(demo6)).toEqual(theirs)
  })

  it('deletes only the ticked lines', async () => {
    const p = plain()
    const q = twoLevel()
    for (const itemid of [p.itemid, q.itemid]) {
      await t.post('cart', { action: 'cart', itemid: String(itemid), s1: '0', s2: '0', s3: '0', a: '1', ...demo5 })
    }
    const groups = await cartlist(demo5)
    const lines = groups.flatMap((g) => g.data)
    lines[1]!.selected = 0
    const { body } = await t.post('cart', { action: 'cartdelete', form: JSON.stringify(groups), ...demo5 })
    expect(body.code).toBe(200)
    expect((await cartlist(demo5)).flatMap((g) => g.data.map((l) => l.itemid))).toEqual([lines[1]!.itemid])
    // Valid JSON of the wrong shape is refused with HTTP 400, like any other malformed input here.
    const bad = await t.post('cart', { action: 'cartdelete', form: '{"not":"a list"}', ...demo5 })
    expect(bad.status).toBe(400)
  })
})

describe('address.php', () => {
  beforeEach(() => void db().prepare('DELETE FROM addresses').run())
  // Joins areas to itself to get an area that has a parent, since the region text is built from
  // both names.
  const city = () => db().prepare('SELECT a.areaid, a.name, p.name AS parent FROM areas a JOIN areas p ON p.areaid = a.parentid LIMIT 1').get() as {
    areaid: number; name: string; parent: string
  }
  // A complete, valid form, so that a test overriding one field knows that this field caused the
  // refusal. The blank itemid suits adding; edits fill it in.
  const fields = (over: Record<string, string> = {}) => ({
    truename: '林小雨', mobile: '13912345678', areaid: String(city().areaid), postcode: '674100', address: '古城区新华街8号', itemid: '', ...over,
  })
  const list = async (who: Record<string, string>) =>
    (await t.post<Reply & { lists: { itemid: number; truename: string; is_default: number }[] }>('address', { action: 'address', ...who })).body.lists

  it('adds, shows with the region text, edits, and keeps the first as default until another is chosen', async () => {
    expect((await t.post('address', { action: 'add', ...fields(), ...demo5 })).body.msg).toBe('添加成功')
    await t.post('address', { action: 'add', ...fields({ truename: '周明' }), ...demo5 })
    let rows = await list(demo5)
    // The first address becomes the default without being asked for, and the second does not take
    // its place.
    expect(rows.map((r) => [r.truename, r.is_default])).toEqual([['林小雨', 1], ['周明', 0]])
    const second = rows[1]!.itemid
    const shown = await t.post<Reply & { data: Record<string, string> }>('address', { action: 'show', itemid: String(second), ...demo5 })
    expect(shown.body.data).toMatchObject({ username: '周明', region: `${city().parent}-${city().name}`, areaid: String(city().areaid) })
    await t.post('address', { action: 'edit', ...fields({ itemid: String(second), truename: '周小明' }), ...demo5 })
    await t.post('address', { action: 'default', itemid: String(second), ...demo5 })
    rows = await list(demo5)
    // Choosing another default moves it to the top of the list and clears the mark on the first,
    // so one address holds it.
    expect(rows.map((r) => [r.truename, r.is_default])).toEqual([['周小明', 1], ['林小雨', 0]])
    await t.post('address', { action: 'delete', itemid: String(second), ...demo5 })
    // Deleting the default hands the mark to the address that remains.
    expect((await list(demo5)).map((r) => [r.truename, r.is_default])).toEqual([['林小雨', 1]])
  })

  it.each([
    ['no name', { truename: '' }, '请输入姓名'],
    ['a malformed mobile', { mobile: '1234567' }, '手机号码不正确'],
    ['no area', { areaid: '' }, '请选择地区'],
    ['an unknown area', { areaid: '1' }, '请选择地区'],
    ['no street address', { address: ' ' }, '请填写详细地址'],
    ['a malformed postcode', { postcode: '12ab' }, '邮政编码不正确'],
  ])('refuses %s', async (_name, over, msg) => {
    const { body } = await t.post('address', { action: 'add', ...fields(over), ...demo5 })
    // Compares the exact message, so a refusal for a different reason fails the test. A street
    // address of one blank counts as missing.
    expect(body.msg).toBe(msg)
    expect(await list(demo5)).toEqual([])
  })

  it("never lets a member read, change, delete or choose another member's address", async () => {
    await t.post('address', { action: 'add', ...fields(), ...demo6 })
    const [theirs] = await list(demo6)
    const id = String(theirs!.itemid)
    expect(await list(demo5)).toEqual([])
    // The edit carries a full valid form, so nothing but the owner of the address can be the
    // reason for its 404.
    for (const request of [
      { action: 'show', itemid: id },
      { action: 'edit', ...fields({ itemid: id, truename: '冒名' }) },
      { action: 'delete', itemid: id },
      { action: 'default', itemid: id },
    ]) {
      const { body } = await t.post('address', { ...request, ...demo5 })
      expect(body.code).toBe(404)
    }
    // Compares the whole row as demo6 read it before, which would reveal a changed name, a lost
    // default mark or a deletion.
    expect(await list(demo6)).toEqual([theirs])
  })
})
