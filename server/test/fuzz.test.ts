/*
 * Throws odd values at every registered action and demands a JSON envelope with a status below 500
 * each time. The action list comes from the route modules themselves, so a newly registered action
 * is covered without touching this test. Field names and values are drawn from fixed lists by a
 * seeded generator, which makes each run send the same picks. A last test checks that the database
 * survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scriptModules } from '../src/routes/index'
import { buildTestApp, type TestApp } from './build'

let t: TestApp
beforeAll(async () => {
  // The limits are raised far above the number of calls made here, so that requests reach the
  // actions instead of being turned away for their rate.
  t = await buildTestApp({ settings: { limits: { writesPerMinute: 100_000, accountPerMinute: 100_000, loginFailsPerAccount: 100_000, loginFailsPerClient: 100_000 } } })
})
afterAll(() => t.close())

/** A small deterministic generator, so that a failing case can be run again. */
function generator(seed: number) {
  let s = seed >>> 0
  // The product stays below 2 ** 53 (about 7.15e15 at most), so it is exact before >>> 0 cuts it
  // to 32 bits. Dividing by 2 ** 32 keeps the result under 1, so pick never indexes past the end.
  const next = () => ((s = (s * 1664525 + 1013904223) >>> 0), s / 2 ** 32)
  return { pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]! }
}

const VALUES = [
  '', ' ', '0', '-1', '1e309', '9'.repeat(40), '1.5', 'NaN', 'null', 'undefined', '[object Object]', 'true',
  "' OR 1=1 --", '"; DROP TABLE members; --', '../../../etc/passwd', '%00', '\u0000', '\uffff', '😀'.repeat(50),
  '<script>alert(1)</script>', 'javascript:alert(1)', 'a'.repeat(5000), '2026-02-30', '9999-12-31', '{"a":1}', '[1,2]',
]
const FIELDS = [
  'itemid', 'id', 'page', 'mid', 'tid', 'catid', 'status', 'number', 'price', 'title', 'content', 'mobile', 'code', 'username',
  'password', 'areaid', 'cityid', 'order', 'starttime', 'rental_time', 'thumbs', 'form', 'openid', 'name', 'address', 'type',
]

/** Every script and action the service serves, with the member fields of a signed-in member. */
const actions = scriptModules.flatMap((m) => Object.keys(m.actions).map((action) => [m.script, action] as const))

describe('every script under hostile fields', () => {
  it.each(actions)('%s.php %s answers a JSON envelope and never fails inside', async (script, action) => {
    // The seed depends only on the lengths of the two names: app and check give 3 * 131 + 5 * 17 +
    // 7 = 485.
    const g = generator(script.length * 131 + action.length * 17 + 7)
    const member = t.signIn('demo6')
    for (let round = 0; round < 12; round++) {
      // Rounds 0, 3, 6 and 9 are sent without sign-in fields.
      const fields: Record<string, string> = { action, ...(round % 3 === 0 ? {} : { token: member.token, userID: member.userID, username: member.username }) }
      // Picks may repeat, so fewer than six fields can result, and a picked username replaces the
      // member's own.
      for (let i = 0; i < 6; i++) fields[g.pick(FIELDS)] = g.pick(VALUES)
      const query = new URLSearchParams(fields)
      // A repeated field arrives as a list where a text belongs.
      if (round % 4 === 1) query.append(g.pick(FIELDS), g.pick(VALUES))
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/interface/${script}.php`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: query.toString(),
      })
      expect(res.statusCode, `${script}.php ${query}`).toBeLessThan(500)
      const body = res.json() as { error: unknown; code: unknown; msg: unknown }
      expect(typeof body.error).toBe('number')
      expect(typeof body.msg).toBe('string')
    }
  })

  it('the database is whole afterwards', () => {
    expect(t.app.db.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(t.app.members.byUsername('demo6')).toBeDefined()
  })
})
