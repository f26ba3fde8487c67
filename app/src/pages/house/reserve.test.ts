/*
 * Fills in the rental reservation form as a signed-in member and checks the total, the field rules
 * and the order that is posted. Each test starts on the listing detail and pushes the form on top,
 * so a successful order has a screen to return to. The clock is faked, which fixes the date the
 * picker offers and lets the tests step through the closing delay and the token refreshes. A
 * refused or expired order has to leave the entries in place, so several tests compare what was
 * sent with what the fields still hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { houseshow, listing, periods, quietHome } from '@/components/detail/listing.fixture'
import type { ReplyEnvelope } from '@/service'
import type { FakeService } from '@/test/fakeService'
import { openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => {
  // The clock has to be faked before its time is set. Months count from 0, so 4 is May and the
  // picker starts on 2026-05-01.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 4, 1, 9))
})
afterEach(() => vi.useRealTimers())

/** The reservation form opened from the detail, so closing it shows the detail again. */
async function open(script: (s: FakeService) => void = () => {}, reply: ReplyEnvelope = { ...houseshow(), rtime: periods }) {
  const app = await openApp('/pages/house/show?itemid=12', {
    pages: quietHome,
    store: signedIn(),
    service: (s) => {
      // Both the detail and the form ask for `houseshow`, so this one reply serves the two of
      // them.
      s.on('dataindex.php', 'houseshow', reply)
      script(s)
    },
  })
  // The path is relative to the detail, and pushing keeps the detail underneath.
  app.top().push('./reserve?itemid=12')
  await app.settle()
  return app
}

const field = (app: AppHarness, name: string) => app.el().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
async function type(app: AppHarness, name: string, value: string) {
  const input = field(app, name)
  input.value = value
  // Setting `value` from code raises no event. `input` passes the text to the form, and `blur`
  // makes it check the field's rules.
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await app.settle()
}
async function tap(app: AppHarness, el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await app.settle()
}
const total = (app: AppHarness) => app.el().querySelector<HTMLInputElement>('.reserve__total input')!.value
const count = (app: AppHarness) => app.el().querySelector<HTMLInputElement>('.van-stepper__input')!.value
/**
 * Messages come in document order, which is the order of the fields on the form and not the order
 * in which they were filled in.
 */
const errors = (app: AppHarness) => [...app.el().querySelectorAll('.van-field__error-message')].map((e) => e.textContent)
const submit = (app: AppHarness) => tap(app, app.el().querySelector('.reserve__actions button'))

async function pickDate(app: AppHarness) {
  await tap(app, field(app, 'time').closest('.van-field'))
  // The picker is searched for in the whole document, not just under the app's element. Confirming
  // without turning it takes the date it opens on, the faked today.
  await tap(app, document.querySelector('.van-picker__confirm'))
}

/**
 * These entries pass the field rules, so tests about sending can submit straight away.
 */
async function fillGuest(app: AppHarness) {
  await pickDate(app)
  await type(app, 'username', '林小雨')
  await type(app, 'card', '11010519491231002X')
  await type(app, 'phone', '13800000006')
}

