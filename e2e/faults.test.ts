/*
 * Puts the app into awkward situations and checks that it stays usable: invalid forms, broken
 * addresses, a reload deep in the history, replies that come late or not at all, and start code
 * that fails to load. `phone` prepares a page, signed in or signed out, and records what it posts,
 * so a test can prove that a form sent nothing. `open` then starts the app afresh at an address,
 * and `hold` delays chosen requests until the test lets them go. Init scripts and request
 * listeners have to be installed before `open`, because they act on what happens from the next
 * load on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { userRecord } from '../server/src/repos/members'
import { startStack, type Stack } from './harness'

let stack: Stack
let house: number
let sale: number
beforeAll(async () => {
  stack = await startStack()
  // Takes the lowest id among the published listings of a mode: 1 gives the rental and 0 the sale.
  // Both ids are later built into addresses.
  const first = (mode: number) =>
    Number(stack.app.db.prepare('SELECT itemid FROM houses WHERE mode = ? AND status = 3 ORDER BY itemid LIMIT 1').pluck().get(mode))
  house = first(1)
  sale = first(0)
})
afterAll(() => stack?.close())

const TIMEOUT = { timeout: 15_000 }

/** The screen on top: the one the shell has not hidden. */
const top = (page: Page) => page.locator('section.screen:not(.screen--hidden)').last()
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', ...TIMEOUT })
const at = (page: Page, path: string) => page.waitForURL(new RegExp(`#/${path.replace(/[?]/g, '\\?')}$`), TIMEOUT)
const errorsOn = (page: Page) => top(page).locator('.van-field__error-message').allTextContents()

/** A phone page that notes the actions it posts to the service. */
async function phone(member?: string) {
  const { page, errors } = await stack.newPage()
  const posted: string[] = []
  const fields: URLSearchParams[] = []
  // The listener is attached before the page goes anywhere, so the requests of the very first load
  // are recorded too.
  page.on('request', (r) => {
    // A request to `/api/interface/login.php` gives `login`, and with the action `username` it is
    // noted as `login:username`. A body without an action leaves the part after the colon empty.
    // `fields` keeps the whole bodies in the same order.
    const script = r.url().match(/\/api\/interface\/(\w+)\.php/)?.[1]
    if (!script || r.method() !== 'POST') return
    const body = new URLSearchParams(r.postData() ?? '')
    fields.push(body)
    posted.push(`${script}:${body.get('action') ?? ''}`)
  })
  if (member) {
    const row = stack.app.members.byUsername(member)!
    const record = userRecord(row, stack.app.tokens.issue(row.userid))
    // The script runs in each new document before the app's own code, so the sign-in is already
    // stored when the app starts, and again after a reload. The record is passed as an argument
    // because the function is sent to the browser without its surroundings.
    await page.addInitScript((r) => {
      // `open` passes through `about:blank`, where `localStorage` cannot be used and touching it
      // would throw.
      if (!location.protocol.startsWith('http')) return
      const set = (key: string, value: string) => localStorage.setItem(`qv:${key}`, value)
      set('token', r.token)
      set('userID', String(r.userID))
      set('username', r.username)
      set('groupid', String(r.groupid))
      set('uerInfo', JSON.stringify(r))
    }, record)
  } else {
    // Storage is emptied at every load, so this page is signed out again even after a reload.
    await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.clear())
  }
  return { page, errors, posted, fields }
}

async function open(page: Page, path: string) {
  // Going straight to another `#` address would only change the hash and keep the running app. The
  // detour forces a full start, and it leaves an `about:blank` entry in the history, which the
  // reload test relies on.
  await page.goto('about:blank')
  await page.goto(`/#/${path}`)
  // The start screen leaves the document once the app has taken over; the tests wait for that
  // before they touch anything.
  await page.locator('#start-screen').waitFor({ state: 'detached', ...TIMEOUT })
}

/** Types into each field as a person does, leaving the focus in the last one. */
async function type(page: Page, values: Record<string, string>, scope = top(page)) {
  for (const [name, value] of Object.entries(values)) {
    const field = scope.locator(`[name="${name}"]`)
    // Tapping the next field takes the focus from the one before, so each field except the last is
    // left as it would be by hand. The last keeps the focus, and the submit has to cope with that.
    await field.tap()
    await field.fill(value)
  }
}

/** Holds the replies of one action until `release`. */
async function hold(page: Page, script: string, action: string) {
  // The request itself is kept back in the browser, so the service does not see it until
  // `release`. Other actions of the same script pass through at once.
  const held: Route[] = []
  await page.route(`**/api/interface/${script}.php`, (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '')
    if (fields.get('action') === action) held.push(route)
    else void route.continue()
  })
  return {
    arrived: () => expect.poll(() => held.length, TIMEOUT).toBeGreaterThan(0),
    // `splice(0)` empties the list while handing over its routes, so a second `release` does not
    // continue a request twice. The route stays in place and would hold later matching requests as
    // well.
    release: () => Promise.all(held.splice(0).map((r) => r.continue())),
  }
}

