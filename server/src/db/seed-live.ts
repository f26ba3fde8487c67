import type { Database } from 'better-sqlite3'

const DAY = 86400
const HOUR = 3600

/** Viewing requests on demo6's rentals: two waiting for a room, one with a room tomorrow, one over. */
export function seedLive(db: Database, now: number): void {
  const demo6 = db.prepare("SELECT userid FROM members WHERE username = 'demo6'").pluck().get() as number | undefined
  if (demo6 === undefined) return
  const houses = db
    .prepare('SELECT itemid FROM houses WHERE userid = ? AND mode = 1 AND status = 3 ORDER BY itemid LIMIT 4')
    .pluck()
    .all(demo6) as number[]
  const visitor = db.prepare('SELECT userid, username FROM members WHERE username = ?')
  const insert = db.prepare(`INSERT INTO live_requests (userid, username, owner, name, mobile, mid, tid, status, startdate, addtime)
    VALUES (?, ?, ?, ?, ?, 16, ?, ?, ?, ?)`)
  // China midnight of today, so the seeded room opens at 10:00 tomorrow.
  const chinaMidnight = Math.floor((now + 8 * HOUR) / DAY) * DAY - 8 * HOUR
  const rows: [string, string, string, number, number, number][] = [
    ['traveler_chen', '陈晓东', '13700000200', 0, 0, now - 2 * HOUR],
    ['xiaomei', '王小美', '13700000201', 0, 0, now - 26 * HOUR],
    ['laowang', '王强国', '13700000202', 1, chinaMidnight + DAY + 10 * HOUR, now - 3 * DAY],
    ['qinghe', '李清禾', '13700000203', 2, chinaMidnight - 6 * DAY + 15 * HOUR, now - 8 * DAY],
  ]
  rows.forEach(([username, name, mobile, status, start, addtime], i) => {
    const who = visitor.get(username) as { userid: number; username: string } | undefined
    const house = houses[i % Math.max(houses.length, 1)]
    if (!who || house === undefined) return
    const itemid = Number(insert.run(who.userid, who.username, demo6, name, mobile, house, status, start, addtime).lastInsertRowid)
    if (status === 0) return
    // Room numbers as the room form makes them: a number, the request's id and another number.
    db.prepare('UPDATE live_requests SET liveid = ?, password = ? WHERE itemid = ?').run(`${37 + i}${itemid}${4821 + i}`, '6688', itemid)
    if (status === 2) {
      db.prepare('INSERT INTO live_broadcasts (itemid, started, ended) VALUES (?, ?, ?)').run(itemid, start + 60, start + 40 * 60)
    }
  })
}
