import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GROUP_REFUSED, PERIOD_REFUSED } from '../src/routes/publish'
import { buildTestApp, type Reply, type TestApp } from './build'

type Fields = Record<string, unknown>
interface Category extends Reply {
  lists: { name: string; value: string; children: unknown[] }[]
  facilitys?: { itemid: number; title: string; checked: boolean }[]
  data?: Fields
  tthumbs?: { url: string }[]
  tfacility?: number[]
}
interface OwnList extends Reply {
  data: { itemid: number; thumb: string; title: string; adddate: string }[]
  items: number
}

let t: TestApp
let pictures: string[]
const cat = (moduleid: number) =>
  String(t.app.db.prepare('SELECT catid FROM categories WHERE moduleid = ? AND parentid = 0 ORDER BY catid LIMIT 1').pluck().get(moduleid))
const count = (sql: string, ...params: unknown[]) => Number(t.app.db.prepare(sql).pluck().get(...params))

beforeAll(async () => {
  t = await buildTestApp()
  pictures = (t.app.db.prepare("SELECT name FROM media WHERE name LIKE 'seed-house-%' LIMIT 3").pluck().all() as string[]).map(
    (n) => `/uploads/${n}`,
  )
})
afterAll(() => t.close())

const rental = (over: Fields = {}): Fields => ({
  mode: 1, title: '洱海边的小院', thumbs: pictures.slice(0, 2), content: '推窗见海，安静舒适。', video: '', catid: cat(16),
  n1: '月租30天', n2: '半年租180天', n3: '年租360天', v1: '3000', v2: '16000', v3: '30000',
  house_type: '两室一厅', floor: '2', acreage: '85', structure: '平层', building_type: '独栋', orientation: '南',
  construction: '砖木', decorate: '精装修', door: '独门独户', heating: '地暖', elevator: '无',
  facility_r: [1, 3], longitude: 100.2251, latitude: 25.6065, coord: '100.2251,25.6065', ...over,
})
const product = (over: Fields = {}): Fields => ({
  mode: '1', title: '古树普洱茶饼', thumbs: pictures.slice(0, 1), content: '百年古树春茶压制。', video: '', catid: cat(5),
  n1: '规格', n2: '', n3: '', v1: '357克|200克', v2: '', v3: '', prices: '298|180', price: '298', amount: '50', unit: '饼',
  express_name_1: '顺丰', fee_start_1: '12', fee_step_1: '2', express_name_2: '', fee_start_2: '', fee_step_2: '',
  express_name_3: '', fee_start_3: '', fee_step_3: '', step: { a1: '', a2: '', a3: '', p1: '298', p2: '', p3: '' }, ...over,
})

async function as(username: string, script: string, fields: Record<string, string>) {
  return t.post<Reply & Fields>(script, { ...t.signIn(username), ...fields })
}
const save = (username: string, script: string, form: Fields, itemid = '') =>
  as(username, script, { action: itemid ? 'edit' : 'add', itemid, form: JSON.stringify(form) })
// The moderator's decision, through the demo's review action.
async function approve(kind: string, itemid: number) {
  const { body } = await t.post('review', { action: 'review', kind, itemid: String(itemid), status: 'published', key: t.app.settings.reviewKey! })
  expect(body).toMatchObject({ code: 200 })
}

