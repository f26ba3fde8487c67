/*
 * Drives single screens of the app in a browser against one stack that the whole file shares, from
 * detail pages and editors to the cart, filters and checkout. A test takes its page from `phone`,
 * enters a route with `open` and reads the topmost visible screen through `top`. The stack's
 * database supplies ids and is rewritten to prepare cases, and the changes stay for later tests.
 * So order matters: the cashier test needs the address saved by the test before it. `posted` shows
 * which actions were sent, and the page's `errors` must be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// If `startStack` throws, `stack` is still undefined. The optional call keeps that first error
// from being followed by a second one here.
afterAll(() => stack?.close())

/**
 * Shared by URL waits, locator waits and polls. Without it `expect.poll` would give up after its
 * default of one second, too short for a screen that still has to load.
 */
const TIMEOUT = { timeout: 15_000 }
/**
 * Returns the first column of the first row as a number. A query without a match gives
 * `Number(undefined)`, which is NaN, so an empty seed shows up as `itemid=NaN` in the route and
 * not as an error here.
 */
const first = (sql: string) => Number(stack.app.db.prepare(sql).pluck().get())
/**
 * Several screens can be in the document at once, and the last one not hidden counts as the top. A
 * locator is looked up again on every use, so one built from `top` before a navigation points into
 * the new top screen afterwards.
 */
const top = (page: Page) => page.locator('section.screen:not(.screen--hidden)').last()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', ...TIMEOUT })
/**
 * The `$` makes the match end with `path`, so the full query has to be given. `?` is escaped
 * because it would otherwise be a quantifier: `pages/mall/order?itemid=3&a=1` is searched as
 * `pages/mall/order\?itemid=3&a=1`.
 */
const at = (page: Page, path: string) => page.waitForURL(new RegExp(`#/${path.replace(/[?]/g, '\\?')}$`), TIMEOUT)

/** A phone page (signed in as `member`, if given) that notes the script:action of every request. */
async function phone(member?: string) {
  const { page, errors } = await stack.newPage()
  // The pages share one browser context: a visitor starts with nothing stored.
  if (member) await stack.signIn(page, member)
  else await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.clear())
  const posted: string[] = []
  // Attached before the caller navigates, so the requests of the first screen are noted too. Tests
  // read `posted` later, as the same array keeps growing.
  page.on('request', (r) => {
    // A POST to `/api/interface/my_circle.php` with `action=add` in its body is noted as
    // `my_circle:add`. Without an action the part after the colon is empty, and URLs outside the
    // interface folder are ignored.
    const script = r.url().match(/\/api\/interface\/(\w+)\.php/)?.[1]
    if (script && r.method() === 'POST') posted.push(`${script}:${new URLSearchParams(r.postData() ?? '').get('action') ?? ''}`)
  })
  return { page, errors, posted }
}

/**
 * When the app is already loaded, only the hash changes and the document stays, so init scripts do
 * not run again. The start screen is then gone already and the wait ends at once.
 */
async function open(page: Page, path: string) {
  await page.goto(`/#/${path}`)
  await page.locator('#start-screen').waitFor({ state: 'detached', ...TIMEOUT })
}

/** Holds every request to `script` until `release`; later ones go straight through. */
async function hold(page: Page, script: string) {
  // Call `arrived` before `release`: releasing empties this list, and `arrived` waits for it to
  // hold something.
  const held: Route[] = []
  let holding = true
  await page.route(`**/api/interface/${script}.php`, (route) => void (holding ? held.push(route) : route.continue()))
  return {
    arrived: () => expect.poll(() => held.length, TIMEOUT).toBeGreaterThan(0),
    release: async () => {
      // Cleared before the held requests go on. A request coming in during the await would
      // otherwise join a list that nobody empties again. `splice(0)` also takes the routes out, so
      // a second `release` cannot continue one twice.
      holding = false
      await Promise.all(held.splice(0).map((r) => r.continue()))
    },
  }
}

/**
 * Carries the `ftyp` signature of an MP4 file followed by zero bytes, with no playable video in
 * it. That is enough here, as the test looks only at the file ending of the stored address.
 */
const mp4 = {
  name: 'clip.mp4',
  mimeType: 'video/mp4',
  buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(256)]),
}

