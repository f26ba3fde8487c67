/*
 * Drives the editors for rentals, homes for sale, products and offers through their drawn
 * controls, and compares the `form` JSON that reached the scripted service. openEditor puts an
 * editor above its list, fillRequired enters the shared required fields, submit taps 提交 and saved
 * reads the last save. The clock is faked, so the delay before a return passes through app.wait.
 * The draft cases carry nothing but the stored data from one app to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '@/platform'
import { blankPages, openApp, signedIn, type AppHarness } from '@/test/harness'
import type { Scripted } from '@/test/fakeService'
import { stillHome, tap } from '@/components/account/testing'
import { UPLOADING_TEXT } from '@/components/upload/entries'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Two levels, so a case can pick a child and show that the top entry's value is what gets saved.
 */
const TREE = [
  { name: '民宿', value: '1', children: [{ name: '山景', value: '11' }] },
  { name: '农家院', value: '2', children: [{ name: '带菜园', value: '21' }, { name: '带鱼塘', value: '22' }] },
]
const FACILITIES = [
  { itemid: 1, title: 'WiFi', checked: false },
  { itemid: 2, title: '空调', checked: false },
  { itemid: 3, title: '热水', checked: false },
]

/** Opens an editor above its list, so the return after a save is seen. */
async function openEditor(path: string, script: string, category: Scripted = { code: 200, lists: TREE, facilitys: FACILITIES }, store = signedIn()) {
  // Swaps the last part of the path: pages/house/my_house gives pages/house/my_list.
  const list = path.replace(/\/[^/]+$/, '/my_list')
  const app = await openApp(`/${list}`, {
    pages: { ...stillHome, ...blankPages(list, 'pages/login/login') },
    store,
    // These are the default answers to a save; a case that needs another one scripts it again
    // after opening.
    service: (s) => s.on(script, 'category', category).on(script, 'add', { code: 200, msg: '发布成功，等待审核' }).on(script, 'edit', { code: 200, msg: '修改成功' }),
  })
  // Pushed on top of the list, so that the return after a save has a screen to land on.
  app.top().push(`/${path}`)
  await app.settle()
  return app
}

// Fields are found by their placeholder, as a person reads them; textareas too.
const control = (app: AppHarness, placeholder: string, nth = 0) => {
  const el = app.el().querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)[nth]
  // Throwing here names the missing placeholder, where a null would fail later with a less telling
  // error.
  if (!el) throw new Error(`no field "${placeholder}"`)
  return el
}
async function typeInto(app: AppHarness, placeholder: string, value: string) {
  const el = control(app, placeholder)
  el.value = value
  // Setting `value` from code fires no event. The input event carries the text into the form, and
  // the blur sets off the checks that run on leaving a field.
  el.dispatchEvent(new Event('input', { bubbles: true }))
  el.dispatchEvent(new Event('blur'))
  await app.settle()
}
const fieldError = (app: AppHarness, placeholder: string) =>
  control(app, placeholder).closest('.van-field')?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''
/** A tap on a field itself, where its listener sits. */
async function tapField(app: AppHarness, find: (input: HTMLInputElement) => boolean) {
  // The predicate sees the live `value`, so a field can also be found by the text it shows, as the
  // example fields are.
  const input = [...app.el().querySelectorAll<HTMLInputElement>('input')].find(find)
  if (!input) throw new Error('no such field')
  input.closest<HTMLElement>('.van-field')!.click()
  await app.settle()
}

const saved = (app: AppHarness, script: string) => {
  // Category requests go to the same script and are filtered out. With no save sent the result is
  // undefined, which the refusal cases rely on.
  const last = app.service.calls.filter((c) => c.script === script && ['add', 'edit'].includes(c.action)).at(-1)
  return last && { ...last.fields, form: JSON.parse(last.fields.form!) as Record<string, unknown> }
}
const submit = async (app: AppHarness) => {
  await tap(app, '提交')
  await app.settle()
}

