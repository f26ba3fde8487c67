/*
 * Checks the limits on guessing and flooding by sending requests to an app built for each test. A
 * test lowers the limit it is about, or raises those that would stop it sooner, and moves the
 * app's clock instead of waiting. Replies are judged by their message or by `error`, which is 1
 * for a successful sign-in but 0 for a successful `dataindex` reading. The helpers share the app
 * in `t`, so `open` must run before them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TOO_OFTEN } from '../src/lib/limits'
import type { Limits } from '../src/settings'
import { buildTestApp, type TestApp } from './build'

let t: TestApp
// The `?.` covers a first build that failed and left `t` unset.
afterEach(() => t?.close())

const open = async (limits: Partial<Limits> = {}) => (t = await buildTestApp({ settings: { limits } }))

const DEMO6_MOBILE = '13800000006'
/**
 * Reads the newest code from the outbox, so one must have been sent to this number before.
 */
const lastCode = (mobile: string) => t.app.sms.outbox.filter((m) => m.mobile === mobile).at(-1)!.code
/**
 * Keeps six digits, because `register` refuses other shapes before the code is verified and the
 * guess would not be counted.
 */
const wrong = (right: string) => (right === '000000' ? '111111' : '000000')

describe('SMS codes cannot be guessed', () => {
  it('bounds codes per number: the sixth within an hour is refused, and again after an hour within the day', async () => {
    await open()
    const send = () => t.post('login', { action: 'sendsms', mobile: DEMO6_MOBILE })
    for (let i = 0; i < 5; i++) {
      expect((await send()).body.msg).toBe('验证码已发送')
      // Five sends 61 seconds apart take 305 seconds, so the sixth still falls within the first
      // one's hour.
      t.advance(61)
    }
    const refused = await send()
    expect(refused).toMatchObject({ status: 429, body: { error: 0, msg: TOO_OFTEN } })
    t.advance(3600)
    for (let i = 0; i < 5; i++) {
      expect((await send()).body.msg).toBe('验证码已发送')
      t.advance(61)
    }
    // By now the last five sends are over an hour old too, so only the daily bound of ten can
    // refuse the next.
    t.advance(3600)
    expect((await send()).body.msg).toBe(TOO_OFTEN)
  })

  it('bounds wrong codes per number across codes: the loop of send, guesses and burn stops, and then even the right code is refused', async () => {
    // Sending is given ample room, so that only the bound on wrong codes can stop the loop.
    await open({ smsPerHour: 100, smsPerDay: 100 })
    let tries = 0
    for (let round = 0; round < 3; round++) {
      await t.post('login', { action: 'sendsms', mobile: DEMO6_MOBILE })
      // `tries` runs across the rounds: five guesses, five more, then none, so the third round
      // only sends a code. That makes ten, the default of `codeFailsPerNumber`.
      for (let i = 0; i < 5 && tries < 10; i++, tries++) {
        const res = await t.post('login', { action: 'mobile', mobile: DEMO6_MOBILE, code: wrong(lastCode(DEMO6_MOBILE)) })
        expect(res.body.msg).toBe('验证码错误或已失效')
      }
      t.advance(61)
    }
    // A fresh code does not reset the count, which belongs to the number.
    await t.post('login', { action: 'sendsms', mobile: DEMO6_MOBILE })
    const right = await t.post('login', { action: 'mobile', mobile: DEMO6_MOBILE, code: lastCode(DEMO6_MOBILE) })
    expect(right.body.msg).toBe(TOO_OFTEN)
    t.advance(3601)
    await t.post('login', { action: 'sendsms', mobile: DEMO6_MOBILE })
    expect((await t.post('login', { action: 'mobile', mobile: DEMO6_MOBILE, code: lastCode(DEMO6_MOBILE) })).body.error).toBe(1)
  })

  it('bounds wrong codes per client across numbers, registration codes included', async () => {
    // Two wrong codes for each of two numbers make four, far below the default bound of ten per
    // number.
    await open({ codeFailsPerClient: 4 })
    for (const mobile of ['13900000001', '13900000002']) {
      await t.post('register', { action: 'sendsms', mobile })
      for (let i = 0; i < 2; i++) {
        const res = await t.post('register', { action: 'register', mobile, username: `user${mobile.slice(-4)}`, password: 'secret99', code: wrong(lastCode(mobile)) })
        expect(res.body.msg).toBe('验证码错误或已失效')
      }
    }
    // This number has no wrong codes and gets its right one, so the refusal can only come from the
    // client's count.
    const mobile = '13900000003'
    await t.post('register', { action: 'sendsms', mobile })
    const res = await t.post('register', { action: 'register', mobile, username: 'user0003', password: 'secret99', code: lastCode(mobile) })
    expect(res.body.msg).toBe(TOO_OFTEN)
  })
})