describe('the bars of a detail screen', () => {
  // The queries carry no ORDER BY or LIMIT because the test appends both. A new row must therefore
  // end in its FROM or WHERE clause.
  it.each([
    ['pages/house/show', 'SELECT itemid FROM houses WHERE mode = 1 AND status = 3', '.listing-footer'],
    ['pages/buy/show', 'SELECT itemid FROM houses WHERE mode = 0 AND status = 3', '.listing-footer'],
    ['pages/news/show', 'SELECT itemid FROM news', '.news-show__footer'],
    ['pages/circle/show', 'SELECT itemid FROM circle_posts WHERE status = 3', '.circle-post__footer'],
    ['pages/mallbuy/show', 'SELECT itemid FROM offers WHERE status = 3', '.listing-footer'],
  ])('%s keeps its back button and footer over a long page scrolled to its end', async (path, sql, footerSelector) => {
    const { page, errors } = await phone()
    await open(page, `${path}?itemid=${first(`${sql} ORDER BY itemid LIMIT 1`)}`)
    const screen = top(page)
    const footer = screen.locator(footerSelector)
    // The footer has to exist before the next step, which inserts the tall block directly in front
    // of it.
    await footer.waitFor(TIMEOUT)
    // A long article: the page is taller than three screens, whatever the seed wrote.
    await footer.evaluate((el) => {
      const tall = document.createElement('div')
      tall.style.height = '2400px'
      el.before(tall)
    })
    // The body element of the screen is what scrolls, not the window, so scrolling the window
    // would leave the bars untested.
    await screen.locator('.screen__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    const height = page.viewportSize()!.height
    // `boundingBox` gives null while the button is not drawn; the comparison then fails and the
    // poll tries again. A negative `y` means that the button has been scrolled off the top.
    await expect.poll(async () => (await screen.getByRole('button', { name: '返回', exact: true }).boundingBox())?.y, TIMEOUT).toBeGreaterThanOrEqual(0)
    const back = (await screen.getByRole('button', { name: '返回', exact: true }).boundingBox())!
    expect(back.y).toBeLessThan(60)
    const bar = (await footer.boundingBox())!
    // With a precision of 0 digits the lower edge of the footer may differ from the viewport
    // height by less than half a pixel, which leaves room for fractional layout.
    expect(bar.y + bar.height).toBeCloseTo(height, 0)
    // Still usable where it is drawn.
    await screen.getByRole('button', { name: '返回', exact: true }).tap()
    // The screen was entered directly by its route, with no other app screen behind it, so back is
    // expected to lead to the home screen.
    await at(page, 'pages/index/index')
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('a sending button', () => {
  it('sends a circle post once when 提交 is tapped again while the success toast shows', async () => {
    const { page, errors, posted } = await phone('demo6')
    await open(page, 'pages/circle/my_circle')
    const editor = top(page)
    await editor.locator('[name="title"]').fill('清晨的山')
    await editor.locator('[name="content"]').fill('山间的清晨雾气散开')
    const submit = editor.getByRole('button', { name: '提交' })
    // The wait is set up before the tap, because a quick reply could otherwise be over before
    // anyone listens.
    const saved = page.waitForResponse('**/api/interface/my_circle.php')
    await submit.tap()
    await saved
    // The second tap may find the button disabled, covered or already gone, and all of these are
    // acceptable. So its failure is swallowed after two seconds, and the proof is left to the
    // counts below.
    await submit.tap({ timeout: 2000 }).catch(() => {})
    await at(page, 'pages/index/index')
    // Compares the filtered list and not just its length, so a failure prints what was sent. The
    // row count after it checks the same on the database side.
    expect(posted.filter((p) => p === 'my_circle:add')).toEqual(['my_circle:add'])
    expect(first("SELECT COUNT(*) FROM circle_posts WHERE title = '清晨的山'")).toBe(1)
    expect(errors).toEqual([])
    await page.close()
  })

  it('saves the profile once when 确定 is tapped again while 修改成功 shows', async () => {
    const { page, errors, posted } = await phone('demo6')
    await open(page, 'pages/my/personal')
    const screen = top(page)
    // The form is filled some time after it is drawn. Tapping 确定 before the name is there would
    // submit an empty field and test something else.
    await expect.poll(() => screen.locator('[name="truename"]').inputValue(), TIMEOUT).not.toBe('')
    const confirm = screen.getByRole('button', { name: '确定' })
    const saved = page.waitForResponse('**/api/interface/editmember.php')
    await confirm.tap()
    await saved
    await confirm.tap({ timeout: 2000 }).catch(() => {})
    await at(page, 'pages/my/index')
    expect(posted.filter((p) => p === 'editmember:edit')).toEqual(['editmember:edit'])
    expect(errors).toEqual([])
    await page.close()
  })

  it('refuses to save a post while its video uploads, then saves it with the video', async () => {
    const { page, errors, posted } = await phone('demo6')
    await open(page, 'pages/circle/my_circle')
    const editor = top(page)
    await editor.locator('[name="title"]').fill('带视频的帖子')
    await editor.locator('[name="content"]').fill('一段山里的视频')
    // The hold must be in place before a file is chosen, since choosing it starts the upload.
    const upload = await hold(page, 'upload')
    // The chooser event is awaited together with the tap that causes it. Awaiting the tap first
    // could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.locator('.video-field').tap()])
    await chooser.setFiles(mp4)
    // Makes sure the upload is really under way, so that the tap on 提交 meets a pending video and
    // not an empty field.
    await upload.arrived()
    await editor.getByRole('button', { name: '提交' }).tap()
    await toast(page, '视频上传中，请稍候')
    // Checked only after the toast has shown: by then the tap has been handled, so a missing
    // `my_circle:add` means it was refused and not merely late.
    expect(posted).not.toContain('my_circle:add')
    await upload.release()
    // The player gets its address from the upload's reply. Waiting for it guarantees that the
    // second 提交 is no longer within the upload.
    await expect.poll(() => editor.locator('.video-field__player').getAttribute('src'), TIMEOUT).toMatch(/\.mp4$/)
    await editor.getByRole('button', { name: '提交' }).tap()
    await at(page, 'pages/index/index')
    const video = stack.app.db.prepare("SELECT video FROM circle_posts WHERE title = '带视频的帖子'").pluck().get()
    expect(video).toMatch(/\.mp4$/)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('a visitor on a member list', () => {
  // Pairs a list with the script that refuses it to a visitor. The test waits for that very reply,
  // so the path and the script must belong together.
  it.each([
    ['pages/invite/invite', 'invite.php'],
    ['pages/house/my_list', 'my_house.php'],
  ])('%s leads to one sign-in screen, left with one back', async (path, script) => {
    const { page, errors } = await phone()
    const refused = page.waitForResponse(`**/api/interface/${script}`)
    await open(page, path)
    await at(page, 'pages/login/login')
    // The refusal may come after the sign-in screen is already open. The checks below count only
    // once it has arrived, because it could open a second sign-in screen.
    await refused
    // The refused list's toast, and any move when it ends.
    const toasts = page.locator('.van-toast:not(.shell__loading)')
    // A closed toast can stay in the document with `display: none`, so the style is read and not
    // the number of elements. Without any toast `some` gives false and the poll passes too.
    await expect.poll(() => toasts.evaluateAll((els) => els.some((el) => getComputedStyle(el).display !== 'none')), TIMEOUT).toBe(false)
    await expect.poll(() => page.locator('section.screen[data-path="pages/login/login"]').count(), TIMEOUT).toBe(1)
    await top(page).getByRole('button', { name: '返回' }).tap()
    await at(page, path)
    expect(await top(page).getAttribute('data-path')).toBe(path)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('money', () => {
  // Rounding each line first would give 1.01 + 2.68 = 3.69. Adding the exact prices gives 3.680,
  // so the expected text tells the two ways apart.
  it('the cart totals 1.005 + 2.675 as 3.68: quantity × price summed, rounded once', async () => {
    const member = stack.app.members.byUsername('demo6')!
    const db = stack.app.db
    const products = db.prepare("SELECT itemid FROM products WHERE status = 3 AND p1 = '[]' ORDER BY itemid LIMIT 2").pluck().all() as number[]
    // Stops here when the seed has fewer than two such products, before a cart with one line gives
    // a confusing total.
    expect(products).toHaveLength(2)
    // Lines left in this member's cart would add to the total. All three writes happen before the
    // page opens, so the cart loads them as they are.
    db.prepare('DELETE FROM cart_lines WHERE userid = ?').run(member.userid)
    products.forEach((itemid, i) => {
      db.prepare('UPDATE products SET price = ? WHERE itemid = ?').run(['1.005', '2.675'][i], itemid)
      db.prepare('INSERT INTO cart_lines (userid, product_id, a, addtime) VALUES (?, ?, 1, ?)').run(member.userid, itemid, i)
    })
    const { page, errors } = await phone('demo6')
    await open(page, 'pages/mall/cart')
    const amount = top(page).locator('.cart-footer__amount')
    await expect.poll(() => amount.textContent(), TIMEOUT).toBe('￥3.68')
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('a long editor', () => {
  it('offers the categories in one column when none has sub-levels', async () => {
    const { page, errors } = await phone('demo6')
    await open(page, 'pages/house/my_house')
    await top(page).locator('.category-field').tap()
    const picker = page.locator('.van-picker:visible')
    // `count` does not wait, so the picker must have drawn its options first. Counting too early
    // could find no column at all.
    await picker.locator('.van-picker-column__item', { hasText: '民宿' }).waitFor(TIMEOUT)
    expect(await picker.locator('.van-picker-column').count()).toBe(1)
    expect(errors).toEqual([])
    await page.close()
  })

  it('shows the 多售价 price hint and both examples whole on the product editor', async () => {
    const { page, errors } = await phone('demo6')
    await open(page, 'pages/mall/my_mall')
    const editor = top(page)
    await editor.locator('.van-radio', { hasText: '多售价' }).tap()
    const texts = ['属性价格：', '示例：颜色', '示例：黑色|白色|红色 多个属性用|分隔']
    await editor.getByLabel(texts[2]!).waitFor(TIMEOUT)
    const width = page.viewportSize()!.width
    for (const text of texts) {
      // The callback runs in the browser and cannot see the test's variables, so the viewport
      // width is handed over as `w`. Text is whole when nothing overflows the input, its right
      // edge lies within the viewport and it has a width, which rules out a hidden input.
      const whole = await editor.getByLabel(text).evaluate((input, w) => {
        const el = input as HTMLInputElement
        const box = el.getBoundingClientRect()
        return el.scrollWidth <= el.clientWidth && box.right <= w && box.width > 0
      }, width)
      // The text is part of the compared pair so that a failure names the input that was cut off.
      expect([text, whole]).toEqual([text, true])
    }
    const prices = editor.getByPlaceholder('一个属性对应一个价格，用|分隔')
    // The hint's width is measured by drawing the same words in the same font in a span. The span
    // must be in the document to have a layout, and it is removed before the result is returned.
    const hint = await prices.evaluate((input) => {
      const el = input as HTMLInputElement
      const probe = document.createElement('span')
      probe.style.font = getComputedStyle(el).font
      probe.textContent = el.placeholder
      document.body.append(probe)
      const needed = probe.getBoundingClientRect().width
      probe.remove()
      return needed <= el.clientWidth
    })
    expect(hint).toBe(true)
    await stack.screenshot(page, 'product-editor-prices')
    expect(errors).toEqual([])
    await page.close()
  })

  it('brings the first failing field into view when 提交 fails at the end of the form', async () => {
    const { page, errors, posted } = await phone('demo6')
    await open(page, 'pages/house/my_house')
    const editor = top(page)
    await editor.getByRole('button', { name: '提交' }).waitFor(TIMEOUT)
    // Scrolls away from the top fields first. Otherwise the failing field could already be in view
    // and the test would prove nothing.
    await editor.locator('.screen__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await editor.getByRole('button', { name: '提交' }).tap()
    const message = editor.locator('.van-field__error-message').first()
    await message.waitFor(TIMEOUT)
    // The whole message must lie in the viewport, top and bottom. It is polled because the scroll
    // may be animated, and a null box counts as not in view.
    await expect.poll(async () => {
      const box = await message.boundingBox()
      return box !== null && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height
    }, TIMEOUT).toBe(true)
    expect(posted).not.toContain('my_house:add')
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('pictures', () => {
  it('a missing picture shows the placeholder, never a broken picture', async () => {
    const { page, errors } = await phone()
    // Every picture of the content server is gone.
    await page.route('**/uploads/**', (route) => route.fulfill({ status: 404, body: '' }))
    await open(page, 'pages/house/index')
    const screen = top(page)
    await screen.locator('.picture-box--missing').first().waitFor(TIMEOUT)
    // An image that is `complete` with a natural width of 0 has failed to load or has nothing to
    // show. Only those taking up width on the page count, as a hidden one is not seen by the user.
    const broken = await screen.locator('img').evaluateAll((imgs) =>
      imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 0 && img.getBoundingClientRect().width > 0).length,
    )
    expect(broken).toBe(0)
    await stack.screenshot(page, 'listings-without-pictures')
    expect(errors).toEqual([])
    await page.close()
  })

  it('the product page does not move while its reply and pictures arrive', async () => {
    const product = first('SELECT itemid FROM products WHERE status = 3 ORDER BY itemid LIMIT 1')
    const { page, errors } = await phone()
    // Installed before `open`, so the sum starts with the first document the app loads. Shifts
    // soon after user input are left out, since they are not counted as unexpected movement.
    await page.addInitScript(() => {
      const w = window as unknown as { shift: number }
      w.shift = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!entry.hadRecentInput) w.shift += entry.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const reply = await hold(page, 'mall')
    const pictures: Route[] = []
    // Held for the whole context: the app's service worker may be the one asking.
    let holding = true
    await page.context().route('**/uploads/**', (route) => void (holding ? pictures.push(route) : route.continue()))
    await open(page, `pages/mall/show?itemid=${product}`)
    // Drawn before its reply: what comes later must find its place kept.
    await top(page).locator('.product__swipe').waitFor(TIMEOUT)
    await reply.arrived()
    // The callback of the second animation frame runs after the first frame was produced. So the
    // page has been drawn without its reply, and a later move has a position to be measured
    // against.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await reply.release()
    await top(page).locator('.product__intro').waitFor(TIMEOUT)
    await expect.poll(() => pictures.length, TIMEOUT).toBeGreaterThan(0)
    // Switched before the held pictures continue, as in `hold`, so that a picture asked for
    // meanwhile goes straight through and does not stay stuck.
    holding = false
    await Promise.all(pictures.splice(0).map((r) => r.continue()))
    await expect.poll(() => top(page).locator('.picture-carousel__picture').first().evaluate((img) => (img as HTMLImageElement).complete), TIMEOUT).toBe(true)
    // Gives the browser two more frames to lay out the loaded picture before the sum is read. The
    // limit below is on the layout-shift score, not on pixels.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBeLessThan(0.01)
    expect(errors).toEqual([])
    await page.close()
    // The route belongs to the shared browser context and outlives the page. Left in place, it
    // would keep handling the pictures of later tests.
    await page.context().unroute('**/uploads/**')
  })
})

describe('an item the service no longer has', () => {
  it('the product page says it is gone and buys nothing', async () => {
    const { page, errors, posted } = await phone('demo6')
    await open(page, 'pages/mall/show?itemid=999999')
    const notice = top(page).locator('.gone-notice')
    await notice.waitFor(TIMEOUT)
    expect(await notice.textContent()).toMatch(/不存在|下架/)
    // The failure toast keeps the short phrase on one line.
    const text = page.locator('.van-toast:not(.shell__loading) .van-toast__text').first()
    await text.waitFor({ state: 'visible', ...TIMEOUT })
    // Height divided by line height gives the number of lines: 40 pixels at a line height of 20
    // would be 2, a wrapped phrase. This needs a line height that computes to pixels.
    const lines = await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
    expect(lines).toBe(1)
    await expect.poll(() => page.getByRole('button', { name: '立即购买' }).isDisabled(), TIMEOUT).toBe(true)
    // `force` skips Playwright's wait for an enabled button, so the tap is sent even when the
    // button is disabled. What matters is that neither the options panel nor a cart request
    // follows.
    await page.getByRole('button', { name: '加入购物车' }).tap({ force: true })
    expect(await page.locator('.options-panel').isVisible()).toBe(false)
    expect(posted.filter((p) => p.startsWith('cart:'))).toEqual([])
    await stack.screenshot(page, 'product-gone')
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('filters and empty lists', () => {
  it('the offers list shows its preselection over an unfiltered list, and a confirmed choice applies what the bar shows', async () => {
    const { page, errors } = await phone()
    const lists: URLSearchParams[] = []
    page.on('request', (r) => {
      if (r.url().includes('/mallbuy.php')) lists.push(new URLSearchParams(r.postData() ?? ''))
    })
    const areas = page.waitForResponse('**/api/interface/arealist.php')
    await open(page, 'pages/mallbuy/index')
    // Hides the file's `first` helper within this test. It is the first entry below the first
    // area: its name is what the bar shows, its value what the request must carry later.
    const first = ((await (await areas).json()) as { lists: { submenu: { name: string; value: string }[] }[] }).lists[0]!.submenu[0]!
    const bar = top(page).locator('.van-dropdown-menu__title')
    await expect.poll(() => bar.allTextContents(), TIMEOUT).toEqual([first.name, '不限', '不限', '最新发布'])
    // The bar already names an area while the latest request still has an empty `tcityid`.
    // Choosing a price then sends both, `price=1` and the area's value, so the preselection takes
    // effect only with a confirmed choice.
    expect(lists.at(-1)?.get('tcityid')).toBe('')
    await bar.nth(1).tap()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '1000元以下' }).tap()
    await expect.poll(() => lists.at(-1)?.get('price'), TIMEOUT).toBe('1')
    expect(lists.at(-1)?.get('tcityid')).toBe(first.value)
    expect(errors).toEqual([])
    await page.close()
  })

  it('a product list opened on a category keeps it when another menu is chosen', async () => {
    const fruit = first("SELECT catid FROM categories WHERE moduleid = (SELECT moduleid FROM categories WHERE name = '水果' LIMIT 1) AND name = '水果'")
    const { page, errors } = await phone()
    const lists: URLSearchParams[] = []
    page.on('request', (r) => {
      const body = new URLSearchParams(r.postData() ?? '')
      // The same script answers other actions too. Only list requests are kept, so that
      // `lists.at(-1)` is the latest list query.
      if (r.url().includes('/mall.php') && body.get('action') === 'list') lists.push(body)
    })
    await open(page, `pages/mall/list?catid=${fruit}`)
    const bar = top(page).locator('.van-dropdown-menu__title')
    await expect.poll(() => bar.first().textContent(), TIMEOUT).toBe('水果')
    await bar.nth(2).tap()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '价格由低到高' }).tap()
    await expect.poll(() => lists.at(-1)?.get('order'), TIMEOUT).toBe('aprice')
    // Form values are strings, so the numeric id is turned into one before comparing.
    expect(lists.at(-1)?.get('catid')).toBe(String(fruit))
    expect(errors).toEqual([])
    await page.close()
  })

  it('an empty cart and an empty order list say so and lead to the shop, the button centred', async () => {
    const member = stack.app.members.byUsername('demo5')!
    stack.app.db.prepare('DELETE FROM cart_lines WHERE userid = ?').run(member.userid)
    const { page, errors } = await phone('demo5')
    await open(page, 'pages/mall/cart')
    const state = top(page).locator('.empty-state')
    await expect.poll(() => state.textContent(), TIMEOUT).toContain('购物车还是空的')
    await state.getByRole('button', { name: '去逛逛' }).tap()
    await at(page, 'pages/mall/index')

    await open(page, 'pages/my/order')
    const browse = top(page).getByRole('button', { name: '随便逛逛' })
    await browse.waitFor(TIMEOUT)
    const box = (await browse.boundingBox())!
    // Compares the middle of the button with the middle of the page: on a page 390 wide, a button
    // at 135 with a width of 120 has its middle at 195, which is centred.
    expect(box.x + box.width / 2).toBeCloseTo(page.viewportSize()!.width / 2, 0)
    await stack.screenshot(page, 'orders-empty')
    await browse.tap()
    await at(page, 'pages/mall/index')
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('checkout', () => {
  it('the order confirmation takes the first address added from it', async () => {
    const member = stack.app.members.byUsername('demo5')!
    // Without saved addresses the confirmation has to offer adding one. The address made here
    // stays in the database, and the next test relies on it.
    stack.app.db.prepare('DELETE FROM addresses WHERE userid = ?').run(member.userid)
    const product = first("SELECT itemid FROM products WHERE status = 3 AND p1 = '[]' ORDER BY itemid LIMIT 1")
    const { page, errors } = await phone('demo5')
    await open(page, `pages/mall/order?itemid=${product}&a=1`)
    const block = top(page).locator('.order-address')
    await expect.poll(() => block.textContent(), TIMEOUT).toContain('暂无收货地址，点击添加')
    await block.tap()
    await at(page, 'pages/address/add')
    const form = top(page)
    await form.locator('[name="areaid"]').tap()
    // Confirms without moving a column, so the area is whatever the picker starts on. The test
    // later checks only the street text.
    await page.locator('.van-picker:visible .van-picker__confirm').tap()
    await form.locator('[name="address"]').fill('古城区文明村 8 号')
    await form.locator('[name="name"]').fill('周明')
    await form.locator('[name="mobile"]').fill('13800000005')
    await form.getByRole('button', { name: '提交' }).tap()
    await at(page, 'pages/address/address')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await at(page, `pages/mall/order?itemid=${product}&a=1`)
    // `block` was made before the address form opened, but it is looked up afresh and so finds the
    // confirmation screen that is on top again.
    await expect.poll(() => block.textContent(), TIMEOUT).toContain('古城区文明村 8 号')
    expect(errors).toEqual([])
    await page.close()
  })

  it('the back action closes the demo cashier as a cancel and keeps the payment screen', async () => {
    const product = first("SELECT itemid FROM products WHERE status = 3 AND p1 = '[]' AND amount > 0 ORDER BY itemid LIMIT 1")
    const { page, errors, posted } = await phone('demo5')
    await open(page, `pages/mall/order?itemid=${product}&a=1`)
    // Waits for the address saved by the previous test. Run alone, this test would need that
    // address from elsewhere.
    await expect.poll(() => top(page).locator('.order-address').textContent(), TIMEOUT).toContain('周明')
    await top(page).getByRole('button', { name: '提交订单' }).tap()
    // The order ids are created by the submit and not known beforehand, so only the start of the
    // route is matched. The full URL is then kept to compare after the back action.
    await page.waitForURL(/#\/pages\/mall\/pay\?ids=/, TIMEOUT)
    const payAt = page.url()
    await top(page).getByRole('button', { name: '支付订单' }).tap()
    const sheet = page.locator('.demo-cashier')
    await sheet.waitFor({ state: 'visible', ...TIMEOUT })
    // The browser's own back must be used up by closing the sheet. If it also left the screen, the
    // URL and `data-path` checks below would fail.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden', ...TIMEOUT })
    expect(page.url()).toBe(payAt)
    expect(await top(page).getAttribute('data-path')).toBe('pages/mall/pay')
    await expect.poll(() => top(page).getByRole('button', { name: '支付订单' }).isEnabled(), TIMEOUT).toBe(true)
    expect(posted).not.toContain('payorder:order')
    expect(errors).toEqual([])
    await page.close()
  })

  it('the payment screen of an order paid meanwhile says so and leads to the orders', async () => {
    const member = stack.app.members.byUsername('demo6')!
    const paid = stack.app.db.prepare('SELECT itemid FROM shop_orders WHERE buyer = ? AND status <> 1 LIMIT 1').pluck().get(member.userid) as number | undefined
    const { page, errors } = await phone('demo6')
    // Without an order of this kind in the seed an unknown id is used. Both cases are expected to
    // end in the same notice.
    await open(page, `pages/mall/pay?ids=${paid ?? 999999}`)
    const state = top(page).locator('.empty-state')
    await expect.poll(() => state.textContent(), TIMEOUT).toContain('订单已支付或已关闭')
    expect(await top(page).getByText('共0件').count()).toBe(0)
    await state.getByRole('button', { name: '查看订单' }).tap()
    await at(page, 'pages/my/order')
    expect(errors).toEqual([])
    await page.close()
  })
})
