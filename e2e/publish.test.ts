/*
 * Takes listings of four kinds (rental, product, home for sale and contracting offer) from an
 * empty form to the public page, driving the browser as a member would. After each submission the
 * saved row is read from the service's database, and the approval that publishes it is sent to the
 * service directly, as no screen here does it. The tests share one stack, so each uses its own
 * title, which is also how rows and database entries are found again. The last test makes a
 * member's publishing period run out and checks that the refusal stores nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { encodePng } from '../server/src/lib/png'
import { ask, startStack, type Stack, toastShown } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

async function signIn(page: Page, username: string) {
  // A step that waits longer than this has failed; say which.
  page.setDefaultTimeout(15_000)
  // Hands back the signed-in member, whose userid the last test needs.
  return stack.signIn(page, username)
}

/**
 * Gives a live locator, not a fixed element: it means whichever screen is on top at the moment it
 * is used.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--hidden)')
const toast = (page: Page, text: string) => toastShown(page, text)
/**
 * The placeholder is put between double quotes in the selector, so it must not contain one itself.
 */
const control = (placeholder: string) => `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`
const field = (scope: Locator, placeholder: string) => scope.locator(control(placeholder))
/**
 * The inner locator is built from the page and not from scope, because 'has' is looked up inside
 * each .van-field.
 */
const errorUnder = (scope: Locator, placeholder: string) =>
  scope.locator('.van-field', { has: scope.page().locator(control(placeholder)) }).locator('.van-field__error-message')
/**
 * Matches any row that contains the title, so titles must not be part of one another.
 */
const row = (scope: Locator, title: string) => scope.locator('.own-items__row', { hasText: title })
/**
 * A PNG of one colour, 8 by 8 pixels; different colours give different files.
 */
const picture = (rgb: [number, number, number]) => ({ name: 'photo.png', mimeType: 'image/png', buffer: encodePng(8, 8, () => rgb) })
// The first bytes of an MP4 file: a ftyp box with its brands.
const video = { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0mp42isom'), Buffer.alloc(64)]) }
/**
 * Approves an item as the reviewer, using the stack's key. A rental is of kind 'house' and a home
 * for sale of kind 'sale', though both are rows of the houses table.
 */
const review = (kind: string, itemid: number) =>
  ask(stack.app, 'review', { action: 'review', kind, itemid: String(itemid), status: 'published', key: stack.app.settings.reviewKey! })
/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; pass only fixed
 * names. Rows with status 0 are passed over, so a deleted item gives undefined.
 */
const itemOf = (table: string, title: string) =>
  stack.app.db.prepare(`SELECT * FROM ${table} WHERE title = ? AND status <> 0`).get(title) as Record<string, string | number> | undefined

async function chooseCategory(page: Page, screen: Locator, name: string) {
  await field(screen, '请选择分类').tap()
  const picker = page.locator('.van-popup .van-picker')
  // The name is matched as part of an item's text; the exact comparison at the end catches a wrong
  // pick.
  await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: name }).click()
  // Tapping an item only marks it in the picker; the form takes it over on confirming.
  await picker.locator('.van-picker__confirm').tap()
  await expect.poll(() => field(screen, '请选择分类').inputValue()).toBe(name)
}

async function confirmDialog(page: Page, question: string) {
  // Only a visible dialog counts, so one closed earlier but still in the page is not confirmed
  // again.
  const dialog = page.locator('.van-dialog:visible', { hasText: question })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').tap()
}

