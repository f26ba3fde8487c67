/*
 * Exercises the contracting offers list and the offer detail page against scripted replies,
 * checking the requests sent as closely as the text shown. The list cases follow the filters and
 * the page number through successive requests, including a return from the detail page and a
 * pull-down. The detail cases open one offer and work its footer, its question tab and its viewing
 * request sheet. Dropdown options and the sheet are looked up in the document, the rest in the
 * app's own element. Fake timers cover the delayed move to the sign-in screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPages, openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const texts = (app: AppHarness, selector: string) => [...app.el().querySelectorAll(selector)].map((e) => e.textContent?.trim())
const click = async (app: AppHarness, el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await app.settle()
}
const byText = (app: AppHarness, selector: string, label: string, root: ParentNode = app.el()) =>
  [...root.querySelectorAll(selector)].find((e) => e.textContent?.trim() === label)

/**
 * The bar's preselected city is the first entry of the first province, 丽江市, whose value 530700
 * later appears as tcityid.
 */
const areas = {
  error: 0,
  lists: [
    { name: '云南省', value: '530000', submenu: [{ name: '丽江市', value: '530700' }, { name: '大理白族自治州', value: '532900' }] },
    { name: '浙江省', value: '330000', submenu: [{ name: '杭州市', value: '330100' }] },
  ],
}
/**
 * Builds the reply from the requested page, so the row tells which page it came from: page 1 gives
 * itemid 100001 and 茶园1. With a total of 3 and one row per reply, page 1 does not exhaust the
 * list.
 */
const offers = (page: number) => ({
  error: 0,
  items: 3,
  lists: [{ itemid: 100000 + page, thumb: '/uploads/o.svg', title: `茶园${page}`, areaname: '丽江市 古城区', adddate: '2026-05-01', price: '3800' }],
})

describe('contracting offers list', () => {
  async function open() {
    return openApp('/pages/mallbuy/index', {
      pages: blankPages('pages/index/index', 'pages/mallbuy/show'),
      service: (s) => s.on('arealist.php', '', areas).on('mallbuy.php', 'houselist', (f) => offers(Number(f.page))),
    })
  }

  it('asks for page 1 with every filter empty and for the areas with no fields at all', async () => {
    const app = await open()
    // Compares the whole record of calls, so a second request on opening, or a filter sent with a
    // value, would fail.
    expect(app.service.sent('mallbuy.php')).toEqual([{ action: 'houselist', page: '1', price: '', acreage: '', tcityid: '', order: '', title: '' }])
    expect(app.service.sent('arealist.php')).toEqual([{}])
    expect(texts(app, '.offer-row__title')).toEqual(['茶园1'])
    expect(texts(app, '.offer-row__foot')).toEqual(['2026-05-01￥3800'])
  })

  it('shows the preselection in the bar but keeps the list unfiltered until a choice is confirmed', async () => {
    const app = await open()
    expect(texts(app, '.van-dropdown-menu__title')).toEqual(['丽江市', '不限', '不限', '最新发布'])
    await click(app, app.el().querySelectorAll('.van-dropdown-menu__item')[1])
    await click(app, byText(app, '.van-dropdown-item__option', '8000元以上', document))
    // Confirming one filter sends the preselected ones too: the city, acreage and order were blank
    // in the first request and now carry the values behind the bar's labels.
    expect(app.service.last('mallbuy.php')).toMatchObject({ page: '1', price: '5', acreage: '0', order: 'addtime', tcityid: '530700', title: '' })
    // The visitor's choice outlives the next show's area reply.
    await click(app, app.el().querySelector('.offer-row'))
    app.navigator.back()
    await app.settle()
    expect(app.service.last('mallbuy.php')).toMatchObject({ page: '1', price: '5', tcityid: '530700' })
    expect(texts(app, '.van-dropdown-menu__title')[1]).toBe('8000元以上')
    // The price range travels as the option's code in price, with no separate lower bound among
    // the fields.
    expect(Object.keys(app.service.last('mallbuy.php')!)).not.toEqual(expect.arrayContaining(['minprice']))
  })

  it('pages on, and pull-down starts at page 1 again without asking for the areas', async () => {
    const app = await open()
    app.top().emit('reachBottom')
    await app.settle()
    app.top().startPullDownRefresh()
    await app.settle()
    // The pull-down resets the page counter and replaces the rows: after pages 1 and 2 the list
    // holds only 茶园1 again.
    expect(app.service.sent('mallbuy.php').map((f) => f.page)).toEqual(['1', '2', '1'])
    expect(app.service.sent('arealist.php')).toHaveLength(1)
    expect(texts(app, '.offer-row__title')).toEqual(['茶园1'])
    await click(app, app.el().querySelector('.offer-row'))
    expect([app.top().path, app.top().query]).toEqual(['pages/mallbuy/show', { itemid: '100001' }])
  })
})

