/*
 * Drives the address list and the address form through a harness-opened app with a scripted
 * service, checking what the screens draw against what they post. Each test registers its replies
 * before the page opens, then taps or types through helpers that let the app settle before
 * anything is read. Popups such as the action sheet, the confirmation and the area picker are
 * looked up in the whole document, page content under the app's element. Timers are faked, so the
 * half-second delay before a screen change passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeService } from '@/test/fakeService'
import { blankPages, closeAll, openApp, signedIn, type AppHarness } from '@/test/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

/**
 * Only the first record is the default and only it has a postcode. The ids are numbers here, while
 * the expected request fields hold them as strings, so 9 is compared as '9'.
 */
const LISTS = [
  { itemid: 4, address: '古城区新华街8号', truename: '林小雨', mobile: '13912345678', is_default: 1, postcode: '674100' },
  { itemid: 9, address: '西湖区文三路12号', truename: '周明', mobile: '13800000005', is_default: 0 },
]
/**
 * Two levels, as the picker's two columns show them. The form sends the value of the chosen child:
 * 云南省 then 丽江市 gives areaid 530700, not 530000.
 */
const AREAS = [
  { name: '云南省', value: '530000', children: [{ name: '昆明市', value: '530100' }, { name: '丽江市', value: '530700' }] },
  { name: '浙江省', value: '330000', children: [{ name: '杭州市', value: '330100' }] },
]
const withList = (s: FakeService) => s.on('address.php', 'address', { code: 200, lists: LISTS })
const withAreas = (s: FakeService) => s.on('arealist.php', 'address', { error: 0, lists: AREAS })

async function tap(app: AppHarness, el: Element | null | undefined) {
  // Byte-for-byte text lookups can come back empty; throwing here makes a missing button fail at
  // the tap and not at some later expectation.
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await app.settle()
}
/**
 * Compares the whole trimmed text, so 删除 does not match a longer label containing it. The first
 * match in document order wins, and undefined is left for tap to report.
 */
const byText = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent!.trim() === text)
const rows = (app: AppHarness) => [...app.el().querySelectorAll('.address-row')]

describe('the address list', () => {
  it('lists the addresses with the default marked and deletes one after the confirmation', async () => {
    const app = await openApp('/pages/address/address', {
      store: signedIn(),
      // The comma expression runs both registrations inside one arrow function; order between them
      // does not matter, as they answer different actions.
      service: (s) => (withList(s), s.on('address.php', 'delete', { code: 200 })),
    })
    // Whitespace is stripped because the template's line breaks and indents are part of
    // textContent. The 默认 mark leads the first row only.
    expect(rows(app).map((r) => r.textContent!.replace(/\s/g, ''))).toEqual([
      '默认古城区新华街8号林小雨13912345678', '西湖区文三路12号周明13800000005',
    ])
    await tap(app, rows(app)[1]!.querySelector('.address-row__more'))
    expect([...document.querySelectorAll('.van-action-sheet__name, .van-action-sheet__cancel')].map((e) => e.textContent)).toEqual([
      '修改', '删除', '设为默认', '取消',
    ])
    await tap(app, byText('.van-action-sheet__item', '删除'))
    expect(document.querySelector('.confirm-dialog')!.textContent).toContain('确认删除？')
    await tap(app, document.querySelector('.confirm-dialog .van-dialog__confirm'))
    expect(app.service.last('address.php', 'delete')).toMatchObject({ itemid: '9', token: 'tok-1' })
    expect(app.toasts()).toEqual(['删除成功'])
    // One request from opening and one after the deletion. The scripted list still holds both
    // records, so the reload is proved by the count of requests, not by the rows.
    expect(app.service.sent('address.php', 'address')).toHaveLength(2)
  })

  it('makes an address the default, and 修改 replaces the list by the form', async () => {
    const app = await openApp('/pages/address/address', {
      store: signedIn(),
      service: (s) => (withList(s), withAreas(s), s.on('address.php', 'default', { code: 200, msg: '已设为默认地址' })),
    })
    await tap(app, rows(app)[1]!.querySelector('.address-row__more'))
    await tap(app, byText('.van-action-sheet__item', '设为默认'))
    expect(app.service.last('address.php', 'default')).toMatchObject({ itemid: '9' })
    expect(app.toasts()).toEqual(['已设为默认地址'])
    await tap(app, rows(app)[0]!.querySelector('.address-row__more'))
    await tap(app, byText('.van-action-sheet__item', '修改'))
    expect(app.top().path).toBe('pages/address/add')
    expect(app.top().query).toEqual({ itemid: '4' })
    // The list must not lie beneath the form: 修改 takes its place in the page stack, so going back
    // skips it.
    expect(app.navigator.prePage()?.path).not.toBe('pages/address/address')
  })

  it('in choosing mode hands the tapped record to the screen beneath and goes back', async () => {
    const app = await openApp('/pages/mall/order', { store: signedIn(), service: withList, pages: blankPages('pages/mall/order') })
    const order = app.top()
    order.push('/pages/address/address?source=1')
    await app.settle()
    // With source=1 a tap on the row chooses it, so the menu for editing and deleting is absent.
    expect(app.el().querySelector('.address-row__more')).toBeNull()
    await tap(app, rows(app)[1])
    // Identity, not just an equal path: the list has to go back to the same page object, since the
    // handover is kept on it.
    expect(app.top()).toBe(order)
    expect(order.handover.address).toMatchObject({ itemid: 9, truename: '周明', mobile: '13800000005' })
  })

  it('without a stored member says 请先登录 and restarts on the sign-in screen', async () => {
    // No store is given, so there is no member, although the service would answer with the full
    // list.
    const app = await openApp('/pages/address/address', { service: withList, pages: blankPages('pages/login/login') })
    expect(app.service.sent('address.php', 'address')).toHaveLength(1)
    expect(app.toasts()).toEqual(['请先登录'])
    // The message shows first and the restart follows, so the path is read only after the clock
    // has moved on 500 ms.
    await app.wait(500)
    expect(app.top().path).toBe('pages/login/login')
  })
})