async function chooseCategory(app: AppHarness, top: string, child?: string) {
  await tapField(app, (i) => i.placeholder === '请选择分类')
  // The picker's options are searched in the whole document, not inside the app's element.
  const option = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === text)!
  option(top).click()
  await app.settle()
  if (child) {
    // The second column follows the chosen top entry: 带鱼塘 can be found only once 农家院 has been
    // tapped and the picker has settled.
    option(child).click()
    await app.settle()
  }
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await app.settle()
}

/**
 * The values sit at the lower limits: a title of 2 characters and a description of 5. A home for
 * sale needs a price besides these.
 */
async function fillRequired(app: AppHarness, titlePlaceholder: string) {
  await chooseCategory(app, '民宿')
  await typeInto(app, titlePlaceholder, '小院')
  await typeInto(app, '请填写简介', '五个字简介')
}

describe('the rental editor', () => {
  it('saves a new listing with the start values, then goes back to the list 500 ms after the toast', async () => {
    const app = await openEditor('pages/house/my_house', 'my_house.php')
    expect(app.service.last('my_house.php', 'category')).toMatchObject({ itemid: '', token: 'tok-1' })
    await fillRequired(app, '请输入房源标题')
    await submit(app)
    const sent = saved(app, 'my_house.php')!
    expect(sent).toMatchObject({ action: 'add', itemid: '' })
    // Compared with toEqual, so a field that is added to or dropped from a new listing's form
    // fails here. The catid '1' is 民宿, chosen by fillRequired; the other values are what the
    // editor starts with.
    expect(sent.form).toEqual({
      mode: 1, title: '小院', thumbs: [], content: '五个字简介', video: '', catid: '1', n1: '月租30天', n2: '半年租180天', n3: '年租360天',
      v1: '', v2: '', v3: '', house_type: '', floor: '', acreage: '', structure: '', building_type: '', orientation: '',
      construction: '', decorate: '', door: '', heating: '', elevator: '', facility_r: [], longitude: 0, latitude: 0, coord: '',
    })
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ text: '发布成功，等待审核', kind: 'success', duration: 500 })
    // 499 ms and then 1 ms more pin the return to 500 ms, not sooner and not later.
    await app.wait(499)
    expect(app.top().path).toBe('pages/house/my_house')
    await app.wait(1)
    expect(app.top().path).toBe('pages/house/my_list')
  })

  // The keys of the last column are placeholders and the values the messages expected under those
  // fields. One and 21 characters lie just outside the title's range of 2 to 20, and four just
  // below the description's minimum of 5.
  it.each([
    ['nothing filled', [], { 请选择分类: '请选择分类', 请输入房源标题: '请输入标题', 请填写简介: '请填写简介' }],
    ['a one-character title', [['请输入房源标题', '院']], { 请输入房源标题: '标题长度在2到20个字符' }],
    ['a 21-character title', [['请输入房源标题', '院'.repeat(21)]], { 请输入房源标题: '标题长度在2到20个字符' }],
    ['a four-character description', [['请填写简介', '四个字的']], { 请填写简介: '简介不能少于5个字' }],
  ])('refuses %s with the message under the field and sends nothing', async (_case, typed, messages) => {
    const app = await openEditor('pages/house/my_house', 'my_house.php')
    for (const [placeholder, value] of typed as [string, string][]) await typeInto(app, placeholder, value)
    await submit(app)
    // Only the fields named in the row are looked at; in the later rows the fields left empty have
    // errors of their own.
    for (const [placeholder, message] of Object.entries(messages)) expect(fieldError(app, placeholder)).toBe(message)
    expect(saved(app, 'my_house.php')).toBeUndefined()
  })

  it('takes only the first column of the category picker', async () => {
    const app = await openEditor('pages/house/my_house', 'my_house.php')
    // 带鱼塘 has the value 22 and its parent 农家院 the value 2; the field must show the parent and the
    // save must carry '2'.
    await chooseCategory(app, '农家院', '带鱼塘')
    expect((app.el().querySelector('input[placeholder="请选择分类"]') as HTMLInputElement).value).toBe('农家院')
    await typeInto(app, '请输入房源标题', '菜园小院')
    await typeInto(app, '请填写简介', '有菜园的农家院')
    await submit(app)
    expect(saved(app, 'my_house.php')!.form.catid).toBe('2')
  })

  it('ticks the boxes the category reply marks checked, and sends them unless the member changes them', async () => {
    // Copies with 空调 ticked, so the shared list stays unticked for the other cases.
    const checked = FACILITIES.map((f) => ({ ...f, checked: f.itemid === 2 }))
    const app = await openEditor('pages/house/my_house', 'my_house.php', { code: 200, lists: TREE, facilitys: checked })
    const ticked = () =>
      [...app.el().querySelectorAll('.van-checkbox')].filter((c) => c.getAttribute('aria-checked') === 'true').map((c) => c.textContent?.trim())
    expect(ticked()).toEqual(['空调'])
    await fillRequired(app, '请输入房源标题')
    await submit(app)
    expect(saved(app, 'my_house.php')!.form.facility_r).toEqual([2])
    // The return after the save waits for 500 ms of the faked clock, so the editor is still open
    // and its boxes can be tapped.
    await tap(app, 'WiFi', '.van-checkbox')
    expect(ticked()).toEqual(['WiFi', '空调'])
  })

  it('sets the ids of the ticked facilities, and an empty list when all are unticked', async () => {
    const app = await openEditor('pages/house/my_house', 'my_house.php')
    await fillRequired(app, '请输入房源标题')
    await tap(app, '热水', '.van-checkbox')
    await tap(app, 'WiFi', '.van-checkbox')
    await submit(app)
    // The ids follow the order of the taps, 热水 (3) before WiFi (1), not the order of the boxes on
    // the screen.
    expect(saved(app, 'my_house.php')!.form.facility_r).toEqual([3, 1])
  })

  it('sends an edited listing back as it came, with its pictures and facilities, under edit', async () => {
    // `thumbs` is empty here on purpose of the comparison below: the pictures come from `tthumbs`
    // beside the item, and the ticked facilities from `tfacility`.
    const data = { itemid: 9, mode: 1, title: '旧标题', thumbs: [], content: '原来的简介', video: '/uploads/v.mp4', catid: '2', catname: '农家院', n1: '日租', v1: '300', longitude: 100.1, latitude: 26.2, coord: '100.1,26.2' }
    const app = await openEditor('pages/house/my_house?itemid=9', 'my_house.php', {
      code: 200, lists: TREE, facilitys: FACILITIES, data, tthumbs: [{ url: '/uploads/a.jpg' }, { url: '/uploads/b.jpg' }], tfacility: [2],
    })
    expect(app.service.last('my_house.php', 'category')).toMatchObject({ itemid: '9' })
    expect((app.el().querySelector('input[placeholder="请选择分类"]') as HTMLInputElement).value).toBe('农家院')
    await submit(app)
    const sent = saved(app, 'my_house.php')!
    expect(sent).toMatchObject({ action: 'edit', itemid: '9' })
    // The keys are compared in order. The item goes back with its own fields, catname included,
    // then facility_r, and without a new listing's start values such as n2 or floor.
    expect(Object.keys(sent.form)).toEqual(Object.keys(data).concat('facility_r'))
    expect(sent.form).toMatchObject({ ...data, thumbs: ['/uploads/a.jpg', '/uploads/b.jpg'], facility_r: [2] })
  })

  it('runs the whole save again after a token refresh, and keeps the form after a refusal', async () => {
    const app = await openEditor('pages/house/my_house', 'my_house.php')
    // The first save meets an expired token and its repeat a refusal, so one run covers both the
    // refresh and the form that stays.
    app.service
      .sequence('my_house.php', 'add', [{ code: 401 }, { code: 400, msg: '您的发布权限已到期，请续费' }])
      .on('gettoken.php', '', { error: 1, data: 'tok-2' })
    await fillRequired(app, '请输入房源标题')
    await submit(app)
    await app.wait(500)
    // Two saves with different tokens show that the repeat was sent with the refreshed one.
    expect(app.service.sent('my_house.php', 'add').map((f) => f.token)).toEqual(['tok-1', 'tok-2'])
    expect(app.toasts()).toContain('您的发布权限已到期，请续费')
    expect(app.top().path).toBe('pages/house/my_house')
    expect((app.el().querySelector('input[placeholder="请输入房源标题"]') as HTMLInputElement).value).toBe('小院')
  })

  it('sends one save for taps while it is under way, and none while a picture is still uploading', async () => {
    // This and `uploaded` below receive the resolvers of pending promises, so the case itself
    // decides when the save and the upload end.
    let answer: (reply: object) => void = () => {}
    const app = await openEditor('pages/house/my_house', 'my_house.php')
    app.service.on('my_house.php', 'add', () => new Promise((resolve) => (answer = resolve)))
    let uploaded: (result: HttpResult) => void = () => {}
    app.platform.http.onUpload = () => new Promise((resolve) => (uploaded = resolve))
    await fillRequired(app, '请输入房源标题')
    const input = app.el().querySelector<HTMLInputElement>('.van-uploader input[type="file"]')!
    // An input's `files` takes no plain array by assignment, so an own property is laid over the
    // built-in one.
    Object.defineProperty(input, 'files', { value: [new File(['picture'], 'a.png', { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await app.settle()
    // The upload has not been answered yet, so this tap must give the notice and no request.
    await submit(app)
    expect(app.toasts()).toContain(UPLOADING_TEXT)
    expect(saved(app, 'my_house.php')).toBeUndefined()
    uploaded({ ok: true, status: 200, text: JSON.stringify({ error: 0, url: '/uploads/a.png' }) })
    await app.settle()
    const button = () => app.el().querySelector<HTMLElement>('.item-editor__actions button')!
    for (const _ of [1, 2]) {
      button().click()
      await app.settle()
    }
    answer({ code: 200, msg: '发布成功，等待审核' })
    await app.settle()
    // A third tap, after the success but before the return, must send nothing either; the single
    // request counted below stands for three taps.
    button().click()
    await app.settle()
    expect(app.service.sent('my_house.php', 'add')).toHaveLength(1)
    expect(saved(app, 'my_house.php')!.form.thumbs).toEqual(['/uploads/a.png'])
  })

  it('shows 未知错误请重试！ when the categories do not come, whatever the message', async () => {
    const app = await openEditor('pages/house/my_house', 'my_house.php', { code: 500, msg: '服务繁忙' })
    // The whole list of toasts is compared, so the service's own 服务繁忙 must not appear beside the
    // general text.
    expect(app.toasts()).toEqual(['未知错误请重试！'])
  })

  it('sends a visitor to sign in: 请先登录, then a restart 500 ms later', async () => {
    // The empty store holds no sign-in, unlike the default one.
    const app = await openEditor('pages/house/my_house', 'my_house.php', { code: 200, lists: TREE }, {})
    expect(app.toasts()).toContain('请先登录')
    await app.wait(500)
    // The full stack is compared: the sign-in screen replaces both the list and the editor instead
    // of lying on top of them.
    expect(app.navigator.stack.map((e) => e.ctx.path)).toEqual(['pages/login/login'])
  })
})

describe('the other editors', () => {
  it('refuses a home for sale without a price, and saves mode 0 with the price as typed', async () => {
    const app = await openEditor('pages/buy/my_buy', 'my_sellhouse.php')
    await fillRequired(app, '请输入房源标题')
    // The shared required fields are filled by now, so the missing price is what holds this save
    // back.
    await submit(app)
    expect(fieldError(app, '请输入房源价格')).toBe('请填写价格')
    expect(saved(app, 'my_sellhouse.php')).toBeUndefined()
    await typeInto(app, '请输入房源价格', '880000')
    await submit(app)
    expect(saved(app, 'my_sellhouse.php')!.form).toMatchObject({ mode: 0, price: '880000', longitude: 0, coord: '', thumbs: [], facility_r: [] })
  })

  it('saves a product with prices by attribute, its unit 件, and examples that never overwrite', async () => {
    const app = await openEditor('pages/mall/my_mall', 'my_mall.php', { code: 200, lists: TREE })
    await fillRequired(app, '请输入商品标题')
    await tap(app, '多售价', '.van-radio')
    await typeInto(app, '请输入属性名称', '规格')
    // The name already holds 规格, so this tap must change nothing. The next tap meets an empty
    // field and fills in the example's values, 黑色|白色|红色.
    await tapField(app, (i) => i.value === '示例：颜色')
    await tapField(app, (i) => i.value === '示例：黑色|白色|红色 多个属性用|分隔')
    await typeInto(app, '一个属性对应一个价格，用|分隔', '98|128|168')
    await submit(app)
    const form = saved(app, 'my_mall.php')!.form
    // The first of the prices by attribute, 98 out of 98|128|168, is expected in `price` and again
    // as p1 of `step`.
    expect(form).toMatchObject({ mode: '1', n1: '规格', v1: '黑色|白色|红色', prices: '98|128|168', price: '98', unit: '件' })
    expect(form.step).toEqual({ a1: '', a2: '', a3: '', p1: '98', p2: '', p3: '' })
    // The last ten keys are nine freight fields, in three groups of three, and then `step`; their
    // order is part of what is checked.
    expect(Object.keys(form).slice(-10)).toEqual([
      'express_name_1', 'fee_start_1', 'fee_step_1', 'express_name_2', 'fee_start_2', 'fee_step_2', 'express_name_3', 'fee_start_3', 'fee_step_3', 'step',
    ])
  })

  it('shows only the price block of the chosen mode but saves every mode\'s fields', async () => {
    const app = await openEditor('pages/mall/my_mall', 'my_mall.php', { code: 200, lists: TREE })
    await fillRequired(app, '请输入商品标题')
    await tap(app, '阶梯价（混批）', '.van-radio')
    await typeInto(app, '数量', '10')
    await typeInto(app, '价格', '5')
    // The single price has no field on the screen in this mode, yet the save below still carries
    // it as an empty text.
    expect(app.el().querySelector('input[placeholder="请输入商品价格"]')).toBeNull()
    await submit(app)
    expect(saved(app, 'my_mall.php')!.form).toMatchObject({ mode: '2', price: '', step: { a1: '10', p1: '5' } })
  })

  it('saves a new offer as mode 1 with the term names, and keeps term prices after switching to 售卖', async () => {
    const app = await openEditor('pages/mallbuy/my_mallbuy', 'my_offtake.php', { code: 200, lists: TREE, facilitys: [] })
    // A refused save keeps the editor open, which the second save of this case needs; a success
    // would lead back to the list.
    app.service.on('my_offtake.php', 'add', { code: 400, msg: '请稍后再试' })
    await fillRequired(app, '请输入承包标题')
    expect([...app.el().querySelectorAll<HTMLInputElement>('input[placeholder="请输入承包时长"]')].map((i) => i.value)).toEqual([
      '月租30天', '半年租180天', '年租360天',
    ])
    // Three fields share this placeholder and typeInto takes the first, so 1200 goes to v1.
    await typeInto(app, '请输入承包价格', '1200')
    await submit(app)
    expect(saved(app, 'my_offtake.php')!.form).toMatchObject({ mode: 1, v1: '1200', price: '' })
    await tap(app, '售卖', '.van-radio')
    // With 售卖 chosen one field is left under that placeholder, so the same call now fills `price`
    // instead of v1.
    expect(app.el().querySelectorAll('input[placeholder="请输入承包价格"]')).toHaveLength(1)
    await typeInto(app, '请输入承包价格', '50000')
    await submit(app)
    // The mode is the number 1 as the editor starts and the text '0' once the radio was tapped;
    // toMatchObject tells the two apart.
    expect(saved(app, 'my_offtake.php')!.form).toMatchObject({ mode: '0', v1: '1200', price: '50000' })
  })
})

describe('an editor’s draft', () => {
  const QUESTION = '继续编辑上次未提交的内容？'
  // Gives an empty text when no dialog is open, so comparing with '' means that nothing was
  // offered.
  const question = () => document.querySelector('.confirm-dialog')?.textContent ?? ''
  const answer = async (app: AppHarness, button: 'confirm' | 'cancel') => {
    document.querySelector<HTMLElement>(`.confirm-dialog .van-dialog__${button}`)!.click()
    await app.settle()
  }
  /** The phone kills the browser with the editor open; the member opens it again. */
  async function reopen(app: AppHarness, path = 'pages/house/my_house', category?: Scripted) {
    // Copied before the unmount, so the next app starts with what was stored while the editor was
    // still open.
    const store = Object.fromEntries(app.platform.store.data)
    app.wrapper.unmount()
    // A path other than the rental editor's is answered through my_mall.php.
    return openEditor(path, path === 'pages/house/my_house' ? 'my_house.php' : 'my_mall.php', category, store)
  }

  it('is offered again with its text and pictures after the browser was killed, and taken back on 确认', async () => {
    const app = await openEditor('pages/house/my_house', 'my_house.php')
    expect(question()).toBe('')
    await fillRequired(app, '请输入房源标题')
    app.platform.http.onUpload = () => ({ ok: true, status: 200, text: JSON.stringify({ error: 0, url: '/uploads/a.png' }) })
    const input = app.el().querySelector<HTMLInputElement>('.van-uploader input[type="file"]')!
    Object.defineProperty(input, 'files', { value: [new File(['picture'], 'a.png', { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await app.settle()
    const again = await reopen(app)
    expect(question()).toContain(QUESTION)
    // The title, the category and the uploaded picture must all come back from the draft, since
    // nothing is entered again before the save.
    await answer(again, 'confirm')
    expect(control(again, '请输入房源标题').value).toBe('小院')
    expect(control(again, '请填写简介').value).toBe('五个字简介')
    await submit(again)
    expect(saved(again, 'my_house.php')!.form).toMatchObject({ title: '小院', catid: '1', thumbs: ['/uploads/a.png'] })
    // Saved: nothing is offered any more.
    const after = await reopen(again)
    expect(question()).toBe('')
    expect(control(after, '请输入房源标题').value).toBe('')
  })

  it('is dropped on 取消, and an untouched form keeps none', async () => {
    const app = await openEditor('pages/house/my_house', 'my_house.php')
    await typeInto(app, '请输入房源标题', '竹林')
    const again = await reopen(app)
    await answer(again, 'cancel')
    expect(control(again, '请输入房源标题').value).toBe('')
    // Opened and left without typing after the draft was dropped, so a question here would mean
    // that 取消 left something stored.
    await reopen(again)
    expect(question()).toBe('')
  })

  it('of an edited item is offered over the item loaded from the service, once it came', async () => {
    const data = { title: '老标题', content: '旧的简介内容', catid: '1', catname: '民宿', mode: 1, longitude: 100.1, latitude: 26.2, coord: '100.1,26.2' }
    const item = { code: 200, lists: TREE, data, tthumbs: [] }
    const app = await openEditor('pages/house/my_house?itemid=5', 'my_house.php', item)
    await typeInto(app, '请输入房源标题', '新标题')
    const other = await reopen(app, 'pages/house/my_house', { code: 200, lists: TREE })
    // Another item's (here: a new listing's) form has no draft of its own.
    expect(question()).toBe('')
    other.wrapper.unmount()
    // The storage has passed through the new listing's editor, which must have left the draft of
    // item 5 in place.
    const again = await openEditor('pages/house/my_house?itemid=5', 'my_house.php', item, Object.fromEntries(other.platform.store.data))
    // Until the member answers, the form shows the item as the service sent it; 确认 then lays the
    // draft over it.
    expect(control(again, '请输入房源标题').value).toBe('老标题')
    await answer(again, 'confirm')
    expect(control(again, '请输入房源标题').value).toBe('新标题')
  })
})