describe('contracting offer detail', () => {
  const offer = {
    error: 0,
    lists: { itemid: 100001, title: '普洱古茶树认养', price: '3800', areaname: '普洱市 思茅区', editdate: '2026-05-02', content: '<p>古树<b>十棵</b></p>', username: 'huangshan_tea' },
    albums: [{ image: '/uploads/a.svg', title: '全景' }, { image: '/uploads/b.svg', title: '近景' }],
    faqs: [{ itemid: 1, uimg: '/u.svg', uname: 'xiaomei', adddate: '2026-05-03', content: '<p>承包期最短多久？</p>', reply: '三年', replydate: '2026-05-04' }],
  }
  // The extra script runs after the standard replies, so it can add to them or replace one.
  // Leaving out the store means a signed-in member, while an empty object means a visitor.
  async function open(store: Record<string, string> | undefined = signedIn(), script: (s: AppHarness['service']) => void = () => {}) {
    return openApp('/pages/mallbuy/show?itemid=100001', {
      pages: blankPages('pages/index/index', 'pages/store/store', 'pages/login/login'),
      store,
      service: (s) => {
        s.on('mallbuy.php', 'houseshow', offer).on('common.php', 'favorite', { code: 200 }).on('live.php', 'apply', { code: 200 })
        script(s)
      },
    })
  }

  it('shows the offer with its sale price, facts, pictures and description', async () => {
    const app = await open()
    expect(app.service.sent('mallbuy.php')).toEqual([{ action: 'houseshow', itemid: '100001' }])
    expect(app.el().querySelector('.offer-detail__price')?.textContent).toBe('出售价：￥3800')
    expect(texts(app, '.offer-detail__fact')).toEqual(['位置普洱市 思茅区', '发布时间2026-05-02'])
    expect(texts(app, '.album-carousel__caption')).toEqual(['全景', '近景'])
    expect(texts(app, '.van-tab')).toEqual(['详情', '问答'])
    expect(app.el().querySelector('.rich-text')?.innerHTML).toContain('古树<b>十棵</b>')
    expect(texts(app, '.listing-footer__action')).toEqual(['收藏', '商铺'])
  })

  it('favourites under kind 16 and opens the publisher\'s store', async () => {
    const app = await open()
    await click(app, byText(app, '.listing-footer__action', '收藏'))
    // The listing's kind goes out as mid and the offer's own id as itemid; the viewing request
    // further down sends that id as tid.
    expect(app.service.last('common.php')).toMatchObject({ action: 'favorite', mid: '16', itemid: '100001' })
    expect(app.toasts()).toEqual(['收藏成功'])
    await click(app, byText(app, '.listing-footer__action', '商铺'))
    expect([app.top().path, app.top().query]).toEqual(['pages/store/store', { username: 'huangshan_tea' }])
  })

  it('checks a question without sending it and keeps the text', async () => {
    const app = await open()
    await click(app, byText(app, '.van-tab', '问答'))
    const field = app.el().querySelector('textarea')!
    // One field serves both rounds: the first text is refused, the second accepted, and the
    // accepted one is not cleared either. Toasts pile up across the rounds, hence the look at the
    // last one only.
    for (const [text, toast] of [['能续签吗', '提交失败！'], ['最短能承包几年？', '提交成功！']]) {
      field.value = text!
      // Assigning value from code fires no event, so the input event has to be sent for the page
      // to notice the text.
      field.dispatchEvent(new Event('input'))
      await app.settle()
      await click(app, app.el().querySelector('.question-board__submit'))
      expect(app.toasts().at(-1)).toBe(toast)
      expect(field.value).toBe(text)
    }
    expect(texts(app, '.van-field__error-message')).toEqual([])
    // Leaves aside mallbuy.php, which loaded the offer, and dataindex.php; a question posted to
    // another script would turn up in this list.
    expect(app.service.calls.filter((c) => c.script !== 'mallbuy.php' && c.script !== 'dataindex.php')).toEqual([])
  })

  it('takes up the offer through the viewing request sheet, sent to its publisher under kind 16', async () => {
    const app = await open()
    await click(app, app.el().querySelector('.listing-footer__reserve'))
    // Taken once after the tap and reused, so the fields and the submit button are searched within
    // the same sheet. Fields are addressed by their name attribute.
    const sheet = document.querySelector('.viewing-request')!
    const type = async (name: string, value: string) => {
      const input = sheet.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
      await app.settle()
    }
    await type('name', '周小明')
    await type('mobile', '13800000005')
    await click(app, sheet.querySelector('.viewing-request__submit'))
    expect(app.service.last('live.php')).toMatchObject({ action: 'apply', mid: '16', tid: '100001', name: '周小明', mobile: '13800000005' })
    expect(app.toasts()).toEqual(['已提交申请,等待客服审核'])
  })

  it('sends a visitor to sign in before the sheet opens', async () => {
    const app = await open({})
    await click(app, app.el().querySelector('.listing-footer__reserve'))
    expect(app.toasts()).toEqual(['请先登录'])
    // The sheet is not merely hidden for a visitor; it is absent from the document. The move to
    // sign-in follows 500 ms after the toast.
    expect(document.querySelector('.viewing-request')).toBeNull()
    await app.wait(500)
    expect(app.top().path).toBe('pages/login/login')
  })

  it('keeps the question text through a pull-down and keeps the offer when a reload fails', async () => {
    const app = await open()
    await click(app, byText(app, '.van-tab', '问答'))
    const field = app.el().querySelector('textarea')!
    field.value = '可以实地看看吗？'
    field.dispatchEvent(new Event('input'))
    // Replaces the reply after the page has loaded, so only the reload fails. The reply has no
    // message of its own, which brings up the general error text, and the offer from the first
    // load stays on screen.
    app.service.on('mallbuy.php', 'houseshow', { error: 1 })
    app.top().startPullDownRefresh()
    await app.settle()
    expect(field.value).toBe('可以实地看看吗？')
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    expect(app.el().querySelector('.offer-detail__title')?.textContent).toBe('普洱古茶树认养')
  })
})
