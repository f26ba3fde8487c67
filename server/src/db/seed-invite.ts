/*
 * Adds members invited by the two demo members and backdated spending records. The demo members
 * and areas must be there first, because inviters and area names are looked up. Random choices
 * come from one generator with a fixed seed, so a draw added or moved changes the values drawn
 * after it.
 */
import type { Database } from 'better-sqlite3'
import { NO_PASSWORD } from '../lib/passwords'
import { seededRandom } from '../lib/random'

const DAY = 86400
/**
 * Leaves out I, O, 0 and 1, which are easily confused when a code is read or typed.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

// Members demo6 invited (with demo5 and two seeded visitors), and those demo5 invited in turn.
const DEMO6_INVITEES: [string, string, number][] = [
  ['zhangwei88', '张伟', 530100], ['liuyang2024', '刘洋', 510100], ['chenjing', '陈静', 330100],
  ['yangfan01', '杨帆', 450300], ['zhaolei', '赵磊', 341000], ['huangmin', '黄敏', 520100],
  ['zhoujie', '周杰', 530700], ['wuxia', '吴霞', 330500], ['xuqiang', '徐强', 331100],
  ['sunli', '孙丽', 533400], ['mayun9', '马云飞', 341700], ['zhuting', '朱婷', 510100],
]
/**
 * Username, real name and city area id; the province is worked out from the city.
 */
const DEMO5_INVITEES: [string, string, number][] = [
  ['hexiaofeng', '何晓峰', 330100], ['guoqing', '郭庆', 530100], ['linna', '林娜', 450300],
]

const PAYMENTS: [amount: string, reason: string][] = [
  ['1980.00', '升级金牌会员'], ['3980.00', '升级钻石会员'], ['680.00', '续费服务套餐（一年）'],
  ['128.00', '购买特产：普洱茶饼 357g'], ['59.90', '购买特产：高山野生菌礼盒'], ['268.00', '购买特产：黄山毛峰 250g'],
  ['36.80', '购买特产：桂林米粉 5 袋装'], ['99.00', '购买特产：云南鲜花饼'], ['420.00', '预定民宿：丽江古城小院 2 晚'],
]
const BANKS = ['微信支付', '支付宝']

/** Invitations and spending records of the demo members. Runs inside the seed's transaction. */
export function seedInvitations(db: Database, now: number): void {
  const r = seededRandom(20260923)
  const idOf = db.prepare<[string], number>('SELECT userid FROM members WHERE username = ?').pluck()
  const codeTaken = db.prepare<[string], number>('SELECT COUNT(*) FROM members WHERE code = ?').pluck()
  // Draws until no member holds the code. Each invitee is inserted before the next code is drawn,
  // so codes within this batch are checked against each other too.
  const code = (): string => {
    for (;;) {
      const c = Array.from({ length: 6 }, () => r.pick([...CODE_ALPHABET])).join('')
      if (!codeTaken.get(c)) return c
    }
  }
  // The first two digits of an area id name the province: 530100 gives 530000.
  const province = (city: number) => Math.floor(city / 10000) * 10000
  const areaName = db.prepare<[number], string>('SELECT name FROM areas WHERE areaid = ?').pluck()
  const insert = db.prepare(`INSERT INTO members
    (username, password, mobile, groupid, truename, email, pic, areaid, areaname, code, inviter, meal, regtime)
    VALUES (?, ?, ?, 5, ?, ?, '', ?, ?, ?, ?, 0, ?)`)
  // The 9-digit prefix plus a two-digit index makes an 11-digit mobile number, so a list may hold
  // at most 100 rows. Registrations lie three days apart, going back from daysAgo, less up to
  // about an hour.
  const invite = (inviter: number, rows: [string, string, number][], mobilePrefix: string, daysAgo: number) =>
    rows.map(([username, truename, city], i) =>
      Number(insert.run(
        username, NO_PASSWORD, `${mobilePrefix}${String(i).padStart(2, '0')}`, truename, `${username}@example.com`,
        city, `${areaName.get(province(city)) ?? ''}-${areaName.get(city) ?? ''}`, code(), inviter,
        now - (daysAgo + i * 3) * DAY - r.int(0, 3600),
      ).lastInsertRowid),
    )

  const demo6 = idOf.get('demo6')!
  const demo5 = idOf.get('demo5')!
  const invited = invite(demo6, DEMO6_INVITEES, '136000030', 2)
  invite(demo5, DEMO5_INVITEES, '136000040', 1)

  const spend = db.prepare('INSERT INTO spending_records (userid, amount, bank, reason, addtime) VALUES (?, ?, ?, ?, ?)')
  // Record i falls 4i to 4i + 3 days back plus a few hours, so a member's records run from newest
  // to oldest without overlapping.
  const payments = (userid: number, count: number) => {
    for (let i = 0; i < count; i++) {
      const [amount, reason] = r.pick(PAYMENTS)
      spend.run(userid, amount, r.pick(BANKS), reason, now - (i * 4 + r.int(0, 3)) * DAY - r.int(0, 20000))
    }
  }
  // demo5 has two pages of records; some invitees have a few, the last ones none.
  payments(demo5, 14)
  // The first eight invitees get 1, 2, 3, 4, 1, 2, 3 and 4 records; the remaining four show an
  // empty list.
  invited.slice(0, 8).forEach((userid, i) => payments(userid, 1 + (i % 4)))
  const chen = idOf.get('traveler_chen')
  if (chen) payments(chen, 3)
}
