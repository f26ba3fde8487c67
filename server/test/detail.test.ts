/*
 * Follows a listing from its detail page to what a member can do there: ask a question, save or
 * like an item, request a viewing, and reserve. A single app serves the whole file, so rows pile
 * up from test to test; the checks therefore look up the id a reply returned or compare counts
 * before and after. beforeAll picks one rental and one home for sale that the tests share.
 * Requests to dataindex.php sign in with tokenOf, those to common.php and live.php with member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type Reply, type TestApp } from './build'

interface Show extends Reply {
  /**
   * A single record in spite of the plural name.
   */
  lists: Record<string, unknown>
  albums: { image: string; title: string }[]
  faqs: { itemid: number; uname: string; content: string; reply: string; adddate: string; replydate: string }[]
  /**
   * `title` is the number of the period as text. An order sends it back as `rental_time`, with the
   * matching `value` as `price`.
   */
  rtime: { name: string; value: string; title: string }[]
}

let t: TestApp
/**
 * `v1` is the price by the day and `v2` by the month, as the `rtime` check shows.
 */
let rental: { itemid: number; v1: string; v2: string }
let sale: number
beforeAll(async () => {
  // The limit is raised because all tests of the file write to this one app in quick succession
  // and could otherwise be refused for their rate.
  t = await buildTestApp({ settings: { limits: { writesPerMinute: 1000 } } })
  // Needs a yearly period and a longitude because the houseshow test checks both. Taking the
  // lowest id matters too: the withdrawn case below changes the rental with the highest id, and
  // the two must not be the same.
  rental = t.app.db
    .prepare("SELECT itemid, v1, v2 FROM houses WHERE mode = 1 AND status = 3 AND n3 != '' AND longitude != '' ORDER BY itemid LIMIT 1")
    .get() as typeof rental
  sale = Number(t.app.db.prepare('SELECT itemid FROM houses WHERE mode = 0 AND status = 3 ORDER BY itemid LIMIT 1').pluck().get())
})
afterAll(() => t.close())

const member = () => t.signIn('demo5')
// dataindex.php gets only token and userID from the app; its `username` is the guest's name.
const tokenOf = () => {
  // Leaving `username` out is essential: these fields are spread last, so it would replace the
  // guest's name in an order, '周明', with 'demo5'.
  const { token, userID } = member()
  return { token, userID }
}
/**
 * Returns the first column of the first row as a number, so it also serves to read a single value
 * such as `likes`.
 */
const count = (sql: string, ...params: unknown[]) => Number(t.app.db.prepare(sql).pluck().get(...params))

