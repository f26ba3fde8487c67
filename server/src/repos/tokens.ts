import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index'

const sha256 = (token: string): string => createHash('sha256').update(token).digest('hex')

/**
 * Two refreshes of one expired token can be under way at once (several requests met
 * 401 together); both must succeed, so a renewed token stays exchangeable briefly.
 */
const RENEW_GRACE_S = 60

interface TokenRow {
  id: number
  userid: number
  expires: number
  revoked: number
  renewed: number | null
}

export type TokenCheck = { state: 'valid'; userid: number } | { state: 'expired' | 'invalid' }

export function createTokens(db: Db, opts: { ttlS: number; refreshWindowS: number; now: () => number }) {
  const insert = db.prepare('INSERT INTO tokens (userid, hash, created, expires) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[string], TokenRow>('SELECT id, userid, expires, revoked, renewed FROM tokens WHERE hash = ?')
  const markRenewed = db.prepare('UPDATE tokens SET revoked = 1, renewed = ? WHERE id = ? AND renewed IS NULL')
  const revokeUser = db.prepare('UPDATE tokens SET revoked = 1 WHERE userid = ?')
  const purge = db.prepare('DELETE FROM tokens WHERE expires < ?')

  const lookup = (token: string, userid: number): TokenRow | undefined => {
    if (!token) return undefined
    const row = find.get(sha256(token))
    return row && row.userid === userid ? row : undefined
  }

  /** A new random token for the member; only its hash is stored. */
  const issue = (userid: number): string => {
    const token = randomBytes(32).toString('base64url')
    const now = opts.now()
    insert.run(userid, sha256(token), now, now + opts.ttlS)
    return token
  }

  return {
    issue,

    check(token: string, userid: number): TokenCheck {
      const row = lookup(token, userid)
      if (!row || row.revoked) return { state: 'invalid' }
      return row.expires > opts.now() ? { state: 'valid', userid } : { state: 'expired' }
    },

    /** Exchanges a once valid token (expired within the refresh window is fine) for a new one. */
    renew(token: string, userid: number): string | null {
      const row = lookup(token, userid)
      if (!row) return null
      const now = opts.now()
      const renewable = row.revoked
        ? row.renewed !== null && now - row.renewed <= RENEW_GRACE_S
        : now <= row.expires + opts.refreshWindowS
      if (!renewable) return null
      return db.transaction(() => {
        markRenewed.run(now, row.id)
        purge.run(now - opts.refreshWindowS)
        return issue(userid)
      })()
    },

    /** Sign-out: no token of the member works or renews any more. */
    revokeAll(userid: number): void {
      revokeUser.run(userid)
    },
  }
}

export type Tokens = ReturnType<typeof createTokens>
