import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { Failure } from '../lib/envelope'
import { tooOften } from '../lib/guard'
import type { Issued, Verdict } from '../lib/sms'
import type { Form } from '../lib/form'
import { userRecord, type Member } from '../repos/members'

export const MOBILE = /^1[3-9]\d{9}$/
export const USERNAME = /^[A-Za-z0-9]{3,15}$/
export const INVITE_CODE = /^[A-Za-z0-9]{6}$/
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** How long an unbound WeChat authorisation may still be bound by a sign-in on the same phone. */
export const PENDING_WECHAT_S = 15 * 60

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

/** A business failure: the account test reads `error` 0, the content test `error` 1. */
export const refuse = (msg: string): Failure => new Failure(msg)

export interface PendingWechat {
  openid: string
  /** SHA-256 of the ticket handed to the phone that authorised. */
  ticket: string
  unionid: string
  nickname: string
  sex: number
  province: string
  city: string
  country: string
  avatar: string
  authorised: number
}

function statements(db: Db) {
  return {
    memberByOpenid: db.prepare<[string], Member>('SELECT * FROM members WHERE openid = ?'),
    memberByCode: db.prepare<[string], Member>('SELECT * FROM members WHERE code = ?'),
    setOpenid: db.prepare('UPDATE members SET openid = ? WHERE userid = ?'),
    pending: db.prepare<[string], PendingWechat>('SELECT * FROM wechat_pending WHERE openid = ?'),
    savePending: db.prepare(`INSERT INTO wechat_pending
      (openid, ticket, unionid, nickname, sex, province, city, country, avatar, authorised)
      VALUES (@openid, @ticket, @unionid, @nickname, @sex, @province, @city, @country, @avatar, @authorised)
      ON CONFLICT(openid) DO UPDATE SET ticket = excluded.ticket, unionid = excluded.unionid, nickname = excluded.nickname, sex = excluded.sex,
        province = excluded.province, city = excluded.city, country = excluded.country, avatar = excluded.avatar,
        authorised = excluded.authorised`),
    dropPending: db.prepare('DELETE FROM wechat_pending WHERE openid = ?'),
    insertMember: db.prepare(`INSERT INTO members (username, password, mobile, groupid, code, inviter, meal, regtime)
      VALUES (@username, @password, @mobile, 5, @code, @inviter, 0, @regtime)`),
  }
}

const cache = new WeakMap<Db, ReturnType<typeof statements>>()

/** The account tables of one service instance, prepared once. */
export function accounts(app: FastifyInstance) {
  let s = cache.get(app.db)
  if (!s) cache.set(app.db, (s = statements(app.db)))
  const q = s

  return {
    byOpenid: (openid: string): Member | undefined => q.memberByOpenid.get(openid),
    byInviteCode: (code: string): Member | undefined => q.memberByCode.get(code.toUpperCase()),

    /**
     * The identity as the last WeChat sign-in authorised it, while it may still be bound,
     * and only for the phone that holds its ticket.
     */
    pending(openid: string, ticket: string): PendingWechat | undefined {
      const row = q.pending.get(openid)
      if (!row || !ticket || app.clock() - row.authorised > PENDING_WECHAT_S) return undefined
      const sent = Buffer.from(sha256(ticket))
      return row.ticket.length === sent.length && timingSafeEqual(Buffer.from(row.ticket), sent) ? row : undefined
    },
    /** Keeps the authorised identity and answers the ticket its phone must show to bind it. */
    savePending(row: Omit<PendingWechat, 'ticket'>): string {
      const ticket = randomBytes(24).toString('base64url')
      q.savePending.run({ ...row, ticket: sha256(ticket) })
      return ticket
    },

    /**
     * Binds a WeChat identity to the member who just signed in, but only one that a
     * WeChat sign-in on the same phone authorised minutes before, that no member holds
     * yet, and only to a member bound to no other identity: a binding is never replaced.
     */
    bindPending(member: Member, openid: string, ticket: string): void {
      if (!openid || !this.pending(openid, ticket) || q.memberByOpenid.get(openid) || member.openid) return
      app.db.transaction(() => {
        q.setOpenid.run(openid, member.userid)
        q.dropPending.run(openid)
      })()
    },

    bindDirectly: (member: Member, openid: string): void => void q.setOpenid.run(openid, member.userid),

    /** A new basic member with a fresh invite code of six characters. */
    create(m: { username: string; passwordHash: string; mobile: string; inviter: number | null }): number {
      for (let attempt = 0; ; attempt++) {
        const code = Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
        if (q.memberByCode.get(code) && attempt < 20) continue
        const result = q.insertMember.run({
          username: m.username,
          password: m.passwordHash,
          mobile: m.mobile,
          code,
          inviter: m.inviter,
          regtime: app.clock(),
        })
        return Number(result.lastInsertRowid)
      }
    },
  }
}

/** A valid mainland mobile number from the form, or the failure to answer. */
export function mobileField(form: Form, name = 'mobile'): string {
  const mobile = (form.optional(name, 20) ?? '').trim()
  if (!MOBILE.test(mobile)) throw refuse('手机号码不正确')
  return mobile
}

/** What a successful sign-in answers: a new token and the member's record. */
export function signedIn(app: FastifyInstance, member: Member) {
  return { msg: '登录成功', data: userRecord(member, app.tokens.issue(member.userid)) }
}

/** The reply to a request for an SMS code that was not sent. */
export function smsSent(issued: Issued): void {
  if (issued.sent) return
  if ('tooOften' in issued) throw tooOften()
  throw refuse(`请${issued.retryAfterS}秒后再发送`)
}

/** Throws unless the SMS code was right. */
export function codeChecked(verdict: Verdict, wrongMsg: string): void {
  if (verdict === 'too-often') throw tooOften()
  if (verdict !== 'ok') throw refuse(wrongMsg)
}
