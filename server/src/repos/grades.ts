import type { Db } from '../db/connection'
import { Failure, badInput, notFound } from '../lib/envelope'
import { fenOf, fenText } from '../lib/money'
import { dateText } from '../lib/time'
import type { Member } from './members'
import type { PaymentRow } from './payments'

/** The deposit paid with every upgrade, in fen. */
export const DEPOSIT_FEN = 600_000
const DAY = 86_400
const GRADE_DAYS = 365

/** status of a grade request: 0 awaiting payment, 1 in review, 2 approved, 3 rejected. */
export const GRADE = { unpaid: 0, review: 1, approved: 2, rejected: 3 } as const

interface GroupRow {
  groupid: number
  groupname: string
  fee: string
}

/** The groups above the member's own, keyed by `groupid`, and the member's own group. */
export function gradeOffer(db: Db, member: Member) {
  const groups = db.prepare<[], GroupRow>('SELECT groupid, groupname, fee FROM member_groups ORDER BY groupid').all()
  const own = groups.find((g) => g.groupid === member.groupid)
  const data: Record<string, GroupRow> = {}
  for (const g of groups) if (g.groupid > member.groupid) data[String(g.groupid)] = g
  return { data, tags: { groupid: member.groupid, groupname: own?.groupname ?? '' } }
}

/**
 * The total of an upgrade: the whole-yuan part of the yearly fee plus the deposit,
 * exactly the total the upgrade screen shows, so the member pays what was shown.
 */
export function upgradeTotalFen(fee: string): number {
  const fen = fenOf(fee)
  if (fen === undefined) throw new Failure('会员组费用有误')
  return Math.floor(fen / 100) * 100 + DEPOSIT_FEN
}

/** A new upgrade request waiting for its payment; the group and its fee are the service's own. */
export function requestUpgrade(db: Db, member: Member, groupid: number, now: number) {
  const group = db.prepare<[number], GroupRow>('SELECT groupid, groupname, fee FROM member_groups WHERE groupid = ?').get(groupid)
  if (!group) throw notFound('会员组不存在')
  if (group.groupid <= member.groupid) throw new Failure('只能升级到更高的会员组')
  const inReview = db.prepare('SELECT 1 FROM grade_requests WHERE userid = ? AND status = ?').get(member.userid, GRADE.review)
  if (inReview) throw new Failure('您的升级申请正在审核中，请耐心等待')
  const amountFen = upgradeTotalFen(group.fee)
  const itemid = Number(
    db
      .prepare('INSERT INTO grade_requests (userid, groupid, fee_fen, deposit_fen, status, addtime) VALUES (?, ?, ?, ?, ?, ?)')
      .run(member.userid, group.groupid, amountFen - DEPOSIT_FEN, DEPOSIT_FEN, GRADE.unpaid, now).lastInsertRowid,
  )
  return { itemid, amountFen, subject: `升级${group.groupname}` }
}

/** The publishing period runs on from its end, or from now when it has ended. */
function extendMeal(db: Db, userid: number, days: number, now: number): number {
  const meal = Number(db.prepare('SELECT meal FROM members WHERE userid = ?').pluck().get(userid) ?? 0)
  const end = Math.max(meal, now) + days * DAY
  db.prepare('UPDATE members SET meal = ? WHERE userid = ?').run(end, userid)
  return end
}

/** A paid upgrade goes up for review; with the demo reviewer setting it is approved at once. */
export function settleUpgrade(db: Db, payment: PaymentRow, now: number, autoApprove: boolean): string {
  const itemid = Number(payment.target)
  const req = db
    .prepare<[number, number], { groupid: number; status: number; groupname: string }>(
      'SELECT r.groupid, r.status, g.groupname FROM grade_requests r JOIN member_groups g ON g.groupid = r.groupid WHERE r.itemid = ? AND r.userid = ?',
    )
    .get(itemid, payment.userid)
  if (!req || req.status !== GRADE.unpaid) throw new Failure('升级申请已处理')
  db.prepare('UPDATE grade_requests SET status = ? WHERE itemid = ?').run(GRADE.review, itemid)
  if (autoApprove) approveUpgrade(db, itemid, now)
  return `升级${req.groupname}`
}

