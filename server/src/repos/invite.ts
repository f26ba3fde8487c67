/*
 * Pages through the members someone invited and through a member's spending records, and adds new
 * spending records. Callers get the query set from a per-database cache, so the SQL is prepared on
 * first use and then reused. Each page read runs two statements, one for the rows and one for the
 * total.
 */
import type { Db } from '../db/connection'
import { dateText } from '../lib/time'
import { avatarUrl } from './members'

export const INVITE_PAGE_SIZE = 10

interface Invitee {
  userid: number
  username: string
  pic: string
  regtime: number
}

interface Spending {
  itemid: number
  amount: string
  bank: string
  reason: string
  addtime: number
}

/**
 * Counts pages, not rows: 21 rows give 3, and 0 rows give 0.
 */
const pages = (total: number) => Math.ceil(total / INVITE_PAGE_SIZE)

/**
 * Preparing needs `members` and `spending_records` to exist already, so the schema must be in
 * place before the first call.
 */
export function createInvitations(db: Db) {
  const invitees = db.prepare<[number, number, number], Invitee>(
    'SELECT userid, username, pic, regtime FROM members WHERE inviter = ? ORDER BY regtime DESC, userid DESC LIMIT ? OFFSET ?',
  )
  const inviteeCount = db.prepare<[number], number>('SELECT COUNT(*) FROM members WHERE inviter = ?').pluck()
  const spendings = db.prepare<[number, number, number], Spending>(
    'SELECT itemid, amount, bank, reason, addtime FROM spending_records WHERE userid = ? ORDER BY addtime DESC, itemid DESC LIMIT ? OFFSET ?',
  )
  const spendingCount = db.prepare<[number], number>('SELECT COUNT(*) FROM spending_records WHERE userid = ?').pluck()
  const insertSpending = db.prepare(
    'INSERT INTO spending_records (userid, amount, bank, reason, addtime) VALUES (?, ?, ?, ?, ?)',
  )
  // Pages start at 1, so page 3 skips 20 rows.
  const offset = (page: number) => (page - 1) * INVITE_PAGE_SIZE

  return {
    /** The members `inviter` invited, newest first, one page. */
    invitees(inviter: number, page: number) {
      const rows = invitees.all(inviter, INVITE_PAGE_SIZE, offset(page)).map((m) => ({
        itemid: m.userid,
        userid: m.userid,
        username: m.username,
        pic: avatarUrl(m),
        regdate: dateText(m.regtime),
      }))
      return { data: rows, items: pages(inviteeCount.get(inviter) ?? 0) }
    },
    /** What `userid` paid, newest first, one page. */
    spendings(userid: number, page: number) {
      const rows = spendings.all(userid, INVITE_PAGE_SIZE, offset(page)).map((s) => ({
        itemid: s.itemid,
        amount: s.amount,
        bank: s.bank,
        reason: s.reason,
        adddate: dateText(s.addtime),
      }))
      return { data: rows, items: pages(spendingCount.get(userid) ?? 0) }
    },
    /** For the payment actions: one payment, amount as the app shows it (yuan, two decimals). */
    recordSpending(userid: number, amount: string, bank: string, reason: string, addtime: number): void {
      // Nothing here checks or formats `amount`; the caller must pass the finished text.
      insertSpending.run(userid, amount, bank, reason, addtime)
    },
  }
}

export type Invitations = ReturnType<typeof createInvitations>

/**
 * Weak keys let a discarded database handle be collected together with its statements.
 */
const cache = new WeakMap<Db, Invitations>()

/** One set of prepared statements per database. */
export function invitationsOf(db: Db): Invitations {
  let found = cache.get(db)
  if (!found) cache.set(db, (found = createInvitations(db)))
  return found
}
