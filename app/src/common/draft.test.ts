/*
 * Mounts the app on a form, types into it, unmounts it and mounts it again from a copy of its
 * store, which plays the part of a killed browser. One table supplies what differs between the
 * forms, and the same two cases run for each row: one confirms the offer and saves, the other
 * cancels it. The registration form has its own case because it is filled in without a signed-in
 * member and holds a password.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stillHome } from '@/components/account/testing'
import { blankPages, openApp, signedIn, type AppHarness } from '@/test/harness'
import type { FakeService } from '@/test/fakeService'
import { DRAFT_QUESTION } from './draft'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Served to both reservation forms, which ask the same script and action for it.
 */
const listing = { error: 0, lists: { itemid: 3, title: '竹林小院', price: '218万' }, rtime: [{ name: '日租', value: '100' }] }

/**
 * The forms beside the publishing editors: what the member fills in before the browser is
 * killed (`field` last, with the text checked), and the request that saves them.
 */
const FORMS: {
  form: string
  path: string
  service: (s: FakeService) => void
  /**
   * Runs in the saving case only, before `field` is typed; the cancelling case types into `field`
   * alone.
   */
  fill?: (app: AppHarness) => Promise<void>
  /**
   * The placeholder by which `control` finds the input.
   */
  field: string
  /**
   * Spread into `service.on` after the form has reopened; the script and action also pick the save
   * out of the recorded calls.
   */
  save: [script: string, action: string, reply: object]
}[] = [
  {
    form: 'the address form',
    path: '/pages/address/add?itemid=4',
    // The loaded address differs from the typed one, so finding the typed text after a restore
    // shows that the draft replaced the loaded record.
    service: (s) =>
      s.on('arealist.php', 'address', { error: 0, lists: [] }).on('address.php', 'show', {
        code: 200,
        data: { address: '古城区新华街8号', region: '云南省-丽江市', areaid: '530700', username: '林小雨', postcode: '', mobile: '13912345678' },
      }),
    field: '请输入详细地址',
    save: ['address.php', 'edit', { code: 200, msg: '修改成功' }],
  },
  {
    form: 'the circle editor',
    path: '/pages/circle/my_circle',
    service: () => {},
    fill: (app) => typeInto(app, '请输入标题', '山里的早晨'),
    field: '请填写简介',
    save: ['my_circle.php', 'add', { code: 200, msg: '发布成功' }],
  },
  {
    form: 'the rental reservation',
    path: '/pages/house/reserve?itemid=3',
    service: (s) => s.on('dataindex.php', 'houseshow', listing),
    // The date is picked, not typed: the tap opens the picker, which has to be there before its
    // confirm button can be clicked.
    fill: async (app) => {
      await guest(app)
      app.el().querySelector<HTMLElement>('[placeholder="请选入住时间"]')!.closest<HTMLElement>('.van-field')!.click()
      await app.settle()
      document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await app.settle()
    },
    field: '请输入身份证',
    save: ['dataindex.php', 'order', { code: 200 }],
  },
  {
    form: 'the sale reservation',
    path: '/pages/buy/reserve?itemid=3',
    service: (s) => s.on('dataindex.php', 'houseshow', listing),
    fill: guest,
    field: '请输入身份证',
    save: ['dataindex.php', 'order', { code: 200 }],
  },
  {
    form: 'the profile',
    path: '/pages/my/personal',
    service: (s) => s.on('my.php', '', { code: 200, user: { username: 'demo6', mobile: '13800000006', truename: '', email: '' }, arealist: [] }),
    // Index 1 is the second input with this placeholder.
    fill: (app) => typeInto(app, '请输入昵称', '林小雨', 1),
    field: '请输入邮箱',
    save: ['editmember.php', 'edit', { code: 200 }],
  },
  {
    form: 'the review form',
    path: '/pages/my/comadd?itemid=8',
    // This form loads and saves through the same script and action, so the reply to the save must
    // not be registered before the form has loaded.
    service: (s) => s.on('orderlist.php', 'update', { code: 200, td: { title: '高山茶' }, lists: [] }),
    field: '感觉怎么？跟大家分享一下吧~',
    save: ['orderlist.php', 'update', { code: 200 }],
  },
]

/** Each form's field takes this text; the identity card field needs a valid number. */
const textFor = (field: string) => (field === '请输入身份证' ? '11010519491231002X' : '四川省成都市武侯区')

