/*
 * Checks the rental listing detail together with what can be done from it: the favourite, the
 * question board, the viewing request and the moves to other screens. Each test opens the detail
 * with a scripted listing, by default as a signed-in member, and then compares the screen, the
 * toasts and the requests. Timers are faked because the lower part of the page, the map and the
 * closing sheet all appear or vanish after a delay. An expired token is handled in two ways: the
 * favourite reloads the listing and is dropped, while a question is sent again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, signedIn, type AppHarness } from '@/test/harness'
import type { FakeService } from '@/test/fakeService'
import { houseshow, listing, quietHome } from '@/components/detail/listing.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Passing `{}` as the store opens the screen as a visitor without a stored member, which the login
 * tests use.
 */
async function open(path: string, script: (s: FakeService) => void = () => {}, store = signedIn()) {
  const app = await openApp(`/pages/${path}?itemid=12`, {
    pages: quietHome,
    store,
    service: (s) => {
      s.on('dataindex.php', 'houseshow', houseshow())
      // The test's own replies are registered while the app is being opened, so they are in place
      // before the first request.
      script(s)
    },
  })
  // The part below the first view is drawn a task later.
  await app.wait(0)
  return app
}

const text = (app: AppHarness, selector: string) => [...app.el().querySelectorAll(selector)].map((e) => e.textContent?.trim())
const click = async (app: AppHarness, el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await app.settle()
}
/**
 * Gives undefined when nothing matches, which one test uses to show that a button has gone.
 */
const byText = (app: AppHarness, selector: string, label: string) =>
  [...app.el().querySelectorAll(selector)].find((e) => e.textContent?.trim() === label)
const typeInto = async (app: AppHarness, input: Element | null | undefined, value: string) => {
  const el = input as HTMLInputElement
  el.value = value
  // A value set from code raises no event, so the form would not learn of the text without these
  // two.
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new Event('blur'))
  await app.settle()
}
const tab = (app: AppHarness, title: string) => click(app, byText(app, '.van-tab', title))

