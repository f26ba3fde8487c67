/*
 * Tests the live-room endpoints and the signalling socket against an app built in the test
 * process. A room takes the same path throughout: `waiting` inserts a request, the `update` action
 * gives it a number and password, `showto` admits a visitor, and only then may that visitor join
 * over the socket. The suites on `t` share one database, so the rows each case adds stay for later
 * cases, and the case that counts the seeded requests has to run first. The suite on password
 * guessing builds its own app with low bounds and a clock it can move, and the last suite drives
 * `sender` with a stub socket.
 */
import { createHmac } from 'node:crypto'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type WebSocket from 'ws'
import { sender, SIGNAL_PATH } from '../src/routes/live-signal'
import { buildTestApp, type Reply, type TestApp } from './build'

/**
 * One request as the `list` action returns it. The start comes twice: `startdate` is text in
 * Chinese local time, `starttime` is the same moment in epoch seconds.
 */
interface Row {
  itemid: number
  status: number
  tstatus: string
  liveid: string
  password: string
  startdate: string
  starttime: number
  enddate: string
  mid: number
  tid: number
  username: string
}
/**
 * `items` is not the number of rows in `data`: the first case expects four rows together with
 * `items: 1`.
 */
interface List extends Reply {
  data: Row[]
  items: number
}

let t: TestApp
beforeAll(async () => {
  // The `sig` action needs both live settings. The key is a known value so that the test can
  // compute the signature itself and compare.
  t = await buildTestApp({ settings: { liveAppId: 1400000001, liveSecretKey: 'f'.repeat(64) } })
})
afterAll(() => t.close())

/**
 * A test that must later sign out the very session its socket used has to keep the returned value,
 * as `broadcast` does with `who`, rather than call `host()` again.
 */
const host = () => t.signIn('demo6')
const visitor = () => t.signIn('demo5')
/**
 * Acts as the host unless `who` is given. The default is evaluated at each call, after `beforeAll`
 * has set `t`, and `who` is spread last, so its keys win over equal ones in `fields`.
 */
const live = (action: string, fields: Record<string, string>, who: Record<string, string> = host()) =>
  t.post<Reply & Record<string, unknown>>('live', { action, ...fields, ...who })
const list = async () => (await t.post<List>('live', { action: 'list', page: '1', ...host() })).body
/** A new viewing request by demo5 on one of demo6's rentals, waiting for its room. */
async function waiting(): Promise<{ itemid: number }> {
  // The names are mapped in order: the owner gets the room and may edit it, the asker only made
  // the request. The row goes straight into the table without a room number, which is what makes
  // it count as waiting.
  const [owner, asker] = ['demo6', 'demo5'].map((name) => t.app.members.byUsername(name)!.userid)
  // `pluck` makes `get` return the bare itemid instead of a row object, so it can be bound
  // directly as `tid` below.
  const tid = t.app.db.prepare('SELECT itemid FROM houses WHERE userid = ? AND mode = 1 AND status = 3 LIMIT 1').pluck().get(owner)
  const { lastInsertRowid } = t.app.db
    .prepare(`INSERT INTO live_requests (userid, username, owner, name, mobile, mid, tid, addtime) VALUES (?, 'demo5', ?, '周小明', '13800000005', 16, ?, ?)`)
    .run(asker, owner, tid, 1_780_000_000)
  // better-sqlite3 types the row id as number or bigint, and JSON or template use further on needs
  // a plain number.
  return { itemid: Number(lastInsertRowid) }
}
/**
 * A valid room form in which `over` replaces single fields; an empty string replaces too, which is
 * how the cases leave a field out. The default number is '42' plus the last six digits of the
 * millisecond clock, so a clock ending in 123456 gives 42123456. These numbers come round again
 * after 1,000,000 ms, so cases that open a room to use it build their number from the itemid
 * instead.
 */
const form = (over: Partial<Record<'liveid' | 'password' | 'startdate', string>> = {}) =>
  JSON.stringify({ liveid: '42' + String(Date.now()).slice(-6), password: '2468', startdate: '2026-05-28 10:30', ...over })