describe('dataindex.php houseshow', () => {
  it('gives the listing with its pictures, questions and rental periods', async () => {
    const { body } = await t.post<Show>('dataindex', { action: 'houseshow', itemid: String(rental.itemid) })
    expect(body).toMatchObject({ error: 0, code: 200 })
    expect(body.lists).toMatchObject({ itemid: rental.itemid, mode: 1, n1: '日租', n2: '月租', n3: '年租' })
    expect(Array.isArray(body.lists.facilitys)).toBe(true)
    expect(body.lists.editdate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // A latitude cannot exceed 90, so this also catches the two coordinates being swapped.
    expect(Number(body.lists.longitude)).toBeGreaterThan(90)
    expect(body.albums.length).toBeGreaterThan(1)
    expect(body.albums[0]).toEqual({ image: expect.stringMatching(/^\/uploads\//), title: '外景' })
    expect(body.faqs.length).toBeGreaterThan(0)
    expect(body.rtime).toEqual([
      { name: '日租', value: rental.v1, title: '1' },
      { name: '月租', value: rental.v2, title: '2' },
      { name: '年租', value: expect.any(String), title: '3' },
    ])
  })

  it('gives a home for sale without periods, also through sellhouse.php show, which refuses a rental', async () => {
    const { body } = await t.post<Show>('dataindex', { action: 'houseshow', itemid: String(sale) })
    // Mode 0 is a sale and 1 a rental. The period list is empty for a sale but still present.
    expect([body.lists.mode, body.rtime]).toEqual([0, []])
    expect((await t.post<Show>('sellhouse', { action: 'show', itemid: String(sale) })).body.lists.itemid).toBe(sale)
    expect((await t.post('sellhouse', { action: 'show', itemid: String(rental.itemid) })).body).toMatchObject({ error: 1 })
  })

  it.each([
    ['an unknown listing', '99999', 1],
    ['a withdrawn listing', 'withdrawn', 1],
    ['a malformed id', '1 OR 1=1', 1],
  ])('refuses %s', async (_case, id, error) => {
    // 'withdrawn' is only a marker. The table of cases is made before the app exists, so the real
    // id has to be looked up while the test runs. The malformed id starts with a digit, yet it
    // must be refused as a whole and not read as 1.
    let itemid = id
    if (id === 'withdrawn') {
      itemid = String(t.app.db.prepare('SELECT itemid FROM houses WHERE mode = 1 ORDER BY itemid DESC LIMIT 1').pluck().get())
      t.app.db.prepare('UPDATE houses SET status = 4 WHERE itemid = ?').run(itemid)
    }
    expect((await t.post('dataindex', { action: 'houseshow', itemid })).body).toMatchObject({ error })
  })
})

describe('dataindex.php faqs', () => {
  it('stores a question escaped, lists it on the next load, and asks a visitor to sign in', async () => {
    // 16 is the `item_mid` of listings; the tags in the text are there to show the escaping.
    const fields = { action: 'faqs', item_mid: '16', item_id: String(rental.itemid), content: '能带<b>狗</b>入住吗？' }
    expect((await t.post('dataindex', fields)).body).toMatchObject({ code: 401 })
    const { body } = await t.post<Reply & { itemid: number }>('dataindex', { ...fields, ...tokenOf() })
    expect(body).toMatchObject({ code: 200, error: 0 })
    const show = (await t.post<Show>('dataindex', { action: 'houseshow', itemid: String(rental.itemid) })).body
    // The question is found by the returned id, as the listing has seeded ones as well. It is
    // stored without a reply, so both reply fields are empty strings, not null.
    expect(show.faqs.find((f) => f.itemid === body.itemid)).toMatchObject({ uname: 'demo5', content: '<p>能带&lt;b&gt;狗&lt;/b&gt;入住吗？</p>', reply: '', replydate: '' })
  })

  it.each([
    ['a question of 4 characters', { content: '能停车吗' }, '问题不能少于5个字'],
    ['another kind of item', { item_mid: '21' }, '参数格式错误：item_mid'],
  ])('refuses %s', async (_case, over, msg) => {
    // `over` comes after the defaults so that it replaces one of them. The text here is long
    // enough, so in the second case only the kind of item is wrong.
    const fields = { action: 'faqs', item_mid: '16', item_id: String(rental.itemid), content: '可以提前入住吗？', ...over, ...tokenOf() }
    const { body } = await t.post('dataindex', fields)
    expect(body).toMatchObject({ msg })
    expect(body.code).not.toBe(200)
  })
})

describe('common.php favorite and zan', () => {
  it('stores a favourite once, however often it is asked for', async () => {
    const fields = { action: 'favorite', mid: '16', itemid: String(rental.itemid), ...member() }
    expect((await t.post('common', fields)).body).toMatchObject({ code: 200, msg: '收藏成功' })
    // Asking again is no error: the code stays 200 and only the message differs, while the table
    // keeps a single row.
    expect((await t.post('common', fields)).body).toMatchObject({ code: 200, msg: '已收藏' })
    expect(count('SELECT COUNT(*) FROM favorites WHERE mid = 16 AND item_id = ?', rental.itemid)).toBe(1)
  })

  it('counts a like once per member on the item', async () => {
    const news = Number(t.app.db.prepare('SELECT itemid FROM news LIMIT 1').pluck().get())
    const before = count('SELECT likes FROM news WHERE itemid = ?', news)
    const fields = { action: 'zan', mid: '21', itemid: String(news), ...member() }
    expect((await t.post('common', fields)).body).toMatchObject({ code: 200, likes: before + 1 })
    // Unlike a favourite, a repeated like is refused with 400. The table is then read to make sure
    // the refused request added nothing.
    expect((await t.post('common', fields)).body).toMatchObject({ code: 400, msg: '您已经点过赞了' })
    expect(count('SELECT likes FROM news WHERE itemid = ?', news)).toBe(before + 1)
  })

  it.each([
    ['without a login', { mid: '16' }, false, 401],
    ['an unknown kind', { mid: '99' }, true, 400],
    ['an item that does not exist', { mid: '16', itemid: '99999' }, true, 404],
  ])('refuses a favourite %s', async (_case, over, signedIn, code) => {
    // `over` can replace the valid `itemid`. The three codes tell the causes apart: 401 for no
    // sign-in, 400 for a kind that is not known, 404 for a known kind without such an item.
    const fields = { action: 'favorite', itemid: String(rental.itemid), ...over, ...(signedIn ? member() : {}) }
    expect((await t.post('common', fields)).body).toMatchObject({ code })
  })
})

describe('live.php apply', () => {
  it("stores the viewing request for the listing's owner", async () => {
    const fields = { action: 'apply', mid: '16', tid: String(rental.itemid), name: '周小明', mobile: '13800000005' }
    expect((await t.post('live', fields)).body).toMatchObject({ code: 401 })
    const { body } = await t.post<Reply & { itemid: number }>('live', { ...fields, ...member() })
    expect(body).toMatchObject({ code: 200 })
    const row = t.app.db.prepare('SELECT * FROM live_requests WHERE itemid = ?').get(body.itemid)
    // The request does not name the owner, so the stored value has to come from the listing
    // itself.
    const owner = t.app.db.prepare('SELECT userid FROM houses WHERE itemid = ?').pluck().get(rental.itemid)
    expect(row).toMatchObject({ username: 'demo5', name: '周小明', mobile: '13800000005', mid: 16, tid: rental.itemid, owner, status: 0 })
  })

  // The length of 3 to 5 is checked before the script: 'Zhouming' has 8 letters and gets the
  // length message, while 'Zhou' with 4 passes that and fails for not being Chinese. A name of two
  // characters is refused here, although an order accepts one for its guest.
  it.each([
    [{ name: '周明' }, '姓名长度在3到5个字符'],
    [{ name: 'Zhou' }, '姓名必须为中文'],
    [{ name: 'Zhouming' }, '姓名长度在3到5个字符'],
    [{ name: 'abcde' }, '姓名必须为中文'],
    [{ mobile: '1380000000' }, '手机号码不正确'],
  ])('refuses %j', async (over, msg) => {
    const fields = { action: 'apply', mid: '16', tid: String(rental.itemid), name: '周小明', mobile: '13800000005', ...over, ...member() }
    expect((await t.post('live', fields)).body).toMatchObject({ code: 400, msg })
  })
})

describe('dataindex.php order', () => {
  // The card number must carry a correct check digit. The weighted sum of its first 17 digits is
  // 167, which leaves 2 when divided by 11, and 2 stands for X.
  const guest = { username: '周明', card: '11010519491231002X', mobile: '13800000005' }
  // The test clock stands at 2026-05-28 (China time); any later day is bookable.
  const rentalOrder = (over: Record<string, string> = {}) => ({
    action: 'order',
    itemid: String(rental.itemid),
    ...guest,
    number: '3',
    starttime: '2026-06-01',
    price: rental.v2,
    rental_time: '2',
    ...over,
  })

  it("stores a rental reservation with the service's own amount, the guest named apart from the member", async () => {
    expect((await t.post('dataindex', rentalOrder())).body).toMatchObject({ code: 401 })
    const { body } = await t.post<Reply & { itemid: number; amount: string }>('dataindex', { ...rentalOrder(), ...tokenOf() })
    expect(body).toMatchObject({ code: 200, error: 0, msg: '预定成功' })
    const row = t.app.db.prepare('SELECT * FROM reservations WHERE itemid = ?').get(body.itemid)
    // `price` is the monthly price the client sent, and the amount is that price times 3, worked
    // out by the service: a price of 2000 gives '6000.00'. `username` must be the guest and not
    // demo5.
    expect(row).toMatchObject({
      house_id: rental.itemid,
      username: '周明',
      card: '11010519491231002X',
      mobile: '13800000005',
      number: 3,
      starttime: '2026-06-01',
      rental_time: '2',
      price: rental.v2,
      amount: `${Number(rental.v2) * 3}.00`,
    })
  })

  it('stores a home for sale reservation without count, date or period', async () => {
    const { body } = await t.post<Reply & { itemid: number }>('dataindex', { action: 'order', itemid: String(sale), ...guest, ...tokenOf() })
    expect(body).toMatchObject({ code: 200 })
    const price = t.app.db.prepare('SELECT price FROM houses WHERE itemid = ?').pluck().get(sale)
    // The request sends none of these four values. The count falls back to 1, date and period stay
    // empty, and the price comes from the listing.
    expect(t.app.db.prepare('SELECT number, starttime, rental_time, price FROM reservations WHERE itemid = ?').get(body.itemid)).toEqual({
      number: 1,
      starttime: '',
      rental_time: '',
      price,
    })
  })

  // Each case replaces one field of a valid order. 30 February has the right shape but is answered
  // as incorrect and not as past, so the calendar is checked first. With the clock at 2026-05-28,
  // 2028-06-30 lies about a month beyond the two years. The bad card repeats the valid 17 digits
  // and ends in 1 instead of X.
  it.each([
    ['a unit price that is not the listing one', { price: '1' }, '房源价格已变动，请返回刷新后重新预定'],
    ['an unknown period', { rental_time: '9' }, '请选择租住时间'],
    ['a count of 0', { number: '0' }, '订单数量不正确'],
    ['a check-in day in the past', { starttime: '2026-05-01' }, '入住时间不能早于今天'],
    ['a day that does not exist', { starttime: '2026-02-30' }, '入住时间不正确'],
    ['a check-in day in the year 9999', { starttime: '9999-12-31' }, '入住时间须在两年之内'],
    ['a check-in day more than two years ahead', { starttime: '2028-06-30' }, '入住时间须在两年之内'],
    ['a count of 9999', { number: '9999' }, '订单数量不能超过365'],
    ['an identity card with a wrong check digit', { card: '110105194912310021' }, '身份证号不正确'],
    ['a name in Latin letters', { username: 'Zhou' }, '姓名必须为中文'],
    ['a malformed mobile number', { mobile: '23800000005' }, '手机号码不正确'],
  ])('refuses %s', async (_case, over, msg) => {
    // Counted before and after, so a refusal that had already stored a row would be noticed.
    const before = count('SELECT COUNT(*) FROM reservations')
    const { body } = await t.post('dataindex', { ...rentalOrder(over), ...tokenOf() })
    expect(body).toMatchObject({ code: 400, msg })
    expect(count('SELECT COUNT(*) FROM reservations')).toBe(before)
  })
})