describe('rental listing detail', () => {
  it('shows the pictures, headline, tags, named prices, facts, description and the map of the listing', async () => {
    const app = await open('house/show')
    expect(app.service.last('dataindex.php', 'houseshow')).toMatchObject({ action: 'houseshow', itemid: '12', token: 'tok-1' })
    const el = app.el()
    // The first picture alone, then the others once it is in.
    const pictures = () => [...el.querySelectorAll<HTMLImageElement>('.album-carousel__picture')]
    expect(pictures().map((i) => i.getAttribute('src'))).toEqual(['/uploads/a.svg'])
    // The map too waits for the first picture, in a box of its size.
    expect(el.querySelector('.map-view')).toBeNull()
    expect(el.querySelector('.listing-detail__map-box')).not.toBeNull()
    // The load event is raised by hand. It is the signal that both the other pictures and the map
    // wait for, so the first picture does not have to share the connection with them.
    pictures()[0]!.dispatchEvent(new Event('load'))
    await app.settle()
    expect(pictures().map((i) => i.getAttribute('src'))).toEqual(['/uploads/a.svg', '/uploads/b.svg'])
    expect(text(app, '.album-carousel__caption')).toEqual(['外景', '客厅'])
    expect(el.querySelector('.listing-header__title')?.textContent).toBe(listing.title)
    expect(text(app, '.listing-header .van-tag')).toEqual(['停车位', '厨房', 'WiFi'])
    expect(text(app, '.price-block__line')).toEqual(['日租:￥300', '月租:￥3600'])
    expect(text(app, '.listing-header__fact')).toEqual(['位置丽江市 古城区', '户型两室一厅', '面积85', '发布时间2026-05-01'])
    expect(text(app, '.listing-basics__lines li')).toEqual(['面积：85平', '电梯：无', '梯户：一梯两户', '采暖：地暖', '装修：精装'])
    expect(el.querySelector('.rich-text')?.innerHTML).toContain('<strong>雪山</strong>')
    expect(el.querySelector('.map-view')).not.toBeNull()
    // Leaflet gives this class to its marker icons, so finding one shows that the map itself was
    // built and the position marked, not just the frame around it.
    expect(el.querySelector('.leaflet-marker-icon')).not.toBeNull()
    expect(text(app, '.van-tab')).toEqual(['房源详情', '相关问答'])
  })

  it('draws the map 3000 ms on when the first picture neither loads nor fails', async () => {
    const app = await open('house/show')
    // One millisecond before the limit there is still no map, and the next one brings it. Without
    // the limit, a picture that hangs would keep the map away for good.
    await app.wait(2999)
    expect(app.el().querySelector('.map-view')).toBeNull()
    await app.wait(1)
    expect(app.el().querySelector('.map-view')).not.toBeNull()
  })

  it('hands the route to the map application with the listing position and title, driving, in GCJ-02', async () => {
    const app = await open('house/show')
    await click(app, app.el().querySelector('.listing-detail__route'))
    // The coordinate system goes along with the numbers. GCJ-02 is shifted against WGS-84 by up to
    // several hundred metres within China, so a map told the wrong one would lead to the wrong
    // place.
    expect(app.platform.maps.routes).toEqual([
      { latitude: 26.872108, longitude: 100.229621, name: listing.title, mode: 'drive', coordType: 'gcj02' },
    ])
  })

  it('shows no map for a listing without a position, and still plans the route to the starting position', async () => {
    const app = await openApp('/pages/house/show?itemid=12', {
      pages: quietHome,
      // Empty text stands for a missing position. Turned into numbers it would become 0 and 0, a
      // point in the sea off Africa.
      service: (s) => s.on('dataindex.php', 'houseshow', houseshow({ longitude: '', latitude: '' })),
    })
    await app.wait(0)
    expect(app.el().querySelector('.map-view')).toBeNull()
    await click(app, app.el().querySelector('.listing-detail__route'))
    // The route falls back to the starting position instead of handing over empty coordinates.
    expect(app.platform.maps.routes[0]).toMatchObject({ latitude: 39.909, longitude: 116.39742 })
  })

  it('keeps an empty screen with the fallback toast when the listing does not load', async () => {
    const app = await openApp('/pages/house/show?itemid=12', {
      pages: quietHome,
      service: (s) => s.on('dataindex.php', 'houseshow', { error: 1, msg: '房源不存在' }),
    })
    // The service's own message "房源不存在" is not shown. A failed load gives the fixed text.
    expect(app.toasts()).toEqual(['未知错误请重试！'])
    expect(app.el().querySelector('.listing-header__title')?.textContent).toBe('')
    expect(app.platform.ui.loading.visible).toBe(false)
  })
})

describe('favourite on the listing detail', () => {
  it('records the favourite with mid 16 and says so; two taps post two requests', async () => {
    const app = await open('house/show', (s) => s.on('common.php', 'favorite', { code: 200, msg: 'ok' }))
    const star = byText(app, '.listing-footer__action', '收藏')
    await click(app, star)
    await click(app, star)
    // Each tap is posted as it comes, with no lock between the two. The member's name is sent
    // besides `userID`.
    expect(app.service.sent('common.php', 'favorite')).toEqual([
      { action: 'favorite', mid: '16', itemid: '12', token: 'tok-1', userID: '7', username: 'demo6' },
      { action: 'favorite', mid: '16', itemid: '12', token: 'tok-1', userID: '7', username: 'demo6' },
    ])
    // The text is the screen's own, not the "ok" of the reply.
    expect(app.toasts()).toEqual(['收藏成功', '收藏成功'])
    // The favourite shows no loading indicator of its own.
    expect(app.platform.ui.loading.shown).toBe(1)
  })

  it('after an expired token reloads the listing instead of repeating the favourite; the next tap records it', async () => {
    const app = await open('house/show', (s) =>
      s.on('gettoken.php', '', { error: 1, data: 'tok-2' }).sequence('common.php', 'favorite', [{ code: 401 }, { code: 200 }]),
    )
    await click(app, byText(app, '.listing-footer__action', '收藏'))
    await app.wait(500)
    // The refresh leads to a second load of the listing with the new token, and the favourite is
    // not posted again.
    expect(app.service.sent('dataindex.php', 'houseshow').map((f) => f.token)).toEqual(['tok-1', 'tok-2'])
    expect(app.service.sent('common.php', 'favorite')).toHaveLength(1)
    // The visitor is told nothing about the lost tap, neither success nor failure.
    expect(app.toasts()).toEqual([])

    // The new token is kept, so this tap goes through at the first attempt.
    await click(app, byText(app, '.listing-footer__action', '收藏'))
    expect(app.service.sent('common.php', 'favorite').map((f) => f.token)).toEqual(['tok-1', 'tok-2'])
    expect(app.toasts()).toEqual(['收藏成功'])
  })

  it('shows the service message of a refused favourite, or the fallback', async () => {
    // The first refusal brings a message, which is shown. The second has none, so the fallback
    // text steps in.
    const app = await open('house/show', (s) => s.sequence('common.php', 'favorite', [{ code: 300, msg: '已收藏' }, { code: 500 }]))
    await click(app, byText(app, '.listing-footer__action', '收藏'))
    await click(app, byText(app, '.listing-footer__action', '收藏'))
    expect(app.toasts()).toEqual(['已收藏', '未知错误请重试！'])
  })
})

