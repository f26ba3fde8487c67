/*
 * Drives the search screen inside the whole app: text is typed, tabs and pickers are clicked, and
 * the assertions read the page's DOM, the requests recorded by the fake service and the path and
 * query of the top page. `scripted` answers for the search screen and for both result lists, so a
 * search can be followed into the list it opens. Rendering and replies are asynchronous, so the
 * steps wait on `app.settle()` before the next read that depends on them. `closeAll` runs after
 * each test, and each test opens an app of its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openApp, signedIn, type AppHarness } from '@/test/harness'
import type { FakeService } from '@/test/fakeService'
import type { ReplyEnvelope } from '@/service'

afterEach(closeAll)

const AREAS = [
  { name: '云南省', value: '530000', children: [{ name: '丽江市', value: '530700' }, { name: '大理白族自治州', value: '532900' }] },
  { name: '浙江省', value: '330000', children: [{ name: '杭州市', value: '330100' }] },
]
const CATEGORIES = [
  { name: '民宿', value: '1', children: [] },
  { name: '农家院', value: '2', children: [] },
]

/**
 * Both result lists answer with no rows, because these tests look at the fields a list was asked
 * with and not at what it shows.
 */
function scripted(s: FakeService) {
  s.on('arealist.php', 'address', { error: 0, lists: AREAS })
  s.on('my_house.php', 'category', { code: 200, lists: CATEGORIES })
  s.on('dataindex.php', 'houselist', { error: 0, lists: [], items: 0 })
  s.on('sellhouse.php', 'houselist', { error: 0, lists: [], items: 0 })
  s.on('arealist.php', 'list', { error: 0, lists: [] })
}

function click(root: ParentNode, selector: string, text?: string) {
  const all = [...root.querySelectorAll<HTMLElement>(selector)]
  // Trimmed text must match in full, so a longer label containing the word is passed over. Without
  // `text` the first match is taken. A missing element throws below, so a step cannot be skipped
  // unnoticed.
  const el = text === undefined ? all[0] : all.find((e) => e.textContent!.trim() === text)
  if (!el) throw new Error(`no ${selector} ${text ?? ''}`)
  el.click()
}

function type(app: AppHarness, placeholder: string, value: string) {
  const input = app.el().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  // Setting `value` from script fires no event, so the screen would not learn of the new text
  // without this one.
  input.dispatchEvent(new Event('input'))
}

/** Opens a picker from its field, picks entries column by column, confirms. */
async function pick(app: AppHarness, field: string, ...entries: string[]) {
  click(app.el(), `input[placeholder="${field}"]`)
  await app.settle()
  // The popup is sought in the whole document, as it need not sit inside the page's element.
  // Hidden popups can remain in the DOM, hence the check on `display`.
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')!
  for (const [i, entry] of entries.entries()) {
    // The entry's position is also its column. The wait after each click matters for areas: 杭州市
    // belongs to 浙江省, so the second column can offer it only once the first choice has been
    // rendered.
    click(popup.querySelectorAll('.van-picker-column')[i]!, '.van-picker-column__item', entry)
    await app.settle()
  }
  click(popup, '.van-picker__confirm')
  await app.settle()
}

const fieldValue = (app: AppHarness, placeholder: string) =>
  app.el().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value

