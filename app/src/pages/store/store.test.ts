/*
 * Tests the store screen and the pure function `companyLines` that builds its company table. The
 * screen opens on the company tab; the other tabs load their lists from `company.php`, each with
 * its own action and its own paging. `open` starts the app with a company record already scripted
 * and lets a test add replies, after which `tab`, `click` and `bottom` act on the page and wait
 * for it to settle. Results are read from the DOM and from the list of requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPages, openApp, type AppHarness } from '@/test/harness'
import { companyLines } from '@/components/store/store'

beforeEach(() => vi.useFakeTimers())
// Restores the real clock, so the fake one does not carry over into the next test.
afterEach(() => vi.useRealTimers())

const company = {
  company: '纳西小院民宿管理有限公司', address: '丽江市古城区文化路8号', areaid: '530700', tarea: '云南省-丽江市',
  postcode: '674100', telephone: '0888-5123456', fax: '', mail: 'service@example.com', homepage: 'https://example.com',
  truename: '和丽萍', mobile: '13900000001',
}
/**
 * Ids and titles carry the page number, so rows can be traced to their reply: page 2 gives ids 20
 * and 21, titled 第2页0 and 第2页1.
 */
const rows = (page: number, n = 2) =>
  Array.from({ length: n }, (_, i) => ({ itemid: page * 10 + i, thumb: '/uploads/t.svg', title: `第${page}页${i}`, price: '99', orders: 12, areaname: '丽江', adddate: '2026-05-01' }))

const texts = (app: AppHarness, selector: string) => [...app.el().querySelectorAll(selector)].map((e) => e.textContent?.trim())
/**
 * Accepts null so that a query result can be passed straight in; a missing element then fails at
 * the click.
 */
const click = async (app: AppHarness, el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await app.settle()
}
const tab = (app: AppHarness, title: string) => click(app, [...app.el().querySelectorAll('.van-tab')].find((e) => e.textContent?.trim() === title))
/**
 * Emits the page event directly, as nothing is really scrolled here.
 */
const bottom = async (app: AppHarness) => {
  app.top().emit('reachBottom')
  await app.settle()
}

/**
 * `script` runs after the company reply is registered, and adds the replies a test needs beyond
 * it.
 */
async function open(script: (s: AppHarness['service']) => void = () => {}) {
  return openApp('/pages/store/store?username=lijiang_xiaoyuan', {
    pages: blankPages('pages/index/index', 'pages/house/show', 'pages/buy/show', 'pages/mall/show', 'pages/mallbuy/show'),
    service: (s) => {
      s.on('company.php', 'user', { code: 200, data: company })
      script(s)
    },
  })
}

describe('company table', () => {
  it.each([
    ['a full record, fax empty', company, ['公司名称', '公司地址', '所在地区', '邮政编码', '公司电话', '电子邮件', '公司网址', '联 系 人', '手机号码']],
    ['an empty area id hides the area even with its name', { ...company, areaid: '' }, ['公司名称', '公司地址', '邮政编码', '公司电话', '电子邮件', '公司网址', '联 系 人', '手机号码']],
    ['only a company name, which shows even when empty', { company: '', areaid: 0, tarea: '云南' }, ['公司名称', '所在地区']],
  ])('%s', (_case, record, labels) => {
    // Checks order as well as presence. The area line hangs on `areaid`: an empty string hides it
    // although `tarea` is filled, while the number 0 still shows it. An empty fax drops its line,
    // but an empty company name keeps its own.
    expect(companyLines(record).map((l) => l.label)).toEqual(labels)
  })
})

describe('store', () => {
  it('opens on the company tab with its table, and asks for nothing more at its bottom', async () => {
    const app = await open()
    expect(app.service.sent('company.php')).toEqual([{ action: 'user', username: 'lijiang_xiaoyuan', page: '1' }])
    expect(texts(app, '.van-tab')).toEqual(['公司信息', '租房', '售房', '特产', '承包'])
    expect(texts(app, '.store__line')).toContain('公司名称纳西小院民宿管理有限公司')
    expect(texts(app, '.store__line dt')).not.toContain('公司传真')
    expect(texts(app, '.load-more')).toEqual(['没有更多了'])
    await bottom(app)
    expect(app.service.sent('company.php')).toHaveLength(1)
  })

  it('pages each tab from page 1 with its own action and opens its rows on their screens', async () => {
    // `items` acts as a count of pages, not rows: two rows have arrived after page 1, yet page 2
    // is still fetched, and after it the list ends.
    const app = await open((s) => s.on('company.php', '*', (f) => ({ code: 200, lists: rows(Number(f.page)), items: 2 })))
    await tab(app, '租房')
    await bottom(app)
    expect(texts(app, '.listing__title')).toEqual(['第1页0', '第1页1', '第2页0', '第2页1'])
    expect(texts(app, '.load-more')).toEqual(['没有更多了'])
    // Page 2 was the last, so this adds no request; the list of requests below has no third
    // `house` entry.
    await bottom(app)
    await tab(app, '特产')
    // The text runs together without separators: price 99, then 12成交.
    expect(texts(app, '.product-card__line')).toEqual(['￥9912成交', '￥9912成交'])
    await tab(app, '承包')
    expect(texts(app, '.offer-row__title')).toEqual(['第1页0', '第1页1'])
    expect(app.service.sent('company.php').map((f) => [f.action, f.page])).toEqual([
      ['user', '1'], ['house', '1'], ['house', '2'], ['mall', '1'], ['offtake', '1'],
    ])
    // Runs after the requests were compared, so loads caused by these visits do not count there.
    // Each tab shows page 1 first, whose first row has id 1 × 10 + 0 = 10.
    for (const [title, screen] of [['承包', 'pages/mallbuy/show'], ['售房', 'pages/buy/show'], ['特产', 'pages/mall/show'], ['租房', 'pages/house/show']]) {
      await tab(app, title!)
      await click(app, app.el().querySelector('[role="link"]'))
      expect([app.top().path, app.top().query]).toEqual([screen, { itemid: '10' }])
      app.navigator.back()
      await app.settle()
    }
  })

  it('shows 列表为空 without the load-more line on a tab without items', async () => {
    const app = await open((s) => s.on('company.php', 'sell_house', { code: 200, lists: [], items: 0 }))
    await tab(app, '售房')
    expect(texts(app, '.store__empty')).toEqual(['列表为空'])
    expect(app.el().querySelector('.load-more')).toBeNull()
  })

  it('keeps what it shows and says only the fallback when the service refuses', async () => {
    // The reply has a message of its own, 店铺不存在, which must not reach the toast.
    const app = await open((s) => s.on('company.php', 'house', { code: 404, msg: '店铺不存在' }))
    await tab(app, '租房')
    expect(app.toasts()).toEqual(['未知错误请重试！'])
  })

  it('drops a late page of the tab it left', async () => {
    // Filled in when the `house` request arrives, so it may be called only after the 租房 tab was
    // opened.
    let answer!: (v: object) => void
    const app = await open((s) =>
      s.on('company.php', 'house', () => new Promise((r) => (answer = r))).on('company.php', 'mall', { code: 200, lists: rows(1, 1), items: 1 }),
    )
    await tab(app, '租房')
    await tab(app, '特产')
    // Arrives when 特产 is already showing. If it were applied, titles of page 5 would appear, and 9
    // pages would take away the end-of-list text.
    answer({ code: 200, lists: rows(5), items: 9 })
    await app.settle()
    expect(texts(app, '.product-card__title')).toEqual(['第1页0'])
    expect(texts(app, '.load-more')).toEqual(['没有更多了'])
  })
})