describe('live.php rooms of the owner', () => {
  it("lists the owner's viewing requests with their states, and nobody else's", async () => {
    const mine = await list()
    expect(mine).toMatchObject({ code: 200, items: 1 })
    expect(mine.data).toHaveLength(4)
    // Checks only that these three pairs occur; the order of the rows and the state of the fourth
    // are left open.
    expect(mine.data.map((r) => [r.status, r.tstatus])).toEqual(
      expect.arrayContaining([
        [0, '待申请'],
        [1, '已开通'],
        [2, '已结束'],
      ]),
    )
    const set = mine.data.find((r) => r.status === 1)!
    expect(set.liveid).toMatch(/^\d+$/)
    expect(set.startdate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(set.starttime).toBeGreaterThan(0)
    expect(mine.data.find((r) => r.status === 2)!.enddate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // A signed-in member with no requests on their own rentals gets an empty list and code 200,
    // while a call without a token gets 401.
    expect((await t.post<List>('live', { action: 'list', page: '1', ...visitor() })).body).toMatchObject({ code: 200, data: [], items: 0 })
    expect((await t.post('live', { action: 'list', page: '1' })).body).toMatchObject({ code: 401 })
  })

  it('shows a waiting request without room, saves the room form, and then lists the start time', async () => {
    const row = await waiting()
    const shown = await live('show', { itemid: String(row.itemid) })
    expect(shown.body.data).toMatchObject({ liveid: 0, password: 0, startdate: '' })
    // The itemid in the middle keeps the number unique per request: itemid 12 gives 1712512.
    const liveid = `17${row.itemid}512`
    // Month and hour are sent without leading zeros on purpose: '2026-5-28 9:05' must be accepted
    // and come back padded as '2026-05-28 09:05'.
    const saved = await live('update', { itemid: String(row.itemid), form: form({ liveid, startdate: '2026-5-28 9:05' }) })
    expect(saved.body).toMatchObject({ code: 200, msg: '提交成功' })
    // In the expected `starttime`, `Date.UTC` counts months from 0, so 4 is May, and dividing by
    // 1000 turns milliseconds into the seconds the list uses.
    const after = (await list()).data.find((r) => r.itemid === row.itemid)!
    // 09:05 in China is 01:05 UTC.
    expect(after).toMatchObject({ status: 1, liveid, password: '2468', startdate: '2026-05-28 09:05', starttime: Date.UTC(2026, 4, 28, 1, 5) / 1000 })
    expect((await live('show', { itemid: String(row.itemid) })).body.data).toMatchObject({ liveid, password: '2468' })
  })

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. 30 February needs its own check because JavaScript dates roll over: in 2026 it would
  // silently become 2 March. It gets the same message as a missing start time.
  it.each([
    ['a password of one digit', { password: '1' }, '密码长度在2到20个字符'],
    ['a password of letters', { password: 'abcd' }, '密码只能是数字'],
    ['no password', { password: '' }, '请输入密码'],
    ['no start time', { startdate: '' }, '请选择开播时间'],
    ['a day that does not exist', { startdate: '2026-02-30 10:00' }, '请选择开播时间'],
    ['a room number of letters', { liveid: '12a4' }, '房间号格式错误'],
  ])('refuses a room form with %s', async (_case, over, msg) => {
    const row = await waiting()
    expect((await live('update', { itemid: String(row.itemid), form: form(over) })).body).toMatchObject({ code: 400, msg })
  })

  it("refuses another member's request, a room number already in use and a form that is not JSON", async () => {
    const row = await waiting()
    // Any room already open will do, whether seeded or made by an earlier case, since the number
    // only has to be in use.
    const taken = (await list()).data.find((r) => r.status === 1)!.liveid
    const itemid = String(row.itemid)
    // The visitor is the member who made this request, and still gets 404: the right to see and
    // edit the room form goes with owning the rental, not with asking.
    expect((await live('show', { itemid }, visitor())).body).toMatchObject({ code: 404 })
    expect((await live('update', { itemid, form: form() }, visitor())).body).toMatchObject({ code: 404 })
    expect((await live('update', { itemid, form: form({ liveid: taken }) })).body).toMatchObject({ code: 400, msg: '房间号已被占用，请重新打开页面' })
    // This reads the HTTP status, unlike the refusals above, which are read from `code` in the
    // body.
    expect((await live('update', { itemid, form: '{liveid' })).status).toBe(400)
  })
})

describe('live.php entering, starting and ending a room', () => {
  // Opens a room of demo6. The number is '9', the itemid and four random digits from 1000 to 9999,
  // so itemid 12 with a random value of 0.5 gives 9125500. The itemid is returned as a string
  // because form fields are strings, which is why the cases turn it back with `Number` to find the
  // row in the list. The reply to `update` is not checked here, so a refused form would show up
  // only in a later step.
  async function newRoom(password = '8642') {
    const row = await waiting()
    const liveid = `9${row.itemid}${Math.floor(Math.random() * 9000) + 1000}`
    await live('update', { itemid: String(row.itemid), form: form({ liveid, password }) })
    return { itemid: String(row.itemid), liveid, password }
  }

  it('lets a visitor in with the number and password only', async () => {
    const room = await newRoom()
    const enter = (hyid: string, password: string) => live('showto', { hyid, password }, visitor())
    // An unknown room and a wrong password get the same answer.
    expect((await enter(room.liveid, '0000')).body).toMatchObject({ code: 400, msg: '房间号或密码错误' })
    expect((await enter('123456789', room.password)).body).toMatchObject({ code: 400, msg: '房间号或密码错误' })
    expect((await enter('', '')).body).toMatchObject({ code: 400, msg: '房间号或频道密码不能为空！' })
    // The number and password are right here, so the 401 comes from the missing sign-in alone.
    expect((await t.post('live', { action: 'showto', hyid: room.liveid, password: room.password })).body).toMatchObject({ code: 401 })
    expect((await enter(room.liveid, room.password)).body).toMatchObject({ code: 200 })
  })

  it('starts and ends only for the host; an ended room is closed to visitors and to edits', async () => {
    const room = await newRoom()
    // The visitor's attempts come first, while the room is still open, so the 404 comes from who
    // asks and not from the room's state.
    expect((await live('kb', { itemid: room.itemid }, visitor())).body).toMatchObject({ code: 404 })
    expect((await live('gb', { itemid: room.itemid }, visitor())).body).toMatchObject({ code: 404 })
    // `kb` has to precede `gb`: without it `gb` answers 直播未开始 and leaves the room open, as the
    // next case shows.
    expect((await live('kb', { itemid: room.itemid })).body).toMatchObject({ code: 200 })
    expect((await list()).data.find((r) => r.itemid === Number(room.itemid))!.tstatus).toBe('直播中')
    expect((await live('gb', { itemid: room.itemid })).body).toMatchObject({ code: 200, msg: '直播结束' })
    const ended = (await list()).data.find((r) => r.itemid === Number(room.itemid))!
    expect(ended).toMatchObject({ status: 2, tstatus: '已结束', enddate: expect.stringMatching(/\d{2}:\d{2}$/) })
    // The password is the right one, so it is the ended state that keeps the visitor out.
    expect((await live('showto', { hyid: room.liveid, password: room.password }, visitor())).body).toMatchObject({ code: 400 })
    expect((await live('update', { itemid: room.itemid, form: form() })).body).toMatchObject({ msg: '直播已结束，不能修改' })
  })

  it('keeps a room open when the host leaves before the start was told', async () => {
    const room = await newRoom()
    // The reply is code 200 although nothing was ended; only the message and the unchanged status
    // 1 tell the difference.
    expect((await live('gb', { itemid: room.itemid })).body).toMatchObject({ code: 200, msg: '直播未开始' })
    expect((await list()).data.find((r) => r.itemid === Number(room.itemid))!.status).toBe(1)
  })
})

describe('live.php sig', () => {
  it('signs the user id it gives with the secret key, which the reply does not carry', async () => {
    const { body } = await live('sig', { userId: '主播' })
    expect(body).toMatchObject({ code: 200 })
    const userId = body.userId as string
    // The id consists of the hex of the name's UTF-8 bytes, a number and four hex digits, joined
    // by underscores. For 主播 it starts with e4b8bbe692ad, so a name in any script still gives a
    // plain ASCII id, and the first part can be decoded back.
    expect(userId).toMatch(/^[0-9a-f]+_\d+_[0-9a-f]{4}$/)
    expect(Buffer.from(userId.split('_')[0]!, 'hex').toString()).toBe('主播')
    // The signature travels as base64 with '+', '/' and '=' written as '*', '-' and '_'. Undoing
    // that gives base64 of a zlib stream, which inflates to a JSON document.
    const packed = (body.userSig as string).replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')
    const doc = JSON.parse(inflateSync(Buffer.from(packed, 'base64')).toString()) as Record<string, string | number>
    expect(doc).toMatchObject({ 'TLS.identifier': userId, 'TLS.sdkappid': 1400000001, 'TLS.expire': 86400 })
    // The signed text has to match byte for byte: these four fields in this order, each followed
    // by a newline, the last one included. The time is taken from the document because only the
    // signer knows it. The key enters the HMAC as its 64 characters, not as 32 bytes read from
    // hex.
    const content = `TLS.identifier:${userId}\nTLS.sdkappid:1400000001\nTLS.time:${doc['TLS.time']}\nTLS.expire:86400\n`
    expect(doc['TLS.sig']).toBe(createHmac('sha256', 'f'.repeat(64)).update(content).digest('base64'))
    expect(JSON.stringify(body)).not.toContain('f'.repeat(64))
  })

  it('refuses visitors, and says so while the video service is not set up', async () => {
    expect((await t.post('live', { action: 'sig', userId: '主播' })).body).toMatchObject({ code: 401 })
    // A second app without the live settings is needed because `t` has them. It is closed in
    // `finally`, so a failed expectation does not leave it running.
    const bare = await buildTestApp()
    try {
      const who = bare.signIn('demo6')
      expect((await bare.post('live', { action: 'sig', userId: '主播', ...who })).body).toMatchObject({ code: 400, msg: '直播服务未配置' })
    } finally {
      await bare.close()
    }
  })
})

/** A test client of the signalling socket that keeps what it received. */
async function client() {
  // The socket is opened inside the process, so the shared app needs no listening port.
  const ws: WebSocket = await t.app.injectWS(SIGNAL_PATH)
  const inbox: Record<string, unknown>[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    inbox.push(JSON.parse(data.toString()) as Record<string, unknown>)
    // The message is stored before anyone is woken, so a woken reader finds it. `splice(0)`
    // empties the list first: a reader whose type has not come yet registers again for the next
    // message.
    waiters.splice(0).forEach((w) => w())
  })
  const send = (message: object) => ws.send(JSON.stringify(message))
  /** The next message of a type (or already received and not yet taken). */
  async function next(type: string): Promise<Record<string, unknown>> {
    // Takes the oldest message of the type and leaves the others in place, so messages may arrive
    // in a different order than the test asks for them, and repeated calls walk through successive
    // ones. There is no `await` between the search and the registration, so a message cannot slip
    // in between unseen. If the type never comes, the wait lasts until the test's time-out.
    for (;;) {
      const at = inbox.findIndex((m) => m.type === type)
      if (at >= 0) return inbox.splice(at, 1)[0]!
      await new Promise<void>((resolve) => waiters.push(resolve))
    }
  }
  // Use this only with a good token: a refusal brings no `authed`, so the wait would not end. The
  // bad-token case sends its message by hand for that reason.
  async function auth(who: { token: string; userID: string }) {
    send({ type: 'auth', token: who.token, userID: who.userID })
    await next('authed')
  }
  return { ws, send, next, auth, inbox }
}

describe('signalling socket', () => {
  // Returns just the room number, which is how the socket names a room. The password is fixed at
  // 1357, and the later `showto` calls rely on it.
  async function openRoom() {
    const row = await waiting()
    const liveid = `5${row.itemid}${Math.floor(Math.random() * 9000) + 1000}`
    await live('update', { itemid: String(row.itemid), form: form({ liveid, password: '1357' }) })
    return liveid
  }

  it('relays offers, answers and candidates between the host and an admitted viewer, and tells of comings and goings', async () => {
    const room = await openRoom()
    const h = await client()
    await h.auth(host())
    // The host needs no `showto`: owning the room is enough for this role.
    h.send({ type: 'join', room, role: 'host', name: '主播' })
    expect(await h.next('joined')).toMatchObject({ room, peers: [] })

    // Admission has to come before the viewer's join, or the join is refused. It belongs to the
    // member and not to a connection: it is given over HTTP before the viewer's socket even
    // exists.
    await live('showto', { hyid: room, password: '1357' }, visitor())
    const v = await client()
    await v.auth(visitor())
    v.send({ type: 'join', room, role: 'viewer', name: 'guest' })
    // `self` is the newcomer's own peer id, and `peers` lists those who were already in the room.
    // The host learns the same id from `user-enter`.
    const joined = await v.next('joined')
    expect(joined.peers).toEqual([expect.objectContaining({ name: '主播', role: 'host' })])
    const entered = await h.next('user-enter')
    expect(entered).toMatchObject({ name: 'guest', role: 'viewer', peer: joined.self })

    const hostPeer = (joined.peers as { peer: string }[])[0]!.peer
    // The sender names the receiver in `to`; the receiver gets the sender's id in `from`, with
    // `data` passed on unchanged.
    h.send({ type: 'offer', room, to: joined.self, data: { sdp: 'o' } })
    expect(await v.next('offer')).toMatchObject({ from: hostPeer, data: { sdp: 'o' } })
    v.send({ type: 'answer', room, to: hostPeer, data: { sdp: 'a' } })
    expect(await h.next('answer')).toMatchObject({ from: joined.self, data: { sdp: 'a' } })
    v.send({ type: 'candidate', room, to: hostPeer, data: { candidate: 'c' } })
    expect(await h.next('candidate')).toMatchObject({ from: joined.self, data: { candidate: 'c' } })

    // `terminate` drops the connection without a closing handshake, like a lost link. Waiting for
    // `user-leave` before reading the hub makes sure the departure has been handled.
    v.ws.terminate()
    expect(await h.next('user-leave')).toMatchObject({ name: 'guest', peer: joined.self })
    expect(t.app.signalHub.members(room)).toEqual([{ name: '主播', role: 'host' }])
    h.ws.close()
  })

  // The setups are functions because the table is built while the tests are collected, before
  // `beforeAll` has made the app. In the second row the visitor has been admitted with the
  // password, so the refusal can only come from asking for the host role in a room they do not
  // own.
  it.each([
    ['a join before signing in', async () => ({ c: await client(), signIn: false, join: 'viewer' as const, admitted: false }), '请先登录'],
    ['a host who does not own the room', async () => ({ c: await client(), signIn: true, join: 'host' as const, admitted: true }), '只有房主可以开播'],
    ['a viewer without the password', async () => ({ c: await client(), signIn: true, join: 'viewer' as const, admitted: false }), '请先输入房间号和密码'],
  ])('refuses %s', async (_case, setup, reason) => {
    const room = await openRoom()
    const { c, signIn, join, admitted } = await setup()
    if (admitted) await live('showto', { hyid: room, password: '1357' }, visitor())
    if (signIn) await c.auth(visitor())
    c.send({ type: 'join', room, role: join, name: 'guest' })
    expect(await c.next('refused')).toMatchObject({ of: 'join', reason })
    // A refused join must leave no trace in the room.
    expect(t.app.signalHub.members(room)).toEqual([])
    c.ws.close()
  })

  it('refuses a bad token and any message for a room the sender has not joined', async () => {
    const bad = await client()
    bad.send({ type: 'auth', token: 'nope', userID: host().userID })
    expect(await bad.next('refused')).toMatchObject({ of: 'auth' })
    bad.ws.close()

    const room = await openRoom()
    // Both rooms belong to the same host, who has joined only the first. The refusals therefore
    // show that owning a room is not enough to send in it; the socket must have joined.
    const other = await openRoom()
    const h = await client()
    await h.auth(host())
    h.send({ type: 'join', room, role: 'host', name: '主播' })
    await h.next('joined')
    for (const type of ['offer', 'answer', 'candidate', 'leave']) {
      h.send({ type, room: other, to: 'p1', data: {} })
      expect(await h.next('refused')).toMatchObject({ of: type, reason: '未加入该房间' })
    }
    // Here the room is right and only the receiver is unknown, which gets a reason of its own.
    h.send({ type: 'offer', room, to: 'p999999', data: {} })
    expect(await h.next('refused')).toMatchObject({ reason: '对方不在房间中' })
    // `send` stringifies this too, so a quoted JSON string arrives. It parses, but it is not a
    // message object, and the answer is still the one for a malformed message.
    h.send('not json' as unknown as object)
    expect(await h.next('refused')).toMatchObject({ reason: '消息格式错误' })
    h.ws.close()
  })

  /** A host and an admitted viewer in a new room. */
  async function broadcast() {
    const room = await openRoom()
    const who = host()
    const h = await client()
    await h.auth(who)
    h.send({ type: 'join', room, role: 'host', name: '主播' })
    await h.next('joined')
    await live('showto', { hyid: room, password: '1357' }, visitor())
    const v = await client()
    await v.auth(visitor())
    v.send({ type: 'join', room, role: 'viewer', name: 'guest' })
    await v.next('joined')
    // Taking this message out of the host's inbox means that both sides are known to be in the
    // room when a case begins.
    await h.next('user-enter')
    return { room, who, h, v }
  }
  // Call this before the step that closes the socket, since `once` hears only events that come
  // later.
  const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))

  // `ended: true` is sent only for the explicit `leave`. After a lost link the field is missing,
  // so viewers can tell a host who may come back from one who has finished.
  it.each([
    ['leaves on purpose, the broadcast has ended', (h: Awaited<ReturnType<typeof client>>, room: string) => h.send({ type: 'leave', room }), true],
    ['loses the link, it has not', (h: Awaited<ReturnType<typeof client>>) => h.ws.terminate(), undefined],
  ])('tells the viewers, when the host %s', async (_case, go, ended) => {
    const { room, h, v } = await broadcast()
    go(h, room)
    expect((await v.next('user-leave')).ended).toBe(ended)
    h.ws.close()
    v.ws.close()
  })

  it("lets the host's phone back in while its lost link still holds the room, and no other member", async () => {
    const { room, h, v } = await broadcast()
    const again = await client()
    await again.auth(host())
    const old = closed(h.ws)
    again.send({ type: 'join', room, role: 'host', name: '主播' })
    // The list holds the guest alone, so the host's old connection is no longer counted as a peer
    // when the new one joins.
    expect((await again.next('joined')).peers).toEqual([expect.objectContaining({ name: 'guest' })])
    expect(await old).toBe(4401)
    // The guest now comes first, because the host's entry was made anew after theirs.
    expect(t.app.signalHub.members(room)).toEqual([{ name: 'guest', role: 'viewer' }, { name: '主播', role: 'host' }])
    again.ws.close()
    v.ws.close()
  })

  it('tells a viewer coming back after the host ended that the broadcast is over', async () => {
    const { room, h, v } = await broadcast()
    // `kb` and `gb` take the itemid, while `broadcast` hands out only the room number, so it is
    // looked up here.
    const itemid = String(t.app.db.prepare('SELECT itemid FROM live_requests WHERE liveid = ?').pluck().get(room))
    await live('kb', { itemid })
    await live('gb', { itemid })
    v.ws.terminate()
    const back = await client()
    await back.auth(visitor())
    // The viewer is still admitted from the `showto` in `broadcast`; what stops the join is the
    // ended room, and `ended: true` tells the client not to try again as after a lost link.
    back.send({ type: 'join', room, role: 'viewer', name: 'guest' })
    expect(await back.next('refused')).toMatchObject({ of: 'join', reason: '直播已结束', ended: true })
    back.ws.close()
    h.ws.close()
  })

  it('ends the sockets of a phone that signs out', async () => {
    const { room, who, h, v } = await broadcast()
    const gone = closed(h.ws)
    // Signing out over HTTP has to reach the open socket as well. It closes with the same code
    // 4401 as a replaced host, and the viewers are not told that the broadcast ended.
    await t.post('gettoken', { action: 'logout', ...who })
    expect(await gone).toBe(4401)
    expect((await v.next('user-leave')).ended).toBeUndefined()
    expect(t.app.signalHub.members(room)).toEqual([{ name: 'guest', role: 'viewer' }])
    v.ws.close()
  })

  // The rows overload the connection in different ways: 1000 messages with 10 characters of
  // padding are many but small, while 40 with 61,440 characters each are few but come to about 2.4
  // million characters.
  it.each([
    ['many small messages', 1000, 10],
    ['a flood of large ones', 40, 60 * 1024],
  ])('cuts off a connection that sends %s, faster than any negotiation', async (_case, count, size) => {
    const c = await client()
    await c.auth(visitor())
    const gone = closed(c.ws)
    for (let i = 0; i < count; i++) c.send({ type: 'leave', room: '1', pad: 'x'.repeat(size) })
    // 1008 is the WebSocket close code for a policy violation.
    expect(await gone).toBe(1008)
  })
})

