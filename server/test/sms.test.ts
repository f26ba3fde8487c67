import { describe, expect, it } from 'vitest'
import { createSmsCodes, type SmsMessage } from '../src/lib/sms'

const LIMITS = { smsPerHour: 5, smsPerDay: 10, codeFailsPerNumber: 10, codeFailsPerClient: 30 }

function setup(limits = LIMITS) {
  let now = 1000
  const log: SmsMessage[] = []
  const sms = createSmsCodes({ now: () => now, deliver: (m) => log.push(m), keepOutbox: true, limits })
  return { sms, log, advance: (s: number) => (now += s) }
}

describe('SMS codes', () => {
  it('sends six digits that verify once', () => {
    const { sms, log } = setup()
    expect(sms.issue('13800000006', 'login')).toEqual({ sent: true })
    const { code } = log[0]!
    expect(code).toMatch(/^\d{6}$/)
    expect(sms.outbox).toEqual(log)
    expect(sms.verify('13800000006', 'register', code)).toBe('wrong')
    expect(sms.verify('13800000006', 'login', code)).toBe('ok')
    expect(sms.verify('13800000006', 'login', code)).toBe('wrong')
  })

  it.each([
    ['after five minutes', (t: ReturnType<typeof setup>, _code: string) => t.advance(300)],
    ['after five wrong tries', (t: ReturnType<typeof setup>, code: string) => {
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 5; i++) expect(t.sms.verify('13800000005', 'login', wrong)).toBe('wrong')
    }],
  ])('voids a code %s', (_case, spoil) => {
    const t = setup()
    t.sms.issue('13800000005', 'login')
    const { code } = t.log[0]!
    spoil(t, code)
    expect(t.sms.verify('13800000005', 'login', code)).toBe('wrong')
  })

  it('sends no second code within a minute', () => {
    const t = setup()
    t.sms.issue('13800000005', 'login')
    t.advance(20)
    expect(t.sms.issue('13800000005', 'login')).toEqual({ sent: false, retryAfterS: 40 })
    t.advance(40)
    expect(t.sms.issue('13800000005', 'login')).toEqual({ sent: true })
    // The new code replaces the old one.
    if (t.log[0]!.code !== t.log[1]!.code) expect(t.sms.verify('13800000005', 'login', t.log[0]!.code)).toBe('wrong')
    expect(t.sms.verify('13800000005', 'login', t.log[1]!.code)).toBe('ok')
  })
})