describe('password guessing', () => {
  const signIn = (username: string, password: string) => t.post('login', { action: 'username', username, password })

  it('backs off an account after a few wrong passwords, even for the right one, and lets it in after 15 minutes', async () => {
    await open({ loginFailsPerAccount: 3 })
    for (let i = 0; i < 3; i++) expect((await signIn('demo6', `guess${i}`)).body.msg).toBe('用户名或密码错误')
    expect((await signIn('demo6', 'demo123456')).body.msg).toBe(TOO_OFTEN)
    // Other accounts are not held back by it.
    expect((await signIn('demo5', 'demo123456')).body.error).toBe(1)
    t.advance(15 * 60)
    expect((await signIn('demo6', 'demo123456')).body.error).toBe(1)
  })

  // Uses `inject` directly to choose the client address of each request.
  const from = async (remoteAddress: string, fields: Record<string, string>) =>
    (await t.app.inject({ method: 'POST', url: '/api/interface/login.php', payload: fields, remoteAddress })).json<{ error: number; msg: string }>()

  it.each([
    ['one address', (_i: number) => '10.9.0.1'],
    ['many addresses', (i: number) => `10.9.1.${i}`],
  ])('lets the owner in with the right password and code while others guess from %s', async (_case, attacker) => {
    // Twelve guesses go well past the bound of four from one address, while from many addresses
    // each guesser fails once per stage. The pause of 1 ms keeps slowed tries from holding up the
    // test.
    await open({ loginFailsPerAccount: 4, codeFailsPerNumber: 4, guessSlowMs: 1 })
    for (let i = 0; i < 12; i++) await from(attacker(i), { action: 'username', username: 'demo6', password: `guess${i}` })
    expect(await from('10.9.9.9', { action: 'username', username: 'demo6', password: 'demo123456' })).toMatchObject({ error: 1 })
    await t.post('login', { action: 'sendsms', mobile: DEMO6_MOBILE })
    const code = lastCode(DEMO6_MOBILE)
    // All twelve wrong guesses are aimed at the code the owner uses next, so they must not use it
    // up.
    for (let i = 0; i < 12; i++) await from(attacker(i), { action: 'mobile', mobile: DEMO6_MOBILE, code: wrong(code) })
    expect(await from('10.9.9.9', { action: 'mobile', mobile: DEMO6_MOBILE, code })).toMatchObject({ error: 1 })
    // The guessing address itself stays refused.
    expect(await from(attacker(0), { action: 'username', username: 'demo6', password: 'demo123456' })).toMatchObject({ msg: TOO_OFTEN })
  })

  it('backs off a client that tries many accounts, and counts unknown names like wrong passwords', async () => {
    await open({ loginFailsPerClient: 3 })
    // Three names with one failure each: the client reaches its bound while no account has more
    // than one.
    for (const name of ['nobody1', 'nobody2', 'demo5']) expect((await signIn(name, 'wrongpass')).body.msg).toBe('用户名或密码错误')
    expect((await signIn('demo6', 'demo123456')).body.msg).toBe(TOO_OFTEN)
  })

  it('refuses a flood of sign-ins past the hashing queue at once instead of starving other requests', async () => {
    // These bounds lie far above the 200 requests, leaving the hashing queue as the one thing that
    // can refuse them.
    await open({ loginFailsPerClient: 1000, loginFailsPerAccount: 1000, accountPerMinute: 1000 })
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => signIn(`flood${i}`, 'wrongpass')))
    const msgs = replies.map((r) => r.body.msg)
    // Both answers must occur: some sign-ins are turned away while others still get their password
    // checked.
    expect(msgs).toContain(TOO_OFTEN)
    expect(msgs).toContain('用户名或密码错误')
    const page = await t.app.inject({ method: 'GET', url: '/privacy.html' })
    expect(page.statusCode).toBe(200)
  })

  it('rate-limits the account scripts per client', async () => {
    await open({ accountPerMinute: 3 })
    for (let i = 0; i < 3; i++) expect((await t.post('register', { action: 'username', username: `free${i}x` })).status).toBe(200)
    // The name is as acceptable as the three before it; only the count of requests differs.
    const res = await t.post('register', { action: 'username', username: 'free9x' })
    expect(res).toMatchObject({ status: 429, body: { msg: TOO_OFTEN } })
    // Content scripts are not limited by it.
    expect((await t.post('dataindex', {})).status).toBe(200)
  })
})