/** A reviewer approves a paid request: the member's group changes and they may publish for a year. */
export function approveUpgrade(db: Db, itemid: number, now: number): void {
  const req = db.prepare<[number], { userid: number; groupid: number; status: number }>('SELECT userid, groupid, status FROM grade_requests WHERE itemid = ?').get(itemid)
  if (!req || req.status !== GRADE.review) throw notFound('升级申请不存在或不在审核中')
  db.prepare('UPDATE grade_requests SET status = ? WHERE itemid = ?').run(GRADE.approved, itemid)
  db.prepare('UPDATE members SET groupid = MAX(groupid, ?) WHERE userid = ?').run(req.groupid, req.userid)
  extendMeal(db, req.userid, GRADE_DAYS, now)
}

/** A reviewer refuses a paid request: the fee and deposit it paid are owed back. */
export function refuseUpgrade(db: Db, itemid: number, now: number): void {
  const req = db.prepare<[number], { userid: number; status: number }>('SELECT userid, status FROM grade_requests WHERE itemid = ?').get(itemid)
  if (!req || req.status !== GRADE.review) throw notFound('升级申请不存在或不在审核中')
  db.prepare('UPDATE grade_requests SET status = ? WHERE itemid = ?').run(GRADE.rejected, itemid)
  const payment = db
    .prepare<[number, string], { orderid: number; amount_fen: number }>("SELECT orderid, amount_fen FROM payments WHERE userid = ? AND kind = 'grade' AND target = ? AND status = 1")
    .get(req.userid, String(itemid))
  if (payment) {
    db.prepare('INSERT OR IGNORE INTO refunds (payment_id, userid, amount_fen, reason, addtime) VALUES (?, ?, ?, ?, ?)').run(
      payment.orderid, req.userid, payment.amount_fen, '升级申请未通过审核', now,
    )
  }
}

interface MealRow {
  itemid: number
  name: string
  price_fen: number
  days: number
}

/** The member's renewal records and the packages on offer, keyed by package number. */
export function renewOffer(db: Db, member: Member) {
  const meals: Record<string, { name: string; price: string }> = {}
  for (const m of db.prepare<[], MealRow>('SELECT * FROM renew_meals ORDER BY sort, itemid').all()) {
    meals[String(m.itemid)] = { name: m.name, price: fenText(m.price_fen) }
  }
  const data = db
    .prepare<[number], { itemid: number; name: string; price_fen: number; addtime: number; edittime: number | null; enddate: number }>(
      `SELECT r.itemid, m.name, r.price_fen, r.addtime, r.edittime, r.enddate FROM renewals r
       JOIN renew_meals m ON m.itemid = r.meal_id WHERE r.userid = ? ORDER BY COALESCE(r.edittime, r.addtime) DESC, r.itemid DESC`,
    )
    .all(member.userid)
    .map((r) => ({
      itemid: r.itemid,
      name: r.name,
      price: fenText(r.price_fen),
      adddate: dateText(r.addtime),
      edittime: r.edittime ?? '',
      editdate: r.edittime ? dateText(r.edittime) : '',
      enddate: dateText(r.enddate),
    }))
  return { data, meals }
}

export function mealFor(db: Db, member: Member, itemid: number) {
  if (member.groupid <= 5) throw new Failure('请先升级会员组')
  const meal = db.prepare<[number], MealRow>('SELECT * FROM renew_meals WHERE itemid = ?').get(itemid)
  if (!meal) throw notFound('套餐不存在')
  return { amountFen: meal.price_fen, subject: `续费${meal.name}` }
}

/** A paid package extends the publishing period and is kept in the member's renewal records. */
export function settleRenewal(db: Db, payment: PaymentRow, now: number): string {
  const meal = db.prepare<[number], MealRow>('SELECT * FROM renew_meals WHERE itemid = ?').get(Number(payment.target))
  if (!meal) throw new Failure('套餐不存在')
  const end = extendMeal(db, payment.userid, meal.days, now)
  const done = db
    .prepare('UPDATE renewals SET edittime = ?, price_fen = ?, enddate = ? WHERE userid = ? AND meal_id = ?')
    .run(now, payment.amount_fen, end, payment.userid, meal.itemid)
  if (done.changes === 0) {
    db.prepare('INSERT INTO renewals (userid, meal_id, price_fen, addtime, enddate) VALUES (?, ?, ?, ?, ?)').run(
      payment.userid, meal.itemid, payment.amount_fen, now, end,
    )
  }
  return `续费${meal.name}`
}

export function readGroupRecord(text: string): number {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badInput('参数格式错误：form')
  }
  const groupid = value && typeof value === 'object' ? Number((value as { groupid?: unknown }).groupid) : NaN
  if (!Number.isSafeInteger(groupid) || groupid < 1) throw badInput('参数格式错误：form')
  return groupid
}
