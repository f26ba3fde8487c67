/*
 * Runs the service client and its helpers against a fake platform and a fake service, checking
 * which fields leave the phone and how replies are judged. The client is built once at import but
 * looks up the platform on each call, so a fresh one per test takes effect. Its map of early
 * requests outlives a test, however, so a test that sends one early must also take it or let it
 * lapse.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { FakeService } from '@/test/fakeService'
import { sendEarly, service } from './client'
import { encodeForm } from './encode'
import { passes, parseReply, type ReplyEnvelope, type ReplyTest } from './envelope'
import { LoginState } from './loginState'

let platform: FakePlatform
let fake: FakeService

beforeEach(() => {
  // The seeded login fields are what the client adds to requests, so the expected bodies below
  // repeat these values; wticket is left out on purpose of the logNote case, where it goes out as
  // an empty text.
  platform = createFakePlatform({ store: { token: 'T', userID: '7', username: 'demo6', openid: 'wx-1' } })
  installPlatform(platform)
  fake = new FakeService(platform.http)
})

describe('requests sent early for the first screen', () => {
  it('the screen that asks the same, in any field order, takes the early reply instead of asking again', async () => {
    fake.on('dataindex.php', 'houselist', (f) => ({ error: 0, lists: [], page: f.page }))
    sendEarly('getIndex', { action: 'houselist', page: 1, title: '' })
    // Early requests are matched by endpoint name and fields sorted by name, so this order finds
    // the one sent as action, page, title.
    const taken = await service.getIndex({ title: '', page: 1, action: 'houselist' })
    // The handler echoes the page it received, which is a text because form encoding turns every
    // number into one.
    expect(taken.reply).toMatchObject({ page: '1' })
    expect(fake.sent('dataindex.php', 'houselist')).toHaveLength(1)
    // Taken once: the next call asks anew, and so does a call with other fields.
    await service.getIndex({ title: '', page: 1, action: 'houselist' })
    await service.getIndex({ title: '', page: 2, action: 'houselist' })
    // One early request, one repeat and one for page 2 make three.
    expect(fake.sent('dataindex.php', 'houselist')).toHaveLength(3)
  })

  it('an early reply nobody took within 10 s is not handed out later', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    sendEarly('getIndex')
    // The age is 1,010,001 - 1,000,000 = 10,001 ms, one past the limit; at exactly 10,000 ms the
    // reply would still be handed out.
    now.mockReturnValue(1_010_001)
    await service.getIndex()
    expect(fake.sent('dataindex.php')).toHaveLength(2)
    now.mockRestore()
  })
})

describe('ServiceClient', () => {
  it('adds stored fields after the caller’s, replacing same-named ones only where the row adds them', async () => {
    // The cart row stores a username, so the signed-in "demo6" overwrites the caller's "mallory".
    await service.addCart({ username: 'mallory', itemid: 3, action: 'add' })
    await service.getIndex({ username: '张三', action: 'order' })
    expect(fake.last('cart.php')).toEqual({ username: 'demo6', itemid: '3', action: 'add', token: 'T', userID: '7' })
    // getIndex adds no username, so a reservation's own username goes through.
    expect(fake.last('dataindex.php')).toEqual({ username: '张三', action: 'order', token: 'T', userID: '7' })
  })

  it('sends only the stored fields with my, and the WeChat identity with logNote', async () => {
    // The row for my refuses caller fields, so the request starts from an empty object and even
    // action is dropped.
    await service.my({ action: 'x', extra: 1 } as never)
    await service.logNote({ action: 'username', username: 'a', password: 'b' })
    expect(fake.last('my.php')).toEqual({ token: 'T', userID: '7', username: 'demo6' })
    // The stored name travels as wusername, so the username typed by the caller survives beside
    // it.
    expect(fake.last('login.php')).toEqual({ action: 'username', username: 'a', password: 'b', wopenid: 'wx-1', wticket: '', wusername: 'demo6' })
  })

  it('sends empty texts for a visitor, and editPws beside the base with id', async () => {
    platform.store.clear()
    await service.editPws({ password: 'x' })
    // The script name starts with a slash, so URL resolution keeps only the origin of the service
    // base and drops its folder.
    expect(platform.http.posts.at(-1)?.url).toBe('http://localhost:3000/api/changepwd.php')
    // The id field is read from the userID key, which is empty once the store is cleared.
    expect(Object.fromEntries(platform.http.posts.at(-1)!.fields)).toEqual({ password: 'x', token: '', id: '' })
  })

  it('shows the loading indicator only for the functions that do', async () => {
    await service.getToken()
    await service.common({ action: 'favorite' })
    expect(platform.ui.loading.shown).toBe(0)
    await service.getArea({})
    // The client only shows the indicator and does not hide it, so it is still visible after the
    // reply.
    expect(platform.ui.loading).toMatchObject({ visible: true, text: '请求中', shown: 1 })
  })

  it('hands back a transport failure or an unreadable body as no reply', async () => {
    expect((await service.getNews({})).reply).toBeNull()
    // JSON.parse throws on HTML, and parseReply turns that into null.
    fake.on('news.php', '*', '<html>502</html>')
    expect((await service.getNews({})).reply).toBeNull()
  })
})

describe('reply tests', () => {
  // Each test looks at one field alone: under content, code 200 does not rescue error 1. A null
  // reply fails before the kind of test is considered.
  it.each<[ReplyTest, ReplyEnvelope | null, boolean]>([
    ['content', { error: 0 }, true],
    ['content', { code: 200, error: 1 }, false],
    ['member', { code: 200 }, true],
    ['member', { error: 0 }, false],
    ['account', { error: 1 }, true],
    ['account', { error: 0 }, false],
    ['code200', { code: 401 }, false],
    ['content', null, false],
  ])('%s test of %j is %s', (test, reply, ok) => {
    expect(passes(test, reply)).toBe(ok)
  })

  it('picks the test by script and action', async () => {
    // No answers are set up, because the test name is chosen from the endpoint's table and
    // returned even when the reply is null. An action without its own entry falls back to "*", as
    // houselist does to content while order has member.
    const cases: [Promise<{ test: ReplyTest }>, ReplyTest][] = [
      [service.getIndex({ action: 'houselist' }), 'content'],
      [service.getIndex({ action: 'order' }), 'member'],
      [service.getMall({ action: 'commont' }), 'code200'],
      [service.myhouse({ action: 'category' }), 'code200'],
      [service.myhouse({ action: 'list' }), 'member'],
      [service.getLive({ action: 'kb' }), 'none'],
      [service.regNote({ action: 'sendsms' }), 'account'],
      [service.regNote({ action: 'register' }), 'content'],
      [service.renew({ action: 'list' }), 'code200'],
    ]
    for (const [call, test] of cases) expect((await call).test).toBe(test)
  })

  it('reads numbers sent as texts', () => {
    expect(parseReply('{"error":"0","code":"200"}')).toEqual({ error: 0, code: 200 })
    // An array is an object to typeof, so parseReply has to reject it separately.
    expect(parseReply('[1]')).toBeNull()
  })
})

describe('encodeForm', () => {
  it('encodes lists the PHP way and keeps an empty list as an empty field', () => {
    // URLSearchParams escapes the square brackets, so the text is decoded before comparing.
    expect(decodeURIComponent(encodeForm({ thumbs: ['a.png', 'b.png'], video: '', n: 2, on: true }))).toBe(
      'thumbs[]=a.png&thumbs[]=b.png&video=&n=2&on=true',
    )
    expect(encodeForm({ thumbs: [] })).toBe('thumbs=')
  })
})

describe('LoginState', () => {
  it('stores a sign-in in order and empties everything on sign-out', () => {
    const order: string[] = []
    const set = platform.store.set
    // Notes each key, then passes the write on, so the store still fills and can be read back
    // below.
    platform.store.set = (key, value) => (order.push(key), set(key, value))
    LoginState.storeSignIn({ token: 'N', userID: 9, username: 'u', groupid: 6, mobile: '13800000000' })
    expect(order).toEqual(['token', 'userID', 'username', 'groupid', 'uerInfo'])
    // The mobile number has no key of its own; it survives only inside the whole record.
    expect(JSON.parse(platform.store.get('uerInfo'))).toMatchObject({ mobile: '13800000000' })
    LoginState.clear()
    expect(platform.store.keys()).toEqual([])
  })
})
