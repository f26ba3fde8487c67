/*
 * Tests the invite script: the members a caller invited, the spending records of such an invitee,
 * and the members that invitee brought in. Expected lists come partly from direct database queries
 * and partly from known seeded names. Access reaches only through the caller's own invitees, so
 * the refusal cases ask about members invited by somebody else, by nobody, or not existing. The
 * tests only read, so they can share one app and one signed-in member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INVITE_PAGE_SIZE } from '../src/repos/invite'
import { buildTestApp, type TestApp } from './build'

/**
 * items is the number of pages, not of rows; allPages depends on that.
 */
interface Page<T> { code: number; msg: string; data: T[]; items: number }
interface Invitee { itemid: number; userid: number; username: string; pic: string; regdate: string }
interface Spending { itemid: number; amount: string; bank: string; reason: string; adddate: string }

let t: TestApp
let demo6: { token: string; userID: string; username: string }
beforeAll(async () => {
  t = await buildTestApp()
  demo6 = t.signIn('demo6')
})
afterAll(() => t.close())

/**
 * The case's fields are spread last, so they win over the sign-in fields.
 */
const ask = <T>(fields: Record<string, string>, who = demo6) =>
  t.post<Page<T>>('invite', { ...who, ...fields }).then((r) => r.body)

/**
 * Page 1 is fetched first to learn the page count, then the others together. With items 3, two
 * more requests ask for pages 2 and 3; with 0 or 1 there are none. Promise.all keeps request
 * order, so the joined rows stay in list order.
 */
async function allPages<T>(fields: Record<string, string>, who = demo6): Promise<T[]> {
  const first = await ask<T>({ ...fields, page: '1' }, who)
  const rest = await Promise.all(
    Array.from({ length: Math.max(0, first.items - 1) }, (_, i) => ask<T>({ ...fields, page: String(i + 2) }, who)),
  )
  return [first, ...rest].flatMap((p) => p.data)
}

describe('invite.php', () => {
  it('lists the members the caller invited, newest first, page by page', async () => {
    const first = await ask<Invitee>({ action: 'list', page: '1' })
    expect(first.code).toBe(200)
    // With a single page, the paging below would go untested.
    expect(first.items).toBeGreaterThan(1)
    expect(first.data).toHaveLength(INVITE_PAGE_SIZE)
    const all = await allPages<Invitee>({ action: 'list' })
    const inviter = t.app.db.prepare('SELECT userid FROM members WHERE username = ?').pluck().get('demo6')
    // Members registered at the same second are ordered by the higher userid first, which keeps
    // the comparison exact.
    const expected = t.app.db.prepare('SELECT username FROM members WHERE inviter = ? ORDER BY regtime DESC, userid DESC').pluck().all(inviter)
    expect(all.map((m) => m.username)).toEqual(expected)
    expect(all).toContainEqual(expect.objectContaining({ username: 'demo5', regdate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) }))
    expect(all.every((m) => m.itemid === m.userid && m.pic !== '')).toBe(true)
  })

  it("shows an invitee's spending records and the members the invitee invited", async () => {
    // demo5 was invited by demo6, as the previous test shows, which is why these records may be
    // read.
    const records = await allPages<Spending>({ action: 'record', tusername: 'demo5' })
    expect(records).toHaveLength(14)
    expect(records[0]).toEqual({
      itemid: expect.any(Number), amount: expect.stringMatching(/^\d+\.\d\d$/), bank: expect.any(String),
      reason: expect.any(String), adddate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
    const demo5 = t.app.members.byUsername('demo5')!
    const members = await ask<Invitee>({ action: 'slist', suserid: String(demo5.userid), page: '1' })
    // Only page 1 is requested, so all three names must fit on it. Sorting takes their order out
    // of the check.
    expect(members.data.map((m) => m.username).sort()).toEqual(['guoqing', 'hexiaofeng', 'linna'])
  })

  it('answers an empty page with no pages for a member who invited nobody', async () => {
    const reply = await ask<Invitee>({ action: 'list', page: '1' }, t.signIn('laowang'))
    expect(reply).toMatchObject({ code: 200, data: [], items: 0 })
  })

  it.each([
    ['the records of a member someone else invited', { action: 'record', tusername: 'hexiaofeng' }],
    ['the records of a member nobody invited', { action: 'record', tusername: 'lijiang_xiaoyuan' }],
    ['the records of an unknown member', { action: 'record', tusername: 'nobody' }],
    ['the invitees of a member someone else invited', { action: 'slist', suserid: 'hexiaofeng' }],
  ])('refuses %s', async (_case, fields) => {
    const f: Record<string, string> = { ...fields }
    // The table names the member by username because user ids are known only once the app exists.
    // The id is swapped in on a copy, leaving the table row unchanged.
    if (f.action === 'slist') f.suserid = String(t.app.members.byUsername(f.suserid)!.userid)
    const reply = await ask<never>({ ...f, page: '1' })
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toBeTruthy()
    expect(reply.data).toBeUndefined()
  })

  it('asks a caller with an expired token to sign in again', async () => {
    const reply = await ask<never>({ action: 'list', page: '1' }, { ...demo6, token: 'x'.repeat(64) })
    expect(reply.code).toBe(401)
  })
})
