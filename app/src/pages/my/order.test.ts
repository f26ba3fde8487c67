/*
 * Tests the order list: which tab and state it asks for, which buttons each order gets, where they
 * lead and how an action on an order runs. open starts the page with a scripted service, orderlist
 * supplies six orders covering the five states, and cardEl, buttons and button find one order's
 * controls by its itemid. Actions go out as update requests and loads as orderlist requests to the
 * same script, so the tests can count the two separately. The delay after a successful action is
 * stepped through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeService } from '@/test/fakeService'
import { blankPages, openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The status is also the index into the state texts, so card(3, 3) reads 待收货. Index 0 is blank
 * because states start at 1. extra is spread last and can override any field.
 */
const card = (itemid: number, status: number, extra: object = {}) => ({
  id: itemid, itemid, status, seller: '丽江小院', dstatus: ['', '待付款', '待发货', '待收货', '交易成功', '交易关闭'][status],
  thumb: '/uploads/a.svg', title: `特产${itemid}`, par: '规格:500克', price: '10.00', number: 2, dtstatus: '下单时间',
  updatetime: '2026-12-01 10:00', money: '26.00', seller_star: 0, ...extra,
})
/**
 * One order for each state, except that state 4 has two: order 4 with seller_star 0 can still be
 * reviewed, while order 5 with 5 stars already has a review to read.
 */
const LISTS = [card(1, 1), card(2, 2), card(3, 3), card(4, 4), card(5, 4, { seller_star: 5 }), card(6, 5)]
/**
 * Keyed by itemid: the product is shown inside the card of order 1, in addition to that order's
 * own.
 */
const TAGS = { 1: [{ thumb: '/uploads/b.svg', title: '加购的茶饼', par: '', price: '6.00', number: 1, dtstatus: '下单时间', updatetime: '2026-12-01 10:00' }] }

/**
 * Gives the same list whatever state is asked for, so a test of the tabs has to look at the status
 * sent and not at the cards shown.
 */
const orderlist = (s: FakeService, lists: unknown = LISTS) => s.on('orderlist.php', 'orderlist', { code: 200, lists, tags: TAGS })

async function open(hash = '/pages/my/order', script: (s: FakeService) => void = orderlist) {
  return openApp(hash, {
    store: signedIn(),
    service: script,
    pages: blankPages('pages/mall/pay', 'pages/mall/ordershow', 'pages/my/comments', 'pages/my/comadd', 'pages/login/login'),
  })
}
/**
 * The cast lets a missing element through, and click then throws, so a button that isn't there
 * fails the test here.
 */
async function tap(app: AppHarness, el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await app.settle()
}
const cardEl = (app: AppHarness, itemid: number) => app.el().querySelector(`.order-card[data-itemid="${itemid}"]`)!
const buttons = (app: AppHarness, itemid: number) => [...cardEl(app, itemid).querySelectorAll('.order-card__actions button')]
const button = (app: AppHarness, itemid: number, text: string) => buttons(app, itemid).find((b) => b.textContent!.trim() === text)

describe('order list', () => {
  it('opens on the tab of its query and sends that state', async () => {
    const app = await open('/pages/my/order?status=4')
    expect(app.el().querySelector('.van-tab--active')!.textContent!.trim()).toBe('交易成功')
    expect(app.service.last('orderlist.php', 'orderlist')).toMatchObject({ status: '4', token: 'tok-1', username: 'demo6' })
    await tap(app, app.el().querySelectorAll('.van-tab')[2])
    expect(app.service.last('orderlist.php', 'orderlist')!.status).toBe('2')
  })

  it('offers each state its buttons and none to a closed order', async () => {
    const app = await open()
    const texts = (id: number) => buttons(app, id).map((b) => b.textContent!.trim())
    expect([1, 2, 3, 4, 5, 6].map(texts)).toEqual([
      ['立即付款', '关闭交易', '订单详情'],
      ['提醒发货', '订单详情'],
      ['确认到货', '订单详情'],
      ['评价', '订单详情'],
      ['评价详情', '订单详情'],
      [],
    ])
    // Removing all whitespace makes the match independent of the markup, which is why date and
    // time run together in the expected text.
    const first = cardEl(app, 1).textContent!.replace(/\s/g, '')
    for (const text of ['丽江小院', '待付款', '下单时间:2026-12-0110:00', '￥10.00', 'x2', '加购的茶饼', '￥6.00', 'x1', '订单号：1', '合计:￥26.00']) {
      expect(first).toContain(text)
    }
  })

  it.each([
    ['立即付款', 1, 'pages/mall/pay', { ids: '1' }],
    ['订单详情', 2, 'pages/mall/ordershow', { itemid: '2' }],
    ['评价', 4, 'pages/my/comadd', { itemid: '4' }],
    ['评价详情', 5, 'pages/my/comments', { itemid: '5' }],
  ])('"%s" opens its screen', async (text, itemid, path, query) => {
    const app = await open()
    await tap(app, button(app, itemid, text))
    expect([app.top().path, app.top().query]).toEqual([path, query])
  })

  // Uses order 1 for the cancelled question, which must send nothing, and order 3 for the
  // confirmed one.
  it('closes a deal only after its question, toasts 500 ms after the reply and loads the tab again', async () => {
    // The two replies are scripted under different actions, so adding update leaves the list reply
    // in place.
    const app = await open(undefined, (s) => (orderlist(s), s.on('orderlist.php', 'update', { code: 200, msg: '交易已关闭' })))
    await tap(app, button(app, 1, '关闭交易'))
    expect(document.body.textContent).toContain('确实要关闭此交易吗？此操作将不可撤销')
    await tap(app, document.querySelector('.van-dialog__cancel'))
    expect(app.service.sent('orderlist.php', 'update')).toEqual([])
    await tap(app, button(app, 3, '确认到货'))
    expect(document.body.textContent).toContain('确认已收到货且质量与数量无误吗？请注意:确认后您的钱将直接支付给卖家')
    await tap(app, document.querySelector('.van-dialog__confirm'))
    expect(app.service.last('orderlist.php', 'update')).toMatchObject({ step: 'receive_goods', itemid: '3' })
    // Counted after the confirmation and before the delay, so the reload is seen as exactly one
    // more.
    const loads = app.service.sent('orderlist.php', 'orderlist').length
    // 499 ms plus 1 ms pins the delay to 500 ms: no toast just before, toast and reload right at
    // it.
    await app.wait(499)
    expect(app.toasts()).toEqual([])
    await app.wait(1)
    expect(app.toasts()).toEqual(['交易已关闭'])
    expect(app.service.sent('orderlist.php', 'orderlist')).toHaveLength(loads + 1)
  })

  it('sends 提醒发货 at once; a failed action keeps the list', async () => {
    const app = await open(undefined, (s) => (orderlist(s), s.on('orderlist.php', 'update', { code: 409, msg: '订单待收货，不能进行此操作' })))
    await tap(app, button(app, 2, '提醒发货'))
    expect(app.service.last('orderlist.php', 'update')).toMatchObject({ step: 'remind', itemid: '2' })
    expect(app.toasts()).toEqual(['订单待收货，不能进行此操作'])
    // Waits past the 500 ms of a successful action, so a late reload or an emptied list would show
    // up.
    await app.wait(1000)
    expect(app.el().querySelectorAll('.order-card')).toHaveLength(6)
  })

  it('shows the empty illustration and texts without orders', async () => {
    const app = await open(undefined, (s) => orderlist(s, []))
    const text = app.el().textContent!
    for (const t of ['您还没有相关的订单', '可以去看看有那些想买的', '随便逛逛']) expect(text).toContain(t)
  })
})
