import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'

const sha256 = (token: string): string => createHash('sha256').update(token).digest('hex')

/**
 * Two refreshes of one expired token can be under way at once (several requests met
 * 401 together); both must succeed, so for a short while a renewed token answers again
 * with the same successor. A token is renewed once: no chain of live tokens grows from it.
 */
const RENEW_GRACE_S = 60

interface TokenRow {
  id: number
  userid: number
  /** When the sign-in began; a renewed token keeps its predecessor's. */
  created: number
  expires: number
  revoked: number
  renewed: number | null
}

export type TokenCheck = { state: 'valid'; userid: number } | { state: 'expired' | 'invalid' }

export function createTokens(db: Db, opts: { ttlS: number; refreshWindowS: number; maxAgeS: number; now: () => number }) {
  const insert = db.prepare('INSERT INTO tokens (userid, hash, created, expires) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[string], TokenRow>('SELECT id, userid, created, expires, revoked, renewed FROM tokens WHERE hash = ?')
  const markRenewed = db.prepare('UPDATE tokens SET revoked = 1, renewed = ? WHERE id = ? AND renewed IS NULL')
  const revokeUser = db.prepare('UPDATE tokens SET revoked = 1 WHERE userid = ?')
  const revokeOne = db.prepare('UPDATE tokens SET revoked = 1 WHERE id = ?')
  // The successor handed out by each recent renewal; only hashes are stored on disk.
  const successors = new Map<number, { token: string; at: number }>()
  const purge = db.prepare('DELETE FROM tokens WHERE expires < ?')

  const lookup = (token: string, userid: number): TokenRow | undefined => {
    if (!token) return undefined
    const row = find.get(sha256(token))
    return row && row.userid === userid ? row : undefined
  }

  /** A new random token for the member; only its hash is stored. */
  const issue = (userid: number, signedInAt?: number): string => {
    const token = randomBytes(32).toString('base64url')
    const now = opts.now()
    insert.run(userid, sha256(token), signedInAt ?? now, now + opts.ttlS)
    return token
  }
  const tooOld = (row: TokenRow): boolean => opts.now() - row.created >= opts.maxAgeS

  return {
    issue,

    check(token: string, userid: number): TokenCheck {
      const row = lookup(token, userid)
      if (!row || row.revoked || tooOld(row)) return { state: 'invalid' }
      return row.expires > opts.now() ? { state: 'valid', userid } : { state: 'expired' }
    },

    /** Exchanges a once valid token (expired within the refresh window is fine) for a new one. */
    renew(token: string, userid: number): string | null {
      const row = lookup(token, userid)
      if (!row || tooOld(row)) return null
      const now = opts.now()
      for (const [id, s] of successors) if (now - s.at > RENEW_GRACE_S) successors.delete(id)
      if (row.revoked) {
        const again = row.renewed !== null && now - row.renewed <= RENEW_GRACE_S ? successors.get(row.id) : undefined
        return again && find.get(sha256(again.token))?.revoked === 0 ? again.token : null
      }
      if (now > row.expires + opts.refreshWindowS) return null
      return db.transaction(() => {
        if (markRenewed.run(now, row.id).changes === 0) return null
        purge.run(now - opts.refreshWindowS)
        const next = issue(userid, row.created)
        successors.set(row.id, { token: next, at: now })
        return next
      })()
    },

    /** Sign-out of one phone: its token neither works nor renews any more. */
    revoke(token: string, userid: number): boolean {
      const row = lookup(token, userid)
      if (!row) return false
      revokeOne.run(row.id)
      const next = successors.get(row.id)
      if (next) revokeOne.run(find.get(sha256(next.token))?.id ?? -1)
      return true
    },

    /** Sign-out: no token of the member works or renews any more. */
    revokeAll(userid: number): void {
      revokeUser.run(userid)
    },
  }
}

export type Tokens = ReturnType<typeof createTokens>
