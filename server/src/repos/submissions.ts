import { createHash } from 'node:crypto'
import type { Db } from '../db/connection'
import { badInput } from '../lib/envelope'
import type { Form } from '../lib/form'

const KEY = /^[A-Za-z0-9_-]{16,64}$/
/** How long an answer is kept for a repeat. */
const KEEP_S = 7 * 24 * 3600

/** The submit key the app sends (`submitkey`), or undefined from an app that sends none. */
export function submitKey(form: Form): string | undefined {
  const key = (form.optional('submitkey', 100) ?? '').trim()
  if (key === '') return undefined
  if (!KEY.test(key)) throw badInput('参数格式错误：submitkey')
  return key
}

/**
 * Runs a submit once per key: a repeat of the same request with the same key is answered
 * with the first answer, without doing it again. A changed request under the same key (the
 * member chose another way to pay) is a new submit, and so is a repeat whose first answer
 * can no longer be used (`usable`: a payment order voided or paid since). Without a key,
 * every submit counts.
 */
export function once<T>(
  db: Db,
  s: { userid: number; action: string; key: string | undefined; request: unknown; now: number },
  run: () => T,
  usable: (earlier: T) => boolean = () => true,
): T {
  if (s.key === undefined) return run()
  const fingerprint = createHash('sha256').update(JSON.stringify(s.request)).digest('hex')
  return db.transaction(() => {
    const earlier = db
      .prepare<[number, string, string], { fingerprint: string; reply: string }>('SELECT fingerprint, reply FROM submissions WHERE userid = ? AND action = ? AND key = ?')
      .get(s.userid, s.action, s.key!)
    if (earlier && earlier.fingerprint === fingerprint) {
      const reply = JSON.parse(earlier.reply) as T
      if (usable(reply)) return reply
    }
    const reply = run()
    db.prepare('DELETE FROM submissions WHERE addtime < ?').run(s.now - KEEP_S)
    db.prepare(
      `INSERT INTO submissions (userid, action, key, fingerprint, reply, addtime) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(userid, action, key) DO UPDATE SET fingerprint = excluded.fingerprint, reply = excluded.reply, addtime = excluded.addtime`,
    ).run(s.userid, s.action, s.key!, fingerprint, JSON.stringify(reply), s.now)
    return reply
  })()
}