async function guest(app: AppHarness) {
  await typeInto(app, '请输入姓名', '林小雨')
  await typeInto(app, '请输入手机号', '13912345678')
}

const control = (app: AppHarness, placeholder: string, nth = 0) =>
  app.el().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)[nth]!
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand for the form to
 * notice the text. Settling afterwards lets the draft reach the store before a case copies it.
 */
async function typeInto(app: AppHarness, placeholder: string, value: string, nth = 0) {
  const el = control(app, placeholder, nth)
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await app.settle()
}
/**
 * Empty when no dialog is in the document, which is how the cases check that nothing is offered.
 */
const question = () => document.querySelector('.confirm-dialog')?.textContent ?? ''
/**
 * Throws when no dialog is open, so answering also proves that the draft was offered.
 */
const answer = async (app: AppHarness, button: 'confirm' | 'cancel') => {
  document.querySelector<HTMLElement>(`.confirm-dialog .van-dialog__${button}`)!.click()
  await app.settle()
}

describe.each(FORMS)('the draft of $form', ({ path, service, fill, field, save }) => {
  const text = textFor(field)
  const open = (store: Record<string, string>) =>
    openApp(path, { store, pages: { ...stillHome, ...blankPages('pages/login/login', 'pages/address/address', 'pages/my/comments') }, service })
  /** The browser is killed with the form open; the member opens it again on the same phone. */
  async function reopen(app: AppHarness) {
    // Copied before the unmount, so the next opening gets the store as it stood while the form was
    // still open.
    const store = Object.fromEntries(app.platform.store.data)
    app.wrapper.unmount()
    return open(store)
  }

  it('survives the browser, is offered once the form opens, and is gone once saved', async () => {
    const app = await open(signedIn())
    expect(question()).toBe('')
    await fill?.(app)
    await typeInto(app, field, text)
    const again = await reopen(app)
    expect(question()).toContain(DRAFT_QUESTION)
    await answer(again, 'confirm')
    expect(control(again, field).value).toBe(text)

    // The save sends what the draft gave back, and forgets it.
    again.service.on(...save)
    const button = [...again.el().querySelectorAll<HTMLElement>('button')].find((b) => /提交|确定/.test(b.textContent ?? ''))!
    button.click()
    await again.settle()
    // The review form's loading calls match this filter too, hence the last match below is the one
    // taken as the save.
    const sent = again.service.calls.filter((c) => c.script === save[0] && c.action === save[1])
    expect(JSON.stringify(sent.at(-1)?.fields)).toContain(text)
    await reopen(again)
    expect(question()).toBe('')
  })

  it('is dropped on 取消, and belongs to the member who typed it', async () => {
    const app = await open(signedIn())
    await typeInto(app, field, '草稿')
    const store = Object.fromEntries(app.platform.store.data)
    app.wrapper.unmount()
    // Another member on the same phone is not offered it.
    const other = await open({ ...store, ...signedIn({ userID: '8', username: 'demo5' }) })
    // The first member's draft is still in this store, but the key holds the user id, so member 8
    // looks under `draft:8:` and finds nothing.
    expect(question()).toBe('')
    other.wrapper.unmount()
    // Starts from the first member's copy again, where the draft still waits.
    const again = await open(store)
    await answer(again, 'cancel')
    // Compared with the draft and not with an empty text, because the address form shows its
    // loaded address here.
    expect(control(again, field).value).not.toBe('草稿')
    await reopen(again)
    expect(question()).toBe('')
  })
})

describe('the registration draft', () => {
  it('keeps the member name and number but never a password', async () => {
    const open = (store: Record<string, string> = {}) => openApp('/pages/login/register', { store, pages: stillHome })
    const app = await open()
    await typeInto(app, '会员名称,不支持中文', 'lin2026')
    await typeInto(app, '请输入您的密码', 'secret-123')
    // The whole store becomes one text, so a password kept under any key would be found.
    const stored = JSON.stringify(Object.fromEntries(app.platform.store.data))
    expect(stored).toContain('lin2026')
    expect(stored).not.toContain('secret-123')
    const store = Object.fromEntries(app.platform.store.data)
    app.wrapper.unmount()
    const again = await open(store)
    await answer(again, 'confirm')
    expect(control(again, '会员名称,不支持中文').value).toBe('lin2026')
    // The draft holds no password, so restoring it leaves this field blank.
    expect(control(again, '请输入您的密码').value).toBe('')
  })
})