describe('publishing a rental', () => {
  it('goes under review, is published on approval, and comes back to its editor as saved', async () => {
    const added = await save('demo6', 'my_house', rental())
    expect(added.body).toMatchObject({ code: 200, msg: '发布成功，等待审核', status: 2 })
    const itemid = Number(added.body.itemid)

    const inReview = await as('demo6', 'my_house', { action: 'list', status: '2', page: '1' })
    expect((inReview.body as OwnList).data.find((d) => d.itemid === itemid)).toMatchObject({ itemid, title: '洱海边的小院', thumb: pictures[0] })
    expect((await t.post('dataindex', { action: 'houseshow', itemid: String(itemid) })).body).toMatchObject({ error: 1 })

    await approve('house', itemid)
    const show = await t.post<Reply & { lists: Fields; albums: { image: string }[] }>('dataindex', { action: 'houseshow', itemid: String(itemid) })
    expect(show.body.lists).toMatchObject({ title: '洱海边的小院', longitude: '100.2251', latitude: '25.6065', v1: '3000', price: '3000' })
    expect(show.body.lists.facilitys).toEqual(['WiFi', '热水'])
    expect(show.body.lists.content).toBe('<p>推窗见海，安静舒适。</p>')
    expect(show.body.albums.map((a) => a.image)).toEqual(pictures.slice(0, 2))

    const edit = (await as('demo6', 'my_house', { action: 'category', itemid: String(itemid) })).body as Category
    expect(Object.keys(edit.data!)).toEqual([...Object.keys(rental()), 'catname'])
    expect(edit.data).toMatchObject({ ...rental(), catname: '民宿' })
    expect(edit.tthumbs).toEqual(pictures.slice(0, 2).map((url) => ({ url })))
    expect(edit.tfacility).toEqual([1, 3])
    expect(edit.facilitys!.filter((f) => f.checked).map((f) => f.itemid)).toEqual([1, 3])

    const edited = await save('demo6', 'my_house', { ...edit.data, v1: '2800' }, String(itemid))
    expect(edited.body).toMatchObject({ code: 200, msg: '修改成功，等待审核' })
    expect(count('SELECT status FROM houses WHERE itemid = ?', itemid)).toBe(2)
    expect(count('SELECT price FROM houses WHERE itemid = ?', itemid)).toBe(2800)
  })

  it('is withdrawn only when published, then deleted and gone from every list', async () => {
    const itemid = Number((await save('demo6', 'my_house', rental({ title: '下架测试小院' }))).body.itemid)
    expect((await as('demo6', 'my_house', { action: 'unsale', itemid: String(itemid) })).body).toMatchObject({ code: 400 })
    await approve('house', itemid)
    expect((await as('demo6', 'my_house', { action: 'unsale', itemid: String(itemid) })).body).toMatchObject({ code: 200 })
    const withdrawn = (await as('demo6', 'my_house', { action: 'list', status: '4', page: '1' })).body as OwnList
    expect(withdrawn.data.map((d) => d.itemid)).toContain(itemid)
    expect((await as('demo6', 'my_house', { action: 'delete', itemid: String(itemid) })).body).toMatchObject({ code: 200, msg: '删除成功' })
    for (const status of ['1', '2', '3', '4']) {
      const list = (await as('demo6', 'my_house', { action: 'list', status, page: '1' })).body as OwnList
      expect(list.data.map((d) => d.itemid)).not.toContain(itemid)
    }
    expect((await as('demo6', 'my_house', { action: 'category', itemid: String(itemid) })).body).toMatchObject({ code: 404 })
  })
})

describe('the four scripts', () => {
  it('publish at once when items are approved automatically', async () => {
    const auto = await buildTestApp({ settings: { itemAutoApprove: true } })
    const { body } = await auto.post<Reply & { itemid: number }>('my_mall', { ...auto.signIn('demo6'), action: 'add', itemid: '', form: JSON.stringify(product({ catid: cat(5) })) })
    expect(body).toMatchObject({ code: 200, msg: '发布成功', status: 3 })
    expect((await auto.post('mall', { action: 'show', itemid: String(body.itemid) })).body).toMatchObject({ error: 0 })
    await auto.close()
  })

  it('give the category tree without sign-in, with facilities for the listings only', async () => {
    const house = (await t.post<Category>('my_house', { action: 'category' })).body
    expect(house.lists.map((c) => c.name)).toEqual(['民宿', '农家院', '别墅', '公寓'])
    expect(house.facilitys![0]).toEqual({ itemid: 1, title: 'WiFi', checked: false })
    const mall = (await t.post<Category>('my_mall', { action: 'category', itemid: '' })).body
    expect([mall.code, mall.facilitys, mall.lists.length > 0]).toEqual([200, undefined, true])
  })

  it('keep rentals and homes for sale apart', async () => {
    const sale = rental({ mode: 0, price: '880000', title: '古镇临街铺面' })
    expect((await save('demo6', 'my_sellhouse', sale)).body).toMatchObject({ code: 200 })
    expect((await save('demo6', 'my_house', { ...rental(), mode: 0 })).body).toMatchObject({ code: 400, msg: '模式不正确' })
    const rentalId = Number((await save('demo6', 'my_house', rental())).body.itemid)
    expect((await as('demo6', 'my_sellhouse', { action: 'category', itemid: String(rentalId) })).body).toMatchObject({ code: 404 })
  })

  it('store a product with prices by attribute as the shop reads them', async () => {
    const itemid = Number((await save('demo6', 'my_mall', product())).body.itemid)
    await approve('product', itemid)
    const row = t.app.db.prepare('SELECT * FROM products WHERE itemid = ?').get(itemid) as Fields
    expect(row).toMatchObject({ price: '298', amount: 50, unit: '饼', n1: '规格', p1: '[{"name":"357克"},{"name":"200克"}]', prices: '["298","180"]', express_name_1: '顺丰', fee_start_1: '12' })
  })

  it('delete a product or offer from any tab, including 审核中', async () => {
    const itemid = Number((await save('demo6', 'my_mall', product())).body.itemid)
    expect((await as('demo6', 'my_mall', { action: 'delete', itemid: String(itemid) })).body).toMatchObject({ code: 200 })
    expect((await as('demo6', 'my_mall', { action: 'unsale', itemid: String(itemid) })).body).toMatchObject({ code: 404 })
    const offer = { mode: 1, title: '苹果树认养', thumbs: [], content: '一棵树一年的收成。', video: '', catid: cat(30), price: '', n1: '月租30天', n2: '半年租180天', n3: '年租360天', v1: '', v2: '', v3: '' }
    const offerId = Number((await save('demo6', 'my_offtake', offer)).body.itemid)
    expect((await as('demo6', 'my_offtake', { action: 'delete', itemid: String(offerId) })).body).toMatchObject({ code: 200 })
  })
})