describe('the search screen', () => {
  it('loads areas and categories on every show, and hands a search to the rental list', async () => {
    const app = await openApp('/pages/search/search?current=1', { store: signedIn(), service: scripted })
    expect(app.el().querySelector('.van-tab--active')!.textContent).toBe('租房')
    expect(app.service.sent('arealist.php', 'address')).toEqual([{ action: 'address' }])
    // The signed-in store adds token and user fields to the category request, while the area
    // request carries its action alone. Comparing whole arrays also proves that each was sent
    // exactly once.
    expect(app.service.sent('my_house.php', 'category')).toEqual([{ action: 'category', token: 'tok-1', userID: '7', username: 'demo6' }])
    expect(app.el().textContent).toContain('昨夜星辰昨夜风，画楼西畔桂堂东')

    // The space, `&` and `=` have a meaning in a query string, so this keyword reaches the list
    // intact only if it is encoded on the way out and decoded on arrival.
    type(app, '请输入关键词', '木屋 & 小院=好')
    // The second city is picked, so a screen that kept the first entry would send 530700 instead
    // of 532900.
    await pick(app, '请选择地区', '云南省', '大理白族自治州')
    expect(fieldValue(app, '请选择地区')).toBe('云南省-大理白族自治州')
    await pick(app, '请选择分类', '农家院')
    expect(fieldValue(app, '请选择分类')).toBe('农家院')
    type(app, '最低价格', '800')
    type(app, '最高价格', '300')
    type(app, '最低面积', '50')
    await app.settle()
    click(app.el(), '.van-button', '搜索')
    await app.settle()

    expect(app.top().path).toBe('pages/house/list')
    // The bounds are passed as entered, not compared.
    expect(app.top().query).toEqual({
      keyword: '木屋 & 小院=好', cityid: '532900', catid: '2', minprice: '800', maxprice: '300', minacreage: '50', maxacreage: '',
    })
    // The list renames two keys for the service: `keyword` becomes `title` and `cityid` becomes
    // `tcityid`. Further fields of the request are left unchecked.
    expect(app.service.last('dataindex.php', 'houselist')).toMatchObject({
      title: '木屋 & 小院=好', tcityid: '532900', catid: '2', minprice: '800', maxprice: '300', minacreage: '50', maxacreage: '',
    })

    app.top().back()
    await app.settle()
    // Going back shows the search screen again, which brings the second request of each kind.
    expect(app.service.sent('arealist.php', 'address')).toHaveLength(2)
    expect(app.service.sent('my_house.php', 'category')).toHaveLength(2)
    // What was entered stays.
    expect(fieldValue(app, '请选择地区')).toBe('云南省-大理白族自治州')
  })

  it('takes a keyword only as long as the service takes, typed or in the address', async () => {
    const long = '木'.repeat(120)
    const app = await openApp('/pages/search/search?current=1', { service: scripted })
    type(app, '请输入关键词', long)
    await app.settle()
    expect(fieldValue(app, '请输入关键词')).toHaveLength(100)
    // Pushing the address goes round the input field, so the list has to cut the 120 characters to
    // 100 itself.
    app.top().push(`/pages/house/list?keyword=${long}`)
    await app.settle()
    expect(app.service.last('dataindex.php', 'houselist')?.title).toBe('木'.repeat(100))
  })

  it('hands an empty search on 买房 to the for-sale list with all seven keys empty', async () => {
    const app = await openApp('/pages/search/search', { service: scripted })
    click(app.el(), '.van-tab', '买房')
    await app.settle()
    click(app.el(), '.van-button', '搜索')
    await app.settle()
    expect(app.top().path).toBe('pages/buy/index')
    // The raw hash is compared because it proves that the empty keys are written out, and in this
    // order.
    expect(app.platform.history.currentHash()).toBe(
      '/pages/buy/index?keyword=&cityid=&catid=&minprice=&maxprice=&minacreage=&maxacreage=',
    )
    expect(app.service.last('sellhouse.php', 'houselist')).toMatchObject({
      title: '', tcityid: '', catid: '', minprice: '', maxprice: '', minacreage: '', maxacreage: '',
    })
    expect(app.service.sent('dataindex.php', 'houselist')).toEqual([])
  })

  it('empties every entry on a tab switch, reloads the categories and frees the screen at once', async () => {
    let answer: (reply: ReplyEnvelope) => void = () => {}
    const app = await openApp('/pages/search/search', { service: scripted })
    type(app, '请输入关键词', '湖景')
    type(app, '最高面积', '120')
    await pick(app, '请选择地区', '浙江省', '杭州市')
    await pick(app, '请选择分类', '民宿')
    // Replaces the category reply after the first load and the picks are done. From here the
    // request stays pending until `answer` is called.
    app.service.on('my_house.php', 'category', () => new Promise((resolve) => (answer = resolve)))

    click(app.el(), '.van-tab', '买房')
    await app.settle()
    expect(app.service.sent('my_house.php', 'category')).toHaveLength(2)
    // Read while the category request is still unanswered: the loading sign must not wait for that
    // reply.
    expect(app.platform.ui.loading.visible).toBe(false)
    for (const placeholder of ['请输入关键词', '请选择地区', '请选择分类', '最高面积']) expect(fieldValue(app, placeholder)).toBe('')
    answer({ code: 200, lists: CATEGORIES })
    await app.settle()

    click(app.el(), '.van-tab', '租房')
    await app.settle()
    click(app.el(), '.van-button', '搜索')
    await app.settle()
    // Switching back to 租房 does not bring the earlier entries back; 湖景, 杭州市, 民宿 and 120 are gone
    // from the query.
    expect(Object.values(app.top().query).every((v) => v === '')).toBe(true)
  })

  it('puts areas and categories in their own pickers whichever reply comes first', async () => {
    // Each resolver is stored when its request arrives, which lets the test choose the order of
    // the replies.
    const replies: Record<string, (r: ReplyEnvelope) => void> = {}
    const app = await openApp('/pages/search/search', {
      service: (s) => {
        s.on('arealist.php', 'address', () => new Promise((resolve) => (replies.areas = resolve)))
        s.on('my_house.php', 'category', () => new Promise((resolve) => (replies.categories = resolve)))
      },
    })
    // Categories answer while the areas are still pending. Handing out replies by order of arrival
    // would put one list into the other's picker.
    replies.categories!({ code: 200, lists: CATEGORIES })
    await app.settle()
    replies.areas!({ error: 0, lists: AREAS })
    await app.settle()
    await pick(app, '请选择分类', '农家院')
    await pick(app, '请选择地区', '浙江省', '杭州市')
    expect(fieldValue(app, '请选择分类')).toBe('农家院')
    expect(fieldValue(app, '请选择地区')).toBe('浙江省-杭州市')
  })

  it('shows the fixed text on a failed list and does not refresh the token on 401', async () => {
    const app = await openApp('', {
      store: signedIn(),
      service: (s) => {
        s.on('arealist.php', 'address', { error: 1 })
        s.on('my_house.php', 'category', { code: 401, msg: '登录已过期' })
      },
    })
    // Toasts raised by the start page are counted first and cut off below, leaving those of the
    // search screen.
    const before = app.toasts().length
    app.top().push('/pages/search/search')
    await app.settle()
    // One toast for each failed list, both with the fixed text; the service's own 登录已过期 is not
    // shown.
    expect(app.toasts().slice(before)).toEqual(['未知错误请重试！', '未知错误请重试！'])
    expect(app.service.sent('gettoken.php')).toEqual([])
    expect(app.platform.ui.loading.visible).toBe(false)
  })
})