describe('publishing', () => {
  it('publishes a rental with pictures, a video and a position; it is reviewed, shown, edited, withdrawn and deleted', async () => {
    const { page, errors } = await stack.newPage()
    await signIn(page, 'demo6')
    await page.goto('/#/pages/my/admin')
    await page.waitForLoadState('networkidle')
    await top(page).getByText('租房', { exact: true }).tap()
    // list, editor and detail below are all the same live locator under different names. Each name
    // is right only while its screen is on top, so after a change of screen something of the new
    // one is waited for before going on.
    const list = top(page)
    await list.locator('.title-bar__title', { hasText: '租房信息' }).waitFor()
    await list.locator('.title-bar__button', { hasText: '+' }).tap()

    // An empty form shows each rule's message in the browser and sends nothing.
    const editor = top(page)
    await field(editor, '请输入房源标题').waitFor()
    // Submitting checks all the fields together, so once the first message is there the others are
    // read without polling.
    await editor.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => errorUnder(editor, '请选择分类').textContent()).toBe('请选择分类')
    expect(await errorUnder(editor, '请输入房源标题').textContent()).toBe('请输入标题')
    expect(await errorUnder(editor, '请填写简介').textContent()).toBe('请填写简介')
    // One character, below the minimum of two; the introduction below has four, one short of its
    // five.
    await field(editor, '请输入房源标题').fill('洱')
    await field(editor, '请填写简介').fill('四个字的')
    // Leaving the last field brings up its message without another submission.
    await field(editor, '请填写简介').blur()
    await expect.poll(() => errorUnder(editor, '请输入房源标题').textContent()).toBe('标题长度在2到20个字符')
    await expect.poll(() => errorUnder(editor, '请填写简介').textContent()).toBe('简介不能少于5个字')

    await chooseCategory(page, editor, '农家院')
    await expect.poll(() => errorUnder(editor, '请选择分类').count()).toBe(0)
    const title = '洱海边的菜园小院'
    await field(editor, '请输入房源标题').fill(title)
    // The same placeholder is on more than one price field, so the first is taken.
    await field(editor, '请输入房源价格').first().fill('3200')
    await editor.locator('.van-uploader input[type="file"]').setInputFiles([picture([120, 160, 80]), picture([200, 120, 60])])
    await expect.poll(() => editor.locator('.van-uploader__preview').count()).toBe(2)
    // The wait and the tap start together, as the chooser may open before a wait begun afterwards.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), field(editor, '上传视频').tap()])
    await chooser.setFiles(video)
    // An address under /uploads/ means the service has the video, so the form can refer to it.
    await expect.poll(() => editor.locator('.video-field__player').getAttribute('src')).toMatch(/\/uploads\/.+\.mp4$/)
    await field(editor, '请填写简介').fill('推窗见苍山，院里有菜园。')

    // A tap on the map sets the point; 确定 hands it to the form.
    await field(editor, '请选择坐标').tap()
    const map = page.locator('.location-field__map')
    // The map is usable once a tile has loaded.
    await map.locator('.leaflet-tile-loaded').first().waitFor()
    // Once the picker has slid up.
    await expect.poll(async () => (await map.boundingBox())?.y).toBeLessThan(100)
    // Measured only after the slide has ended; a box taken earlier would send the click to the
    // wrong place.
    const box = (await map.boundingBox())!
    // The point lies 40 px right of the centre and 30 px above it, so the position comes from the
    // tap and not from the map's starting centre.
    await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 - 30)
    await page.locator('.location-field__pin').waitFor()
    await page.locator('.location-field__confirm').tap()
    await expect.poll(() => field(editor, '请选择坐标').inputValue()).toMatch(/^\d+\.\d+,\d+\.\d+$/)
    // Longitude first, then latitude. This text is compared later with the saved row and with the
    // public reply.
    const coord = await field(editor, '请选择坐标').inputValue()
    await editor.locator('.van-checkbox', { hasText: 'WiFi' }).tap()
    await stack.screenshot(page, 'publish-rental-form')
    await editor.getByRole('button', { name: '提交' }).tap()
    await toast(page, '发布成功，等待审核')

    // Back on the list: under 审核中 until it is approved.
    await list.locator('.title-bar__title', { hasText: '租房信息' }).waitFor()
    await list.locator('.van-tab', { hasText: '审核中' }).tap()
    await row(list, title).waitFor()
    const saved = itemOf('houses', title)!
    expect([saved.longitude, saved.latitude].join(',')).toBe(coord)
    // Status 2 is a submitted item that waits for approval, matching the 审核中 tab.
    expect(saved.status).toBe(2)
    expect(await review('house', Number(saved.itemid))).toMatchObject({ code: 200 })
    await list.locator('.van-tab', { hasText: '已发布' }).tap()
    await row(list, title).waitFor()

    // Published: on the rentals tab and its detail page, the map at its position.
    await page.goto('/#/pages/house/index')
    await top(page).getByText(title).first().tap()
    const detail = top(page)
    await detail.locator('.listing-header__title', { hasText: title }).waitFor()
    await detail.locator('.map-view .leaflet-marker-icon').waitFor()
    const mapBox = (await detail.locator('.map-view').boundingBox())!
    const marker = (await detail.locator('.map-view .leaflet-marker-icon').boundingBox())!
    // The marker's tip sits at the map's centre, where the listing's position is drawn.
    expect(Math.abs(marker.x + marker.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThan(2)
    // The tip is at the bottom of the icon, so its lower edge is compared and not its middle.
    expect(Math.abs(marker.y + marker.height - 1 - (mapBox.y + mapBox.height / 2))).toBeLessThan(3)
    const shown = await ask<{ lists: { longitude: string; latitude: string } }>(stack.app, 'dataindex', { action: 'houseshow', itemid: String(saved.itemid) })
    expect(`${shown.lists.longitude},${shown.lists.latitude}`).toBe(coord)

    // Edit the price: it goes under review again with its pictures and video kept.
    await page.goto('/#/pages/house/my_list')
    const mine = top(page)
    await row(mine, title).getByRole('button', { name: '修改' }).tap()
    const again = top(page)
    // The form opens before the saved values arrive; waiting for the title keeps the new price
    // from being overwritten by them.
    await expect.poll(() => field(again, '请输入房源标题').inputValue()).toBe(title)
    await expect.poll(() => again.locator('.van-uploader__preview').count()).toBe(2)
    await field(again, '请输入房源价格').first().fill('2980')
    await again.getByRole('button', { name: '提交' }).tap()
    await toast(page, '修改成功，等待审核')
    await mine.locator('.van-tab', { hasText: '审核中' }).tap()
    await row(mine, title).waitFor()
    const edited = itemOf('houses', title)!
    // Only the price was touched, so the video and the cover picture must equal those saved the
    // first time. The price of a rental is in v1, as text.
    expect([edited.v1, edited.video, edited.thumb]).toEqual(['2980', saved.video, saved.thumb])
    // The edit sent the item back to review, and it must be approved again before it can be
    // withdrawn from 已发布.
    await review('house', Number(saved.itemid))

    // Withdraw, then delete from 已下架.
    await mine.locator('.van-tab', { hasText: '已发布' }).tap()
    await row(mine, title).getByRole('button', { name: '下架' }).tap()
    await confirmDialog(page, '确认下架？')
    await toast(page, '下架成功')
    await mine.locator('.van-tab', { hasText: '已下架' }).tap()
    // The row has moved to 已下架 after the withdrawal, and is deleted from there.
    await row(mine, title).getByRole('button', { name: '删除' }).tap()
    await confirmDialog(page, '确认删除？')
    await toast(page, '删除成功')
    await expect.poll(() => row(mine, title).count()).toBe(0)
    // The row is gone from the list and from itemOf, which also leaves out rows with status 0.
    expect(itemOf('houses', title)).toBeUndefined()
    expect(errors).toEqual([])
  })

  it('publishes a product with prices by attribute, which the shop then lists', async () => {
    const { page, errors } = await stack.newPage()
    await signIn(page, 'demo6')
    await page.goto('/#/pages/mall/my_list')
    const list = top(page)
    await list.locator('.title-bar__button', { hasText: '+' }).tap()
    const editor = top(page)
    await field(editor, '请输入商品标题').waitFor()
    // Takes the name of the first top-level category from the database, in the order of sort and
    // then catid, so the test does not depend on a fixed name.
    await chooseCategory(page, editor, (stack.app.db.prepare('SELECT name FROM categories WHERE moduleid = 5 AND parentid = 0 ORDER BY sort, catid').pluck().get() as string))
    const title = '古树普洱春茶饼'
    await field(editor, '请输入商品标题').fill(title)
    await field(editor, '请输入库存数').fill('40')
    // The unit is filled in beforehand and left alone; the saved row must carry it.
    expect(await field(editor, '请输入计量单位').inputValue()).toBe('件')
    await editor.locator('.van-radio', { hasText: '多售价' }).tap()
    // The attribute fields appear only after choosing 多售价, and clickExample does not wait for
    // them.
    await field(editor, '请输入属性名称').first().waitFor()
    await clickExample(editor, '示例：颜色')
    await clickExample(editor, '示例：黑色|白色|红色 多个属性用|分隔')
    expect(await field(editor, '请输入属性名称').first().inputValue()).toBe('颜色')
    // One price for each of the three values in the same order: 黑色 98, 白色 108, 红色 118.
    await field(editor, '一个属性对应一个价格，用|分隔').fill('98|108|118')
    await field(editor, '请填写简介').fill('百年古树春茶，石磨压制。')
    await editor.locator('.van-uploader input[type="file"]').setInputFiles([picture([90, 130, 70])])
    await expect.poll(() => editor.locator('.van-uploader__preview').count()).toBe(1)
    // A preview appears as soon as a file is chosen and carries a mask while it uploads;
    // submitting waits until the mask is gone.
    await expect.poll(() => editor.locator('.van-uploader__preview .van-uploader__mask').count()).toBe(0)
    await field(editor, '快递').first().fill('顺丰')
    await field(editor, '默认运费').first().fill('12')
    await editor.getByRole('button', { name: '提交' }).tap()
    await toast(page, '发布成功，等待审核')
    await list.locator('.title-bar__title', { hasText: '商城信息' }).waitFor()

    const saved = itemOf('products', title)!
    // The three prices are stored as a JSON list of texts, and price takes the first of them, 98.
    expect(saved).toMatchObject({ price: '98', n1: '颜色', prices: '["98","108","118"]', amount: 40, unit: '件', express_name_1: '顺丰', fee_start_1: '12' })
    await review('product', Number(saved.itemid))
    const shop = await ask<{ lists: { itemid: number; title: string; price: string }[] }>(stack.app, 'mall', { action: 'list', page: '1' })
    // The shop shows the product only after the approval above, with the first attribute price as
    // its price.
    expect(shop.lists.find((p) => p.itemid === saved.itemid)).toMatchObject({ title, price: '98' })
    const show = await ask<{ error: number; lists: { P1: { name: string }[] } }>(stack.app, 'mall', { action: 'show', itemid: String(saved.itemid) })
    // The options are split from the text at '|' and must keep their order, as the prices belong
    // to them by position.
    expect(show.lists.P1.map((o) => o.name)).toEqual(['黑色', '白色', '红色'])

    // 查看 on the 已发布 tab opens it in the shop.
    await list.locator('.van-tab', { hasText: '审核中' }).tap()
    // The approval came after the list was drawn, so the tab is left and chosen again before its
    // row is looked for.
    await list.locator('.van-tab', { hasText: '已发布' }).tap()
    await row(list, title).getByRole('button', { name: '查看' }).tap()
    const product = top(page)
    await product.locator('.product__title', { hasText: title }).waitFor()
    expect(await product.locator('.product__price').textContent()).toBe('￥98')
    await stack.screenshot(page, 'publish-product-in-shop')
    expect(errors).toEqual([])
  })

  it('publishes a home for sale, which needs its price, and a contracting offer, shown on its page, then deleted', async () => {
    const { page, errors } = await stack.newPage()
    await signIn(page, 'demo6')
    await page.goto('/#/pages/buy/my_list')
    const sales = top(page)
    await sales.locator('.title-bar__title', { hasText: '售房信息' }).waitFor()
    await sales.locator('.title-bar__button', { hasText: '+' }).tap()
    const editor = top(page)
    await field(editor, '请输入房源价格').waitFor()
    await chooseCategory(page, editor, '别墅')
    const title = '湖畔独栋别墅带庭院'
    await field(editor, '请输入房源标题').fill(title)
    await field(editor, '请填写简介').fill('背山面湖，带独立庭院。')
    // Everything else required is filled in, so the missing price is the one thing that holds the
    // form back.
    await editor.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => errorUnder(editor, '请输入房源价格').textContent()).toBe('请填写价格')
    await field(editor, '请输入房源价格').fill('1880000')
    await field(editor, '面积').fill('220')
    await editor.getByRole('button', { name: '提交' }).tap()
    await toast(page, '发布成功，等待审核')
    const sale = itemOf('houses', title)!
    // The price is stored as text but the area as a number, so 220 is compared without quotes.
    expect(sale).toMatchObject({ mode: 0, price: '1880000', acreage: 220, status: 2 })
    await review('sale', Number(sale.itemid))
    await sales.locator('.van-tab', { hasText: '审核中' }).tap()
    await sales.locator('.van-tab', { hasText: '已发布' }).tap()
    await row(sales, title).getByRole('button', { name: '查看' }).tap()
    await top(page).locator('.listing-header__title', { hasText: title }).waitFor()

    await page.goto('/#/pages/mallbuy/my_list')
    const offers = top(page)
    await offers.locator('.title-bar__title', { hasText: '一棵树信息' }).waitFor()
    await offers.locator('.title-bar__button', { hasText: '+' }).tap()
    const offerEditor = top(page)
    await field(offerEditor, '请输入承包标题').waitFor()
    await chooseCategory(page, offerEditor, '果园')
    const offerTitle = '十年苹果树认养一年'
    await field(offerEditor, '请输入承包标题').fill(offerTitle)
    // This price belongs to the contracting mode, where several fields share the placeholder.
    await field(offerEditor, '请输入承包价格').first().fill('300')
    await offerEditor.locator('.van-radio', { hasText: '售卖' }).tap()
    // In the 售卖 mode one field has this placeholder, so .first() is not needed; a second one would
    // make the fill fail.
    await field(offerEditor, '请输入承包价格').fill('5000')
    await field(offerEditor, '请填写简介').fill('一棵十年的苹果树，收成归你。')
    await offerEditor.getByRole('button', { name: '提交' }).tap()
    await toast(page, '发布成功，等待审核')
    const offer = itemOf('offers', offerTitle)!
    expect(offer).toMatchObject({ price: '5000', status: 2 })
    // The form as submitted is kept beside the item, with the 300 typed before the mode was
    // changed, while the offer itself has the sale price of 5000.
    expect(JSON.parse(String(stack.app.db.prepare('SELECT form FROM item_forms WHERE mid = 30 AND itemid = ?').pluck().get(offer.itemid)))).toMatchObject({ mode: 0, v1: '300', price: '5000' })
    await offers.locator('.van-tab', { hasText: '审核中' }).tap()
    await row(offers, offerTitle).waitFor()
    await review('offer', Number(offer.itemid))
    await offers.locator('.van-tab', { hasText: '已发布' }).tap()
    await row(offers, offerTitle).getByRole('button', { name: '查看' }).tap()
    const offerPage = top(page)
    await offerPage.locator('.offer-detail__title', { hasText: offerTitle }).waitFor()
    expect(await offerPage.locator('.offer-detail__price').textContent()).toBe('出售价：￥5000')
    await offerPage.getByRole('button', { name: '返回' }).tap()
    await row(offers, offerTitle).getByRole('button', { name: '删除' }).tap()
    await confirmDialog(page, '确认删除？')
    await toast(page, '删除成功')
    await expect.poll(() => row(offers, offerTitle).count()).toBe(0)
    expect(itemOf('offers', offerTitle)).toBeUndefined()
    expect(errors).toEqual([])
  })

  it('shows the refusal of a member whose publishing period has ended, and stores nothing', async () => {
    const { page } = await stack.newPage()
    const member = await signIn(page, 'lijiang_xiaoyuan')
    // The end is set to 60 before the service's own clock, so it has passed whatever the real time
    // is.
    stack.app.db.prepare('UPDATE members SET meal = ? WHERE userid = ?').run(stack.app.clock() - 60, member.userid)
    await page.goto('/#/pages/mallbuy/my_mallbuy')
    const editor = top(page)
    await field(editor, '请输入承包标题').waitFor()
    await chooseCategory(page, editor, '茶园')
    await field(editor, '请输入承包标题').fill('半亩茶园承包三年')
    await field(editor, '请输入承包价格').first().fill('1200')
    await field(editor, '请填写简介').fill('老茶园，每年春茶归承包人。')
    // The form is complete, so no rule in the browser stops it and the refusal comes from the
    // service.
    await editor.getByRole('button', { name: '提交' }).tap()
    await toast(page, '您的发布权限已到期，请续费')
    // The typed text must survive the refusal.
    expect(await field(editor, '请输入承包标题').inputValue()).toBe('半亩茶园承包三年')
    expect(itemOf('offers', '半亩茶园承包三年')).toBeUndefined()
  })
})

/** A tap on the read-only example field that shows the text. */
async function clickExample(scope: Locator, text: string) {
  // The example's text is the value of an input and not text in the page, so a search by text
  // would not find it; the values are compared one by one.
  const inputs = scope.locator('input[readonly]')
  for (let i = 0; i < (await inputs.count()); i++) {
    if ((await inputs.nth(i).inputValue()) === text) return inputs.nth(i).tap()
  }
  // There is no waiting here: if the fields are not drawn yet, this is thrown at once, so callers
  // wait for them first.
  throw new Error(`no example field "${text}"`)
}