describe('refusals', () => {
  it('let a member read and change only their own items', async () => {
    const itemid = String((await save('demo6', 'my_house', rental({ title: '别人的小院' }))).body.itemid)
    for (const fields of <Record<string, string>[]>[
      { action: 'category', itemid },
      { action: 'edit', itemid, form: JSON.stringify(rental({ title: '被改了' })) },
      { action: 'unsale', itemid },
      { action: 'delete', itemid },
    ]) {
      expect((await as('lijiang_xiaoyuan', 'my_house', fields)).body).toMatchObject({ error: 1, code: 404, msg: '信息不存在' })
    }
    expect(t.app.db.prepare('SELECT title, status FROM houses WHERE itemid = ?').get(itemid)).toEqual({ title: '别人的小院', status: 2 })
    const theirs = (await as('lijiang_xiaoyuan', 'my_house', { action: 'list', status: '2', page: '1' })).body as OwnList
    expect(theirs.data.map((d) => String(d.itemid))).not.toContain(itemid)
    expect((await t.post('my_house', { action: 'list', status: '3', page: '1' })).body).toMatchObject({ code: 401 })
  })

  it('refuse adding or editing below group 6 or outside the publishing period, storing nothing', async () => {
    const before = count('SELECT COUNT(*) FROM houses')
    expect((await save('demo5', 'my_house', rental())).body).toMatchObject({ code: 403, msg: GROUP_REFUSED })
    const meal = count("SELECT meal FROM members WHERE username = 'demo6'")
    const itemid = String((await save('demo6', 'my_house', rental())).body.itemid)
    t.advance(meal - 1_780_000_000)
    expect((await save('demo6', 'my_house', rental())).body).toMatchObject({ code: 200 })
    t.advance(1)
    expect((await save('demo6', 'my_house', rental())).body).toMatchObject({ code: 403, msg: PERIOD_REFUSED })
    expect((await save('demo6', 'my_house', rental({ title: '过期修改' }), itemid)).body).toMatchObject({ code: 403, msg: PERIOD_REFUSED })
    expect(count('SELECT COUNT(*) FROM houses')).toBe(before + 2)
    expect(count('SELECT COUNT(*) FROM houses WHERE title = ?', '过期修改')).toBe(0)
    t.advance(-(meal - 1_780_000_000) - 1)
  })

  it.each([
    ['a form that is not JSON', 'my_house', '{', '表单格式不正确'],
    ['no category', 'my_house', () => rental({ catid: '' }), '请选择分类'],
    ['a product category on a rental', 'my_house', () => rental({ catid: cat(5) }), '分类不存在'],
    ['a one-character title', 'my_house', () => rental({ title: '院' }), '标题长度在2到20个字符'],
    ['a 21-character title', 'my_house', () => rental({ title: '院'.repeat(21) }), '标题长度在2到20个字符'],
    ['a four-character description', 'my_house', () => rental({ content: '四个字的' }), '简介不能少于5个字'],
    ['a price that is not a number', 'my_house', () => rental({ v1: '三千' }), '价格请填写数字，最多两位小数'],
    ['a picture the service did not store', 'my_house', () => rental({ thumbs: [pictures[0], 'https://example.com/a.png'] }), '图片地址无效，请重新上传图片'],
    ['a path out of the upload folder', 'my_house', () => rental({ thumbs: ['/uploads/../quorvel.db'] }), '图片地址无效，请重新上传图片'],
    ['ten pictures', 'my_house', () => rental({ thumbs: Array(10).fill(pictures[0]) }), '最多上传9张图片'],
    ['a video the service did not store', 'my_house', () => rental({ video: '/uploads/none.mp4' }), '视频地址无效，请重新上传视频'],
    ['an unknown facility', 'my_house', () => rental({ facility_r: [999] }), '配套设施不存在'],
    ['a longitude out of range', 'my_house', () => rental({ longitude: 200 }), '经度格式不正确'],
    ['a home for sale without a price', 'my_sellhouse', () => rental({ mode: 0, price: '' }), '请填写价格'],
    ['stock that is not a whole number', 'my_mall', () => product({ amount: '1.5' }), '库存请填写整数'],
    ['attribute prices that are not numbers', 'my_mall', () => product({ prices: '298|贵' }), '属性价格请填写数字，用|分隔'],
    ['a quantity price that is not a number', 'my_mall', () => product({ step: { a1: '10', p1: 'x' } }), '价格请填写数字，最多两位小数'],
  ])('refuse %s', async (_case, script, form, msg) => {
    const before = count('SELECT COUNT(*) FROM item_forms')
    const value = typeof form === 'function' ? form() : form
    const text = typeof value === 'string' ? value : JSON.stringify(value)
    const { body } = await as('demo6', script, { action: 'add', itemid: '', form: text })
    expect(body).toMatchObject({ error: 1, code: 400, msg })
    expect(count('SELECT COUNT(*) FROM item_forms')).toBe(before)
  })
})
