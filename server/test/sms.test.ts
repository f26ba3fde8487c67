/*
 * Tests the SMS code store without an app: setup gives each test its own store, a clock moved by
 * hand and a log that takes the place of real delivery. Tests issue a code, read it from the log
 * and then verify it, moving time or adding wrong tries in between.
 */
import { describe, expect, it } from 'vitest'
import { createSmsCodes, type SmsMessage } from '../src/lib/sms'

/**
 * guessSlowMs is 0 so that slowed answers do not hold up the tests.
 */
const LIMITS = { smsPerHour: 5, smsPerDay: 10, codeFailsPerNumber: 10, codeFailsPerClient: 30, guessSlowMs: 0 }

function setup(limits = LIMITS) {
  let now = 1000
  const log: SmsMessage[] = []
  const sms = createSmsCodes({ now: () => now, deliver: (m) => log.push(m), keepOutbox: true, limits })
  return { sms, log, advance: (s: number) => (now += s) }
}

describe('SMS codes', () => {
  it('sends six digits that verify once', async () => {
    const { sms, log } = setup()
    expect(sms.issue('13800000006', 'login')).toEqual({ sent: true })
    const { code } = log[0]!
    expect(code).toMatch(/^\d{6}$/)
    expect(sms.outbox).toEqual(log)
    // A try for another purpose fails without using up the code, since the login right after it
    // still succeeds.
    expect(await sms.verify('13800000006', 'register', code)).toBe('wrong')
    expect(await sms.verify('13800000006', 'login', code)).toBe('ok')
    expect(await sms.verify('13800000006', 'login', code)).toBe('wrong')
  })

  // A code issued at 1000 is tried at exactly 1300 and is already void, so the fifth minute's end
  // is outside its life.
  it.each([
    ['after five minutes', (t: ReturnType<typeof setup>, _code: string) => t.advance(300)],
    ['after five wrong tries', async (t: ReturnType<typeof setup>, code: string) => {
      // Picks a value that cannot equal the random code.
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 5; i++) expect(await t.sms.verify('13800000005', 'login', wrong)).toBe('wrong')
    }],
  ])('voids a code %s', async (_case, spoil) => {
    const t = setup()
    t.sms.issue('13800000005', 'login')
    const { code } = t.log[0]!
    await spoil(t, code)
    expect(await t.sms.verify('13800000005', 'login', code)).toBe('wrong')
  })

  it("another client's wrong tries void the code for that client only, and only slow the owner", async () => {
    // Five wrong tries pass the lowered limit of 3 for the number, yet the right code still works
    // from the other address.
    const t = setup({ ...LIMITS, codeFailsPerNumber: 3 })
    t.sms.issue('13800000005', 'login')
    const { code } = t.log[0]!
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await t.sms.verify('13800000005', 'login', wrong, '10.0.0.66')
    expect(await t.sms.verify('13800000005', 'login', code, '10.0.0.66')).toBe('too-often')
    expect(await t.sms.verify('13800000005', 'login', code, '10.0.0.5')).toBe('ok')
  })

  it('sends no second code within a minute', async () => {
    const t = setup()
    t.sms.issue('13800000005', 'login')
    t.advance(20)
    // 20 of the 60 seconds have passed, which leaves 40; at exactly 60 the next code may go out.
    expect(t.sms.issue('13800000005', 'login')).toEqual({ sent: false, retryAfterS: 40 })
    t.advance(40)
    expect(t.sms.issue('13800000005', 'login')).toEqual({ sent: true })
    // The new code replaces the old one.
    if (t.log[0]!.code !== t.log[1]!.code) expect(await t.sms.verify('13800000005', 'login', t.log[0]!.code)).toBe('wrong')
    expect(await t.sms.verify('13800000005', 'login', t.log[1]!.code)).toBe('ok')
  })
})