const input = (app: AppHarness, name: string) => app.el().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
async function type(app: AppHarness, name: string, value: string) {
  const el = input(app, name)
  el.value = value
  // Assigning value from code fires no event, so the field hears of the text only through this
  // one; blur then follows as it does when a user leaves the field.
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new Event('blur'))
  await app.settle()
}
const errors = (app: AppHarness) => [...app.el().querySelectorAll('.van-field__error-message')].map((e) => e.textContent)
const submit = (app: AppHarness) => tap(app, app.el().querySelector('.address-form__submit button'))

/** Opens the picker, taps an area and a sub-area, confirms. */
async function pickArea(app: AppHarness, area: string, sub: string) {
  // The tap goes to the field around the input, found from the input's name.
  await tap(app, input(app, 'areaid').closest('.van-field'))
  await tap(app, byText('.van-picker-column__item', area))
  // The area has to be tapped first, since the second column lists the children of the area
  // selected in the first.
  await tap(app, byText('.van-picker-column__item', sub))
  await tap(app, document.querySelector('.van-picker__confirm'))
}

describe('the address form', () => {
  it('refuses to send until every rule passes, a bad mobile number included', async () => {
    const app = await openApp('/pages/address/add', { store: signedIn(), service: withAreas })
    await submit(app)
    // The messages come in the order of the fields. Postcode has none, so it may stay empty.
    expect(errors(app)).toEqual(['请选择地区', '请填写详细地址', '请输入姓名', '请输入手机号'])
    await pickArea(app, '云南省', '丽江市')
    await type(app, 'address', '古城区新华街8号')
    await type(app, 'name', '林小雨')
    // Ten digits, one short of a mobile number; the other required fields are filled by now, which
    // leaves a single message.
    await type(app, 'mobile', '1391234567')
    await submit(app)
    expect(errors(app)).toEqual(['手机号码不正确'])
    // No action is named, so this covers both submits and any kind of request to the address
    // script.
    expect(app.service.sent('address.php')).toEqual([])
  })

  it('adds with the city of the two-column picker and replaces itself by a plain list', async () => {
    const app = await openApp('/pages/address/add', {
      store: signedIn(),
      service: (s) => (withAreas(s), withList(s), s.on('address.php', 'add', { code: 200, msg: '添加成功' })),
    })
    await pickArea(app, '云南省', '丽江市')
    // The field shows both names joined, while the request below carries only the sub-area's
    // value.
    expect(input(app, 'areaid').value).toBe('云南省-丽江市')
    await type(app, 'address', '古城区新华街8号')
    await type(app, 'postcode', '674100')
    await type(app, 'name', '林小雨')
    await type(app, 'mobile', '13912345678')
    await submit(app)
    // An exact match, so an extra field would fail it. The name input is sent as truename, a new
    // address has an empty itemid, and the last three fields come from the stored member.
    expect(app.service.last('address.php', 'add')).toEqual({
      action: 'add', truename: '林小雨', areaid: '530700', postcode: '674100', mobile: '13912345678', address: '古城区新华街8号',
      itemid: '', token: 'tok-1', userID: '7', username: 'demo6',
    })
    expect(app.toasts()).toEqual(['添加成功'])
    await app.wait(500)
    expect(app.top().path).toBe('pages/address/address')
    // The empty query shows that the new list is in its ordinary mode, without source=1.
    expect(app.top().query).toEqual({})
  })

  it('edits: fills the form from the service and posts action edit with the itemid', async () => {
    const app = await openApp('/pages/address/add?itemid=4', {
      store: signedIn(),
      service: (s) => (
        withAreas(s),
        s.on('address.php', 'show', {
          code: 200,
          data: { address: '古城区新华街8号', region: '云南省-丽江市', areaid: '530700', username: '林小雨', postcode: '', mobile: '13912345678' },
        }),
        s.on('address.php', 'edit', { code: 400, msg: '地址不存在' })
      ),
    })
    expect(input(app, 'name').value).toBe('林小雨')
    expect(input(app, 'areaid').value).toBe('云南省-丽江市')
    await type(app, 'address', '古城区新华街9号')
    await submit(app)
    // The picker was never opened, so areaid must be the value loaded by show and sent back
    // unchanged.
    expect(app.service.last('address.php', 'edit')).toMatchObject({ action: 'edit', itemid: '4', address: '古城区新华街9号', areaid: '530700' })
    expect(app.toasts()).toEqual(['地址不存在'])
    // A refused edit shows the service's own message and leaves the form open with the typed text,
    // so the user can try again.
    expect(input(app, 'address').value).toBe('古城区新华街9号')
  })
})