describe('unbounded lists and writes', () => {
  // The fixed order makes repeated calls pick the same row, so questions are written and read on
  // one item.
  const rentalId = () => Number(t.app.db.prepare('SELECT itemid FROM houses WHERE mode = 1 AND status = 3 ORDER BY itemid LIMIT 1').pluck().get())
  const ask = (fields: Record<string, string>, content: string) =>
    t.post('dataindex', { action: 'faqs', item_mid: '16', item_id: String(rentalId()), content, ...fields })
  const member = () => {
    const { token, userID } = t.signIn('demo5')
    return { token, userID }
  }

  it('the detail carries the latest 20 questions, and the rest come page by page', async () => {
    // The 25 questions are asked within half a minute, which the default of ten writes per minute
    // would refuse.
    await open({ writesPerMinute: 100 })
    const who = member()
    // Questions already stored are counted first, so the totals below do not depend on the
    // starting data.
    const before = Number(t.app.db.prepare('SELECT COUNT(*) FROM faqs WHERE item_mid = 16 AND item_id = ? AND status = 3').pluck().get(rentalId()))
    for (let i = 0; i < 25; i++) {
      expect((await ask(who, `第${i}个问题：可以带宠物吗`)).body.msg).toBe('提问成功')
      // A second apart, the questions get different times, so which are the latest does not hang
      // on a tie.
      t.advance(1)
    }
    const show = await t.post<{ faqs: { content: string }[] }>('dataindex', { action: 'houseshow', itemid: String(rentalId()) })
    expect(show.body.faqs).toHaveLength(20)
    expect(show.body.faqs.map((f) => f.content).join()).toContain('第24个问题')
    // Of questions 0 to 24 the latest twenty are 5 to 24. The leading 第 keeps this text from
    // matching inside 第14个问题 or 第24个问题.
    expect(show.body.faqs.map((f) => f.content).join()).not.toContain('第4个问题')
    const total = before + 25
    const pages = []
    // Starts at page 2 because the detail already carried the first twenty, and reads one page
    // past the end, which must add nothing. With a total of 25 it reads pages 2 and 3 and expects
    // five questions.
    for (let page = 2; page <= Math.ceil(total / 20) + 1; page++) {
      pages.push(...(await t.post<{ lists: unknown[] }>('dataindex', { action: 'faqlist', itemid: String(rentalId()), page: String(page) })).body.lists)
    }
    expect(pages).toHaveLength(total - 20)
  })

  it('limits questions per member and refuses the same question twice within a minute', async () => {
    await open({ writesPerMinute: 3 })
    const who = member()
    expect((await ask(who, '附近有超市吗？')).body.msg).toBe('提问成功')
    // The repeat does not use up a write: two more questions are accepted after it, making three,
    // and only the next one meets the bound.
    expect((await ask(who, '附近有超市吗？')).body.msg).toBe('请勿重复提交')
    expect((await ask(who, '可以提前入住吗？')).body.msg).toBe('提问成功')
    expect((await ask(who, '可以开发票吗？谢谢')).body.msg).toBe('提问成功')
    expect((await ask(who, '有停车位吗？请告知')).body.msg).toBe(TOO_OFTEN)
    // Enough for both rules to lapse: the writes no longer count, and the first question may be
    // asked again.
    t.advance(61)
    expect((await ask(who, '附近有超市吗？')).body.msg).toBe('提问成功')
  })

  it('a reading still answers when the hit counter cannot be written', async () => {
    await open()
    // SQLite now refuses writes on this connection but still reads, so updating the counter fails
    // while the listing can be loaded.
    t.app.db.pragma('query_only = ON')
    const show = await t.post('dataindex', { action: 'houseshow', itemid: String(rentalId()) })
    expect(show.body.error).toBe(0)
  })
})