describe('form messages at submit', () => {
  it('shows the first failing check of every field under it when 提交 is tapped, and sends nothing', async () => {
    const { page, errors, posted } = await phone()

    // Sign-in by password: a five-character password, the focus still in the field.
    await open(page, 'pages/login/login')
    // Five characters, one below the minimum of 6.
    await type(page, { username: 'demo6', password: '12345' })
    await top(page).getByRole('button', { name: '登录', exact: true }).first().tap()
    await shown(page, '密码不能小于6个位')
    // An empty form, focus in the first field.
    await open(page, 'pages/login/login')
    await top(page).locator('[name="username"]').tap()
    await top(page).getByRole('button', { name: '登录', exact: true }).first().tap()
    await expect.poll(() => errorsOn(page), TIMEOUT).toEqual(['请输入会员名', '请输入您的密码'])

    // Sign-in by SMS code; the clock icon sits level with the code it stands for.
    await top(page).locator('.van-tab', { hasText: '短信登陆' }).tap()
    // The SMS form is the second on this screen. Passing it as the scope keeps the typing and the
    // messages apart from the password form.
    const sms = top(page).locator('form').nth(1)
    // Compares vertical centres, since the icon and the input differ in height: a box at 200 with
    // a height of 24 has its centre at 212. Less than 1.5 pixels apart counts as level.
    const middle = async (selector: string) => {
      const box = (await sms.locator(selector).boundingBox())!
      return box.y + box.height / 2
    }
    expect(Math.abs((await middle('.mobile-code__code .van-field__left-icon')) - (await middle('input[name="code"]')))).toBeLessThan(1.5)
    await type(page, { phone: '1380013', code: '12' }, sms)
    await sms.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => sms.locator('.van-field__error-message').allTextContents(), TIMEOUT).toEqual([
      '手机号码不正确',
      '验证码格式不正确',
    ])

    // Registration.
    await open(page, 'pages/login/register')
    // Every value breaks exactly the rule whose message is expected, in the order of the fields;
    // the invitation code, for example, has 3 characters instead of 6.
    await type(page, { ccode: 'ABC', phone: '123', code: '1', username: 'ab', password: '12345', cpassword: '1234' })
    await top(page).getByRole('button', { name: '立即注册' }).tap()
    await expect.poll(() => errorsOn(page), TIMEOUT).toEqual([
      '邀请码长度为6个字符',
      '手机号码不正确',
      '验证码格式不正确',
      '会员名长度在3到15个字符',
      '密码不能小于6个位',
      '两次输入的密码不相等',
    ])
    // Calls to `dataindex` without an action and the `register:ccode` call are left out; anything
    // else in the list would mean that one of the forms was sent.
    expect(posted.filter((p) => !p.startsWith('dataindex:') && p !== 'register:ccode')).toEqual([])
    expect(errors).toEqual([])
    await page.close()
  })

  it('on the listing detail: a short question, a viewing request and both reservations', async () => {
    const { page, errors, posted } = await phone('demo5')
    await open(page, `pages/house/show?itemid=${house}`)
    const screen = top(page)
    await screen.locator('.van-tab', { hasText: '相关问答' }).tap()
    await screen.locator('.question-board textarea').tap()
    await screen.locator('.question-board textarea').fill('能带狗')
    await screen.locator('.question-board__submit').tap()
    await shown(page, '问题不能少于5个字')

    await screen.locator('.listing-footer__action', { hasText: '看房' }).tap()
    const sheet = page.locator('.viewing-request')
    await sheet.waitFor()
    // One character is below the name's minimum of 3, and the number has 7 digits.
    await type(page, { name: '张', mobile: '1380000' }, sheet)
    await sheet.locator('.viewing-request__submit').tap()
    await expect.poll(() => sheet.locator('.van-field__error-message').allTextContents(), TIMEOUT).toEqual([
      '姓名长度在3到5个字符',
      '手机号码不正确',
    ])

    // Both reservation screens share the three typed fields. The rental also asks for a move-in
    // date, which is left open here, so its list starts with one more message.
    for (const path of [`pages/house/reserve?itemid=${house}`, `pages/buy/reserve?itemid=${sale}`]) {
      await open(page, path)
      await top(page).locator('.reserve').waitFor()
      await type(page, { username: '周', card: '110105', phone: '12' })
      await top(page).getByRole('button', { name: '提交' }).tap()
      const rental = path.startsWith('pages/house')
      await expect.poll(() => errorsOn(page), TIMEOUT).toEqual([
        ...(rental ? ['请选择入住时间'] : []),
        ...['姓名长度在2到5个字符', '身份证号不正确', '手机号码不正确'],
      ])
    }
    // Entries look like `script:action`, so the ending tells the action whatever the script. Other
    // posts are allowed, since the screens load their data in the same way.
    expect(posted.filter((p) => ['faqs', 'apply', 'order'].some((a) => p.endsWith(`:${a}`)))).toEqual([])
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('addresses', () => {
  // A lone `%` and the cut-off `%E0%A4%A` are not valid percent encoding, and `decodeURIComponent`
  // throws on them. In a query the value should reach the service unchanged; in the path the app
  // should fall back to the home screen. The last row has no field to look for, so its request
  // check is skipped.
  it.each([
    ['pages/house/list?keyword=%', 'pages/house/list', 'title', '%'],
    ['pages/house/show?itemid=%E0%A4%A', 'pages/house/show', 'itemid', '%E0%A4%A'],
    ['pages/%E0%A4%A/show', 'pages/index/index', '', ''],
  ])('opens %s at %s, with the broken value as it came', async (address, path, name, value) => {
    const { page, errors, fields } = await phone()
    await open(page, address)
    await expect.poll(() => top(page).getAttribute('data-path'), TIMEOUT).toBe(path)
    if (name) await expect.poll(() => fields.map((f) => f.get(name)), TIMEOUT).toContain(value)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('a reload deep in the stack', () => {
  it('keeps back and the address in step', async () => {
    const { page, errors } = await phone()
    await open(page, 'pages/my/index')
    await top(page).locator('.my__card').tap()
    await at(page, 'pages/login/login')
    await top(page).getByRole('button', { name: '快速注册' }).tap()
    await at(page, 'pages/login/register')
    await page.reload()
    await expect.poll(() => top(page).getAttribute('data-path'), TIMEOUT).toBe('pages/login/register')
    await page.goBack()
    // Before the reload the sign-in screen lay under this one. Back now leads to the home screen
    // instead, so the rebuilt stack holds home and the reloaded screen.
    await at(page, 'pages/index/index')
    expect(await top(page).getAttribute('data-path')).toBe('pages/index/index')
    // Home is the root of the rebuilt stack: back leaves the app, no entry of the old stack is left.
    await page.goBack()
    await page.waitForURL('about:blank', TIMEOUT)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('a screen that is left', () => {
  it('drops a late sign-in reply and gate B, and replace never takes the tab root away', async () => {
    const { page, errors } = await phone()
    // Every toast text shown, as a person would have read it.
    await page.addInitScript(() => {
      // The list lives on `window`, so it lasts as long as the document. After `open` the test
      // moves inside the app without reloading, and the list therefore covers the whole rest of
      // the test.
      const seen: string[] = ((window as unknown as { seen: string[] }).seen = [])
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast:not(.shell__loading) .van-toast__text')) {
          const text = el.textContent ?? ''
          // One toast can cause several changes in the document, so a text equal to the last one
          // is not added again. The same toast twice in a row therefore counts once.
          if (text && seen.at(-1) !== text) seen.push(text)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen)
    await open(page, 'pages/my/index')

    // The sign-in reply lands after the member went back and moved to another tab.
    const signIn = await hold(page, 'login', 'username')
    await top(page).locator('.my__card').tap()
    await at(page, 'pages/login/login')
    await type(page, { username: 'demo6', password: 'demo123456' })
    await top(page).getByRole('button', { name: '登录', exact: true }).first().tap()
    // The request has to be under way before the member leaves, or there would be no late reply to
    // test.
    await signIn.arrived()
    await top(page).getByRole('button', { name: '返回' }).tap()
    await at(page, 'pages/my/index')
    await page.locator('.tab-bar__item', { hasText: '房源' }).tap()
    await at(page, 'pages/house/index')
    // The wait starts before the release, because a quick reply could otherwise arrive unnoticed;
    // it is awaited afterwards.
    const landed = page.waitForResponse('**/api/interface/login.php')
    await signIn.release()
    await landed

    // Gate B of 信息管理 after a quick back: its toast shows, its replace does not come.
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await at(page, 'pages/my/index')
    // The page is signed out, so this screen starts its gate, and the tap on 返回 comes before the
    // gate's delay has run out.
    await top(page).locator('.van-grid-item', { hasText: '信息管理' }).tap()
    await at(page, 'pages/my/admin')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await at(page, 'pages/my/index')
    const gateToast = page.locator('.van-toast', { hasText: '请先登录' })
    await gateToast.waitFor({ state: 'visible', ...TIMEOUT })
    // The toast outlasts the gate's 500 ms.
    await gateToast.waitFor({ state: 'hidden', ...TIMEOUT })
    expect(await top(page).getAttribute('data-path')).toBe('pages/my/index')
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)
    expect(page.url()).toMatch(/#\/pages\/my\/index$/)
    // The one text in the list also shows that the late sign-in reply brought up no toast of its
    // own.
    expect(await seen()).toEqual(['请先登录'])

    // Gate B on its own screen replaces it with sign-in, which goes back to 我的.
    await top(page).locator('.van-grid-item', { hasText: '信息管理' }).tap()
    await at(page, 'pages/login/login')
    // Back from sign-in skips the gated screen, which shows that it was replaced and not left
    // underneath.
    await top(page).getByRole('button', { name: '返回' }).tap()
    await at(page, 'pages/my/index')
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('the loading indicator', () => {
  it('leaves the back arrow and the tab bar usable while a reply is out', async () => {
    const { page, errors } = await phone()
    await open(page, 'pages/index/index')
    // Installed after the home screen has started, so only later loads hang, and the loading
    // indicator stays up for the rest of the test.
    await page.route('**/api/interface/dataindex.php', () => {}) // never answered
    await page.evaluate(() => (location.hash = '#/pages/search/search'))
    await at(page, 'pages/search/search')
    await page.evaluate(() => (location.hash = `#/pages/house/show?itemid=1`))
    await page.locator('.shell__loading').waitFor({ state: 'visible', ...TIMEOUT })
    // While the listing loads, its footer stays at the bottom of the screen.
    const footer = (await top(page).locator('.listing-footer').boundingBox())!
    // A precision of 0 allows a difference of less than half a pixel.
    expect(footer.y + footer.height).toBeCloseTo(page.viewportSize()!.height, 0)
    // Playwright taps only an element that can really receive the tap, so an indicator lying over
    // the arrow would make this step time out.
    await top(page).getByRole('button', { name: '返回' }).tap()
    await at(page, 'pages/search/search')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await at(page, 'pages/index/index')
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await at(page, 'pages/my/index')
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('a start whose code does not arrive', () => {
  it('offers a retry on the start screen, and the retry starts the app', async () => {
    const { page, errors } = await phone()
    // The star stands for the changing part of the built file's name.
    const blocked = '**/assets/start-*.js'
    await page.route(blocked, (route) => route.abort('internetdisconnected'))
    await page.goto('/')
    const retry = page.getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor({ state: 'visible', ...TIMEOUT })
    // The block has to be lifted before the tap, or the retry would fail like the first attempt.
    await page.unroute(blocked)
    await retry.tap()
    await page.locator('#start-screen').waitFor({ state: 'detached', ...TIMEOUT })
    await page.locator('.home-ads__title').first().waitFor(TIMEOUT)
    expect(errors.map(String)).toEqual([])
    await page.close()
  })
})

describe('the filter bar', () => {
  it('shows the longest chosen texts whole, each arrow inside the bar', async () => {
    const { page, errors } = await phone()
    await open(page, 'pages/house/index')
    const bar = top(page).locator('.filter-bar')
    // Options of closed menus may stay in the document, so only visible ones count. The two
    // selectors cover the plain lists and the region tree.
    const longest = (page: Page) => page.locator('.van-dropdown-item__option:visible, .van-tree-select__item:visible')
    await bar.locator('.van-dropdown-menu__title', { hasText: '位置' }).tap()
    // A region takes two taps, first the province in the side list and then the area next to it,
    // so it stands outside the loop.
    await page.locator('.van-sidebar-item:visible', { hasText: '云南' }).tap()
    await longest(page).filter({ hasText: '大理白族自治州' }).tap()
    for (const [title, option] of [['价格', '4000-8000元'], ['面积', '120-150平'], ['排序', '价格由高到低']]) {
      await bar.locator('.van-dropdown-menu__title', { hasText: title }).tap()
      await longest(page).filter({ hasText: option }).tap()
    }
    await expect.poll(() => bar.locator('.van-dropdown-menu__title').allTextContents(), TIMEOUT).toEqual([
      '大理白族自治州',
      '4000-8000元',
      '120-150平',
      '价格由高到低',
    ])
    const fits = await bar.locator('.van-dropdown-menu__title').evaluateAll((titles) =>
      titles.map((title) => {
        // A text that is cut off is wider than its box, so `scrollWidth` exceeds `clientWidth`.
        const text = title.firstElementChild as HTMLElement
        // The arrow is an `::after` element, which cannot be measured directly, so its edge is
        // worked out from the title's box. With a title ending at 370 and a `right` of -4px it
        // ends at 374, still inside a page 375 wide.
        const arrowRight = title.getBoundingClientRect().right - parseFloat(getComputedStyle(title, '::after').right)
        return text.scrollWidth <= text.clientWidth && arrowRight <= document.documentElement.clientWidth
      }),
    )
    expect(fits).toEqual([true, true, true, true])
    expect(errors).toEqual([])
    await page.close()
  })
})
