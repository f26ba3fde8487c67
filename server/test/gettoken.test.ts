/*
 * Covers the life of a sign-in token: renewal after expiry, sign-out, the limits on renewal and
 * how tokens are stored. An added whoami action serves as the probe that tells whether a token is
 * currently accepted. Time is moved with t.advance instead of waiting. Each test gets its own app,
 * because the tests shift the clock, revoke tokens and count rows in the tokens table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { scriptModules } from '../src/routes/index'
import type { ScriptModule } from '../src/routes/script'
import { buildTestApp, type Reply, type TestApp } from './build'

const whoami: ScriptModule = { script: 'common', actions: { whoami: ({ member }) => ({ data: member().username }) } }

let t: TestApp
beforeEach(async () => {
  // Tokens last two hours here, and the refresh window is 30 days; the figures used in the tests
  // below depend on both.
  t = await buildTestApp({ scriptModules: [...scriptModules, whoami], settings: { tokenTtlS: 7200, refreshWindowS: 30 * 86400 } })
})
afterEach(() => t.close())

const memberCall = (token: string, userID: string) => t.post('common', { action: 'whoami', token, userID })

describe('gettoken.php', () => {
  it('renews an expired token: data is the new token, which works where the old one got 401', async () => {
    const { token, userID } = t.signIn('demo6')
    t.advance(7201)
    expect((await memberCall(token, userID)).body.code).toBe(401)

    // On this script error 1 means success and 0 means refusal, the reverse of the home and list
    // replies.
    const res = await t.post<Reply & { data: string }>('gettoken', { token, userID })
    expect(res.body).toMatchObject({ error: 1 })
    expect(typeof res.body.data).toBe('string')
    expect(res.body.data).not.toBe(token)
    expect((await memberCall(res.body.data, userID)).body).toMatchObject({ code: 200, data: 'demo6' })
    expect((await memberCall(token, userID)).body.code).toBe(401)
  })

  it('answers the automatic re-sign-in, which sends username, with a record', async () => {
    const { token, userID } = t.signIn('demo5')
    const res = await t.post<Reply & { data: { token: string } }>('gettoken', { token, userID, username: 'demo5' })
    expect(res.body.error).toBe(1)
    // With a username in the request, data is a record instead of the bare token string, and
    // userID comes back as a number although it was sent as text.
    expect(res.body.data).toEqual({ token: expect.any(String), userID: Number(userID), username: 'demo5' })
    expect((await memberCall(res.body.data.token, userID)).body.code).toBe(200)
  })

  it('lets refreshes of one token that raced each other succeed with one and the same new token', async () => {
    const { token, userID } = t.signIn('demo6')
    t.advance(8000)
    const replies = []
    // The calls run one after another without advancing the clock, so the last five present a
    // token that the first has already replaced.
    for (let i = 0; i < 6; i++) replies.push((await t.post<Reply & { data: string }>('gettoken', { token, userID })).body)
    expect(replies.map((r) => r.error)).toEqual([1, 1, 1, 1, 1, 1])
    expect(new Set(replies.map((r) => r.data)).size).toBe(1)
    const live = t.app.db.prepare('SELECT COUNT(*) FROM tokens WHERE revoked = 0').pluck().get()
    // The count spans the whole table, so it relies on this test's only sign-in being the one
    // above.
    expect(live).toBe(1)
    // Two minutes later the replaced token has lost that tolerance and is refused.
    t.advance(120)
    expect((await t.post('gettoken', { token, userID })).body.error).toBe(0)
  })

  it('signs out: logout revokes the token and its renewal, and answers alike for any token', async () => {
    const { token, userID } = t.signIn('demo6')
    const other = t.signIn('demo6')
    expect((await t.post('gettoken', { action: 'logout', token, userID })).body).toMatchObject({ error: 1, msg: '已退出登录' })
    expect((await memberCall(token, userID)).body.code).toBe(401)
    expect((await t.post('gettoken', { token, userID })).body.error).toBe(0)
    // Another phone of the same member stays signed in.
    expect((await memberCall(other.token, other.userID)).body.code).toBe(200)
    // A token that never existed gets the same success, so the reply does not reveal whether a
    // token was valid.
    expect((await t.post('gettoken', { action: 'logout', token: 'nonsense', userID })).body).toMatchObject({ error: 1 })
  })

  it('ends a sign-in at its absolute lifetime however often it was renewed', async () => {
    await t.close()
    // The app from beforeEach is closed first, and the new one takes over t, so afterEach closes
    // this one.
    t = await buildTestApp({ scriptModules: [...scriptModules, whoami], settings: { tokenTtlS: 3600, signinMaxAgeS: 3 * 3600 } })
    const signed = t.signIn('demo6')
    const { userID } = signed
    let { token } = signed
    // The two renewals happen 3601 and 7202 seconds after sign-in, both within the maximum age of
    // 3 * 3600 = 10800.
    for (let i = 0; i < 2; i++) {
      t.advance(3601)
      const res = await t.post<Reply & { data: string }>('gettoken', { token, userID })
      expect(res.body.error).toBe(1)
      token = res.body.data
    }
    // This brings the total to 10803 seconds, past the maximum age, so even the freshly renewed
    // token can no longer be exchanged.
    t.advance(3601)
    expect((await memberCall(token, userID)).body.code).toBe(401)
    expect((await t.post('gettoken', { token, userID })).body.error).toBe(0)
  })

  // Each entry is a function, since signing in needs the app that beforeEach builds, and some
  // cases also move its clock or revoke tokens.
  it.each([
    ['no token', () => ({ userID: t.signIn('demo6').userID })],
    ['an unknown token', () => ({ token: 'not-a-token', userID: t.signIn('demo6').userID })],
    ['a token of another member', () => ({ token: t.signIn('demo6').token, userID: t.signIn('demo5').userID })],
    ['a username that is not the owner', () => ({ ...t.signIn('demo6'), username: 'demo5' })],
    ['an unknown userID', () => ({ token: t.signIn('demo6').token, userID: '99999' })],
    [
      'a token past the refresh window',
      () => {
        const fields = t.signIn('demo6')
        // One second beyond lifetime plus window: 7200 + 2592000 + 1 = 2599201 seconds after
        // sign-in.
        t.advance(7200 + 30 * 86400 + 1)
        return fields
      },
    ],
    [
      'a token revoked by sign-out',
      () => {
        const fields = t.signIn('demo6')
        t.app.tokens.revokeAll(Number(fields.userID))
        return fields
      },
    ],
  ])('refuses %s with error 0 and a message', async (_case, fields) => {
    const res = await t.post('gettoken', fields())
    expect(res.body.error).toBe(0)
    // Every refusal carries the same message, so the caller cannot tell which check failed.
    expect(res.body.msg).toBe('登录已失效，请重新登录')
    expect(res.body.data).toBeUndefined()
  })

  it('stores tokens only as hashes', async () => {
    const { token } = t.signIn('demo6')
    const stored = t.app.db.prepare('SELECT hash FROM tokens').pluck().all() as string[]
    expect(stored).not.toContain(token)
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true)
  })
})