describe('question board', () => {
  const field = (app: AppHarness) => app.el().querySelector('.question-board textarea')
  const submit = (app: AppHarness) => click(app, app.el().querySelector('.question-board__submit'))
  const messages = (app: AppHarness) => text(app, '.question-board .van-field__error-message')

  it('lists the questions asked, with the answer only where there is one', async () => {
    const app = await open('house/show')
    // The board sits on the second tab, so it has to be brought forward before its parts are
    // looked up.
    await tab(app, '相关问答')
    expect(app.el().querySelector('.question-board__label')?.textContent).toBe('提出你的疑问')
    expect(app.el().querySelector('.question-board__heading')?.textContent).toBe('大家在问：')
    expect(text(app, '.question-board__name')).toEqual(['xiaomei', 'laowang'])
    expect(text(app, '.question-board__question')).toEqual(['能带宠物吗？', '有早餐吗？'])
    // Two questions but one reply: the line is left out for an unanswered question instead of
    // being drawn empty.
    expect(text(app, '.question-board__reply')).toEqual(['经纪人回答：可以 2026-05-03'])
  })

  it('loads older questions 20 at a time after the latest 20, until a page comes short', async () => {
    const faq = (n: number) => ({ itemid: n, uimg: '', uname: `u${n}`, adddate: '', content: `<p>问题${n}</p>`, reply: '', replydate: '' })
    const app = await open('house/show', (s) => {
      // The 20 questions that come with the listing count as page 1, so the first request for
      // older ones asks for page 2.
      s.on('dataindex.php', 'houseshow', { ...houseshow(), faqs: Array.from({ length: 20 }, (_, i) => faq(i + 1)) })
      // Page 2 is full with questions 21 to 40. Page 3 holds question 41 alone, and a page with
      // fewer than 20 marks the end.
      s.on('dataindex.php', 'faqlist', (f) => ({ error: 0, lists: f.page === '2' ? Array.from({ length: 20 }, (_, i) => faq(i + 21)) : [faq(41)] }))
    })
    await tab(app, '相关问答')
    const more = () => byText(app, '.question-board__more', '查看更多问答')
    await click(app, more())
    // Older questions are appended: 20 from the listing plus 20 from page 2.
    expect(app.el().querySelectorAll('.question-board__item')).toHaveLength(40)
    await click(app, more())
    expect(text(app, '.question-board__name').at(-1)).toBe('u41')
    expect(app.service.sent('dataindex.php', 'faqlist').map((f) => [f.itemid, f.page])).toEqual([['12', '2'], ['12', '3']])
    // The button disappears after the short page, so no request for a page 4 can follow.
    expect(more()).toBeUndefined()
  })

  it.each([
    ['empty', '', '请填写问题'],
    ['4 characters', '有停车位', '问题不能少于5个字'],
  ])('refuses a question that is %s, posts nothing and empties the field', async (_case, value, message) => {
    const app = await open('house/show')
    await tab(app, '相关问答')
    await typeInto(app, field(app), value)
    await submit(app)
    expect(messages(app)).toEqual([message])
    // The field is emptied by a refusal too, while the message stays to say why.
    expect((field(app) as HTMLTextAreaElement).value).toBe('')
    expect(app.service.sent('dataindex.php', 'faqs')).toEqual([])
  })

  it('sends the question for the listing, confirms it and empties the field without reloading the list', async () => {
    const app = await open('house/show', (s) => s.on('dataindex.php', 'faqs', { code: 200 }))
    await tab(app, '相关问答')
    await typeInto(app, field(app), '可以提前入住吗？')
    await submit(app)
    // The question names the listing in `item_id`. The whole form is compared, so the member's
    // name must not be sent here.
    expect(app.service.last('dataindex.php', 'faqs')).toEqual({
      action: 'faqs',
      item_mid: '16',
      item_id: '12',
      content: '可以提前入住吗？',
      token: 'tok-1',
      userID: '7',
    })
    expect(app.platform.ui.toasts.at(-1)).toEqual({ text: '已提交提问,等待客服解答', kind: 'success', duration: 500 })
    expect((field(app) as HTMLTextAreaElement).value).toBe('')
    expect(messages(app)).toEqual([])
    // The new question waits for an answer first, so the list is not fetched again.
    expect(app.service.sent('dataindex.php', 'houseshow')).toHaveLength(1)
  })

  it('after an expired token sends the same question again, keeping the text until then', async () => {
    const app = await open('house/show', (s) =>
      s.on('gettoken.php', '', { error: 1, data: 'tok-2' }).sequence('dataindex.php', 'faqs', [{ code: 401 }, { code: 300, msg: '提问太频繁' }]),
    )
    await tab(app, '相关问答')
    await typeInto(app, field(app), '可以提前入住吗？')
    await submit(app)
    // The text has to outlast the first attempt, because the repeat after the refresh is sent with
    // it.
    expect((field(app) as HTMLTextAreaElement).value).toBe('可以提前入住吗？')
    await app.wait(500)
    expect(app.service.sent('dataindex.php', 'faqs').map((f) => [f.content, f.token])).toEqual([
      ['可以提前入住吗？', 'tok-1'],
      ['可以提前入住吗？', 'tok-2'],
    ])
    expect(app.toasts()).toEqual(['提问太频繁'])
    // Once a final answer is in, the field is emptied, even though that answer was a refusal.
    expect((field(app) as HTMLTextAreaElement).value).toBe('')
  })

  it('empties the question on pull-down and loads the listing again', async () => {
    const app = await open('house/show')
    await tab(app, '相关问答')
    await typeInto(app, field(app), '可以提前入住吗')
    app.top().startPullDownRefresh()
    await app.settle()
    expect((field(app) as HTMLTextAreaElement).value).toBe('')
    // One load from opening the screen and one from the pull-down.
    expect(app.service.sent('dataindex.php', 'houseshow')).toHaveLength(2)
    expect(app.top().pulling.value).toBe(false)
  })
})