describe('rental reservation form', () => {
  it('opens with the listing title and the first period chosen, its price as the total', async () => {
    const app = await open()
    expect(app.service.last('dataindex.php', 'houseshow')).toMatchObject({ itemid: '12' })
    expect(app.el().querySelector<HTMLInputElement>('.van-field__control[readonly]')!.value).toBe(listing.title)
    const radios = [...app.el().querySelectorAll('.van-radio')]
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['日租', 'true'],
      ['月租', 'false'],
    ])
    // The first period costs 100, and a count of 1 leaves that as the total.
    expect([count(app), total(app)]).toEqual(['1', '￥100.00'])
  })

  it('keeps the count at 1 on "-", and multiplies the chosen period price by the count', async () => {
    const app = await open()
    // The count is already at its lower limit, so the tap changes neither count nor total.
    await tap(app, app.el().querySelector('.van-stepper__minus'))
    expect([count(app), total(app)]).toEqual(['1', '￥100.00'])
    await tap(app, app.el().querySelectorAll('.van-radio')[1])
    await tap(app, app.el().querySelector('.van-stepper__plus'))
    await tap(app, app.el().querySelector('.van-stepper__plus'))
    // The second period costs 250, and two taps on "+" raise the count from 1 to 3: 250 × 3 =
    // 750.00.
    expect([count(app), total(app)]).toEqual(['3', '￥750.00'])
  })

  it('sends the unit price with the count, the check-in date and the period, then returns to the detail 500 ms later', async () => {
    const app = await open((s) => s.on('dataindex.php', 'order', { code: 200, msg: '预定成功' }))
    await tap(app, app.el().querySelectorAll('.van-radio')[1])
    await tap(app, app.el().querySelector('.van-stepper__plus'))
    await tap(app, app.el().querySelector('.van-stepper__plus'))
    await fillGuest(app)
    await submit(app)
    // `price` is the unit price 250, not the total of 750 on screen, and `number` carries the
    // count. `rental_time` is 2 for the second period. The whole order is compared, so a stray
    // field would fail.
    expect(app.service.last('dataindex.php', 'order')).toEqual({
      action: 'order',
      itemid: '12',
      username: '林小雨',
      card: '11010519491231002X',
      mobile: '13800000006',
      number: '3',
      starttime: '2026-05-01',
      price: '250',
      rental_time: '2',
      token: 'tok-1',
      userID: '7',
    })
    expect(app.platform.ui.toasts.at(-1)).toEqual({ text: '预定成功', kind: 'success', duration: 500 })
    // A second tap before the form closes places nothing more.
    await submit(app)
    // The form stays for as long as the success toast shows: still there at 499 ms, gone at 500.
    // That gap is when a second tap could place a second order.
    await app.wait(499)
    expect(app.top().path).toBe('pages/house/reserve')
    await app.wait(1)
    expect(app.top().path).toBe('pages/house/show')
    expect(app.service.sent('dataindex.php', 'order')).toHaveLength(1)
  })

  it('sends the first period when none was touched', async () => {
    const app = await open((s) => s.on('dataindex.php', 'order', { code: 200 }))
    await fillGuest(app)
    await submit(app)
    // The preselected first period has to be part of the form's data, not just drawn as checked,
    // or `rental_time` would go out empty.
    expect(app.service.last('dataindex.php', 'order')).toMatchObject({ price: '100', rental_time: '1', number: '1' })
  })

  it('refuses a one-character name and a missing date, and posts nothing', async () => {
    const app = await open()
    await type(app, 'username', '林')
    await type(app, 'card', '11010519491231002X')
    await type(app, 'phone', '13800000006')
    await submit(app)
    // The date was left out and its message comes first, as its field stands above the name. One
    // character falls short of the minimum of two.
    expect(errors(app)).toEqual(['请选择入住时间', '姓名长度在2到5个字符'])
    expect(app.service.sent('dataindex.php', 'order')).toEqual([])
  })

  it('shows each rule message as the field is left, in the order of the rules', async () => {
    const app = await open()
    await type(app, 'username', '')
    // Differs from the valid number used elsewhere in its last character, 1 instead of X. Its
    // length is right, so the check character has to be verified.
    await type(app, 'card', '110105194912310021')
    // Ten digits, one short of a mobile number.
    await type(app, 'phone', '1380000000')
    expect(errors(app)).toEqual(['请输入姓名', '身份证号不正确', '手机号码不正确'])
  })

  it('after an expired token sends the reservation again with the entries; a refusal keeps them', async () => {
    // The token reply carries the new token in `data`. The order meets an expired token first and
    // then a real refusal.
    const app = await open((s) =>
      s.on('gettoken.php', '', { error: 1, data: 'tok-2' }).sequence('dataindex.php', 'order', [{ code: 401 }, { code: 300, msg: '该日期已订满' }]),
    )
    await fillGuest(app)
    // Counting the toasts beforehand lets the check below look at those raised after submitting.
    const before = app.toasts().length
    await submit(app)
    await app.wait(500)
    const sent = app.service.sent('dataindex.php', 'order')
    // The repeat differs in its token alone. The entries are sent again without the visitor doing
    // anything.
    expect(sent.map((f) => [f.token, f.username, f.starttime])).toEqual([
      ['tok-1', '林小雨', '2026-05-01'],
      ['tok-2', '林小雨', '2026-05-01'],
    ])
    expect(app.toasts().slice(before)).toEqual(['该日期已订满'])
    expect(field(app, 'username').value).toBe('林小雨')
    expect(app.top().path).toBe('pages/house/reserve')
  })

  it('stops after three refresh rounds when the reservation keeps meeting an expired token', async () => {
    const app = await open((s) => s.on('gettoken.php', '', { error: 1, data: 'tok-2' }).on('dataindex.php', 'order', { code: 401 }))
    await fillGuest(app)
    await submit(app)
    // Long enough for the refresh rounds to run out, whatever pauses lie between them.
    await app.wait(5000)
    // The sign-in screen's own re-sign-in also asks gettoken.php, with the member name.
    const refreshes = app.service.sent('gettoken.php').filter((f) => !('username' in f))
    // One first attempt plus one repeat after each of the three refreshes makes four orders.
    // Without the limit, a service that keeps answering 401 would be asked forever.
    expect([refreshes.length, app.service.sent('dataindex.php', 'order').length]).toEqual([3, 4])
    expect(app.top().path).toBe('pages/login/login')
  })

  it('without periods (or when the listing fails to load) starts at a total of 0.00 and still lets the visitor submit', async () => {
    // The failing reply replaces the listing, so there are no periods to choose from.
    const app = await open((s) => s.on('dataindex.php', 'order', { code: 500, msg: '请选择租住时间' }), { error: 1 })
    // The detail beneath and the form both failed to load.
    expect(app.toasts()).toEqual(['未知错误请重试！', '未知错误请重试！'])
    expect([app.el().querySelectorAll('.van-radio').length, total(app)]).toEqual([0, '￥0.00'])
    await fillGuest(app)
    await submit(app)
    // With no period the price is 0 and `rental_time` is empty. The form does not hold the order
    // back, and the service's answer tells the visitor what is missing.
    expect(app.service.last('dataindex.php', 'order')).toMatchObject({ price: '0', rental_time: '', number: '1' })
    expect(app.toasts().at(-1)).toBe('请选择租住时间')
    // Two toasts from loading and one from the refused order.
    expect(app.toasts()).toHaveLength(3)
  })
})