describe('live.php bounds guessing of room passwords', () => {
  const TOO_OFTEN = { code: 429, msg: '操作过于频繁，请稍后再试' }
  let b: TestApp
  let room: { liveid: string; password: string }
  beforeAll(async () => {
    // The bounds are low and all different, so each case can reach one of them while staying under
    // the others.
    b = await buildTestApp({ settings: { limits: { roomFailsPerMember: 3, roomFailsPerClient: 5, roomFailsPerRoom: 4, guessSlowMs: 1 } } })
    const owner = b.app.members.byUsername('demo6')!.userid
    const tid = b.app.db.prepare('SELECT itemid FROM houses WHERE userid = ? AND mode = 1 AND status = 3 LIMIT 1').pluck().get(owner)
    const itemid = b.app.db
      .prepare(`INSERT INTO live_requests (userid, username, owner, name, mobile, mid, tid, addtime) VALUES (?, 'demo5', ?, '周小明', '13800000005', 16, ?, ?)`)
      .run(b.app.members.byUsername('demo5')!.userid, owner, tid, 1_780_000_000).lastInsertRowid
    room = { liveid: '7777123', password: '24' }
    await b.post('live', { action: 'update', itemid: String(itemid), form: JSON.stringify({ ...room, startdate: '2026-05-28 10:30' }), ...b.signIn('demo6') })
  })
  afterAll(() => b.close())

  // Each case starts once the earlier guesses have left the hour, with no one admitted yet.
  beforeEach(() => {
    // 3601 seconds is one more than an hour, so even a guess made at the last moment of the
    // previous case no longer counts.
    b.advance(3601)
    b.app.db.prepare('DELETE FROM live_admissions').run()
  })

  // Keeps the username, mobile and code of each added member distinct: the first is viewer1 with
  // 13900000001 and V1. The mobile has eleven digits only while the count stays below ten.
  let made = 0
  /** A member of their own, with no wrong tries behind them. */
  function freshMember() {
    made += 1
    const username = `viewer${made}`
    // Password and registration time are copied from demo5. The token is issued directly below, so
    // the member never goes through the login endpoint.
    const userid = Number(
      b.app.db
        .prepare("INSERT INTO members (username, password, groupid, mobile, code, regtime) SELECT ?, password, 5, ?, ?, regtime FROM members WHERE username = 'demo5'")
        .run(username, `1390000000${made}`, `V${made}`).lastInsertRowid,
    )
    return { token: b.app.tokens.issue(userid), userID: String(userid), username }
  }

  /** A try at a room as a seeded member, or as a fresh one (''). */
  const enter = async (who: string, password: string, remoteAddress: string, liveid = room.liveid) =>
    (
      await b.app.inject({
        method: 'POST',
        url: '/api/interface/live.php',
        payload: { action: 'showto', hyid: liveid, password, ...(who ? b.signIn(who) : freshMember()) },
        remoteAddress,
      })
    ).json<Reply>()

  it('refuses a member past their bound, from any address, even with the right password, for an hour', async () => {
    // Three failures reach the member bound of 3. They are made at another number and from another
    // address than the next try, so only the member can be the reason for its refusal.
    for (const guess of ['10', '11', '12']) expect(await enter('demo5', guess, '10.1.0.1', '5550001')).toMatchObject({ msg: '房间号或密码错误' })
    expect(await enter('demo5', room.password, '10.1.0.2')).toMatchObject(TOO_OFTEN)
    expect(await enter('demo6', room.password, '10.1.0.2')).toMatchObject({ code: 200 })
    b.advance(3601)
    expect(await enter('demo5', room.password, '10.1.0.2')).toMatchObject({ code: 200 })
  })

  it('refuses a client address past its bound, whichever member signs in from it', async () => {
    // Five failures from one address reach the client bound of 5, while demo5 and demo6 have two
    // each and the fresh member one, all under the member bound of 3.
    const guesses = [['demo5', '10'], ['demo5', '11'], ['demo6', '12'], ['demo6', '13'], ['', '14']] as const
    for (const [who, guess] of guesses) await enter(who, guess, '10.2.0.1', '5550002')
    // demo6 is within its own bound, but not from this address.
    expect(await enter('demo6', room.password, '10.2.0.1')).toMatchObject(TOO_OFTEN)
    expect(await enter('demo6', room.password, '10.2.0.9')).toMatchObject({ code: 200 })
  })

  it('slows rather than refuses a member who has not failed at a room others are guessing at', async () => {
    // Four failures at the suite's own room reach the room bound of 4. Two per member and one per
    // address keep the other bounds out of play, so demo5 is refused below for having failed at
    // this very room.
    for (const [who, guess, at] of [['demo5', '10', '10.3.0.1'], ['demo5', '11', '10.3.0.2'], ['demo6', '12', '10.3.0.3'], ['demo6', '13', '10.3.0.4']]) {
      expect(await enter(who!, guess!, at!)).toMatchObject({ msg: '房间号或密码错误' })
    }
    // Those who guessed here are refused now; a member with no wrong tries still gets in.
    expect(await enter('demo5', room.password, '10.3.0.5')).toMatchObject(TOO_OFTEN)
    expect(await enter('', room.password, '10.3.0.6')).toMatchObject({ code: 200 })
  })
})

describe('sending to a client of the signalling socket', () => {
  it('cuts off a client that has left a megabyte unread, and sends nothing more to it', () => {
    const sent: string[] = []
    // A stand-alone stub with just the parts `sender` uses. Its `terminate` also moves
    // `readyState` away from `OPEN`, as a real socket would.
    const socket = { readyState: 1, OPEN: 1, bufferedAmount: 0, terminated: 0, send: (text: string) => sent.push(text), terminate() { this.terminated += 1; this.readyState = 3 } }
    const send = sender(socket)
    send({ type: 'offer' })
    // One byte over a mebibyte, 1,048,577. The next send terminates the socket instead of writing,
    // and the one after it finds the socket no longer open, so `terminated` stays at 1.
    socket.bufferedAmount = 1024 * 1024 + 1
    send({ type: 'candidate' })
    send({ type: 'candidate' })
    expect([sent, socket.terminated]).toEqual([['{"type":"offer"}'], 1])
  })
})