describe('viewing request', () => {
  // The sheet is searched for in the whole document, not just under the app's element.
  const sheet = () => document.querySelector<HTMLElement>('.viewing-request')
  // A closed sheet may stay in the document with `display: none`, and before its first opening it
  // may not exist at all. Both count as closed.
  const sheetOpen = () => Boolean(sheet() && sheet()!.style.display !== 'none')
  // Needs the sheet to have been opened before, as there is no element to search in otherwise.
  const input = (name: string) => sheet()!.querySelector(`input[name="${name}"]`)
  const errors = () => [...sheet()!.querySelectorAll('.van-field__error-message')].map((e) => e.textContent)

  it('sends a visitor without a stored member to sign in instead of opening the sheet', async () => {
    const app = await open('house/show', () => {}, {})
    await click(app, byText(app, '.listing-footer__action', '看房'))
    expect(sheetOpen()).toBe(false)
    expect(app.toasts()).toEqual(['请先登录'])
    // The move to the sign-in screen comes after a pause, so that the toast can be read first.
    await app.wait(500)
    expect(app.top().path).toBe('pages/login/login')
  })

  it.each([
    ['a name of 2 characters', '林雨', '13800000006', ['姓名长度在3到5个字符']],
    ['a name in Latin letters', 'Linyu', '13800000006', ['姓名必须为中文']],
    ['an empty form', '', '', ['请输入姓名', '请输入手机号']],
    ['a malformed mobile number', '林小雨', '1380000000', ['手机号码不正确']],
  ])('refuses %s and posts nothing', async (_case, name, phone, expected) => {
    const app = await open('house/show')
    await click(app, byText(app, '.listing-footer__action', '看房'))
    expect(sheetOpen()).toBe(true)
    await typeInto(app, input('name'), name)
    await typeInto(app, input('mobile'), phone)
    await click(app, sheet()!.querySelector('.viewing-request__submit'))
    // Each field shows one message, for the first rule it breaks. "林雨" is too short at two
    // characters, as the minimum here is three and not two as in the reservation. "Linyu" has five
    // letters, so it passes the length and fails on the script.
    expect(errors()).toEqual(expected)
    expect(app.service.sent('live.php')).toEqual([])
  })

  it('files the request for the listing, confirms it, closes the sheet and empties it', async () => {
    const app = await open('house/show', (s) => s.on('live.php', 'apply', { code: 200, msg: '申请成功' }))
    await click(app, byText(app, '.listing-footer__action', '看房'))
    await typeInto(app, input('name'), '林小雨')
    await typeInto(app, input('mobile'), '13800000006')
    await click(app, sheet()!.querySelector('.viewing-request__submit'))
    // The listing goes out as `tid` here, not as `itemid`, and the member's name is sent along
    // with the contact name that was typed.
    expect(app.service.last('live.php', 'apply')).toEqual({
      action: 'apply',
      mid: '16',
      tid: '12',
      name: '林小雨',
      mobile: '13800000006',
      token: 'tok-1',
      userID: '7',
      username: 'demo6',
    })
    expect(app.platform.ui.toasts.at(-1)).toEqual({ text: '已提交申请,等待客服审核', kind: 'success', duration: 500 })
    // Leaves time for the sheet to finish closing before its state is read.
    await app.wait(400)
    expect(sheetOpen()).toBe(false)
    // Opening the sheet again shows that the entries were cleared and not merely hidden along with
    // it.
    await click(app, byText(app, '.listing-footer__action', '看房'))
    expect([(input('name') as HTMLInputElement).value, (input('mobile') as HTMLInputElement).value]).toEqual(['', ''])
  })

  it('closes with the back button before leaving the screen', async () => {
    const app = await open('house/show')
    await click(app, byText(app, '.listing-footer__action', '看房'))
    app.platform.history.pressBack()
    await app.wait(400)
    expect(sheetOpen()).toBe(false)
    // The press was used up by the sheet. Had it reached the screen as well, the detail would be
    // gone.
    expect(app.top().path).toBe('pages/house/show')
  })
})

describe('moves from the listing detail', () => {
  it('opens the owner store and the reservation form without a login check', async () => {
    // No member is stored, so a login check on either button would lead to the sign-in screen
    // instead. The viewing request above does have one.
    const app = await open('house/show', () => {}, {})
    await click(app, byText(app, '.listing-footer__action', '房主'))
    // The store is opened by the owner's user name, which comes from the listing, not by the
    // listing's id.
    expect([app.top().path, app.top().query]).toEqual(['pages/store/store', { username: 'lijiang_xiaoyuan' }])
    app.top().back()
    await app.settle()
    await click(app, app.el().querySelector('.listing-footer__reserve'))
    expect([app.top().path, app.top().query]).toEqual(['pages/house/reserve', { itemid: '12' }])
    app.top().back()
    await app.settle()
    // The form loads the listing once; coming back to the detail does not load it again.
    expect(app.service.sent('dataindex.php', 'houseshow')).toHaveLength(2)
  })
})
