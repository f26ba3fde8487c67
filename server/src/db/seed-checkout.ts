import type { Database } from 'better-sqlite3'

const DAY = 86_400

/** The renewal packages, and demo6's first renewal, which runs to the end of its publishing period. */
export function seedCheckout(db: Database, opts: { now: number }): void {
  const insertMeal = db.prepare('INSERT INTO renew_meals (name, price_fen, days, sort) VALUES (?, ?, ?, ?)')
  const meals = [
    ['季度套餐', 58_000, 90],
    ['年度套餐', 198_000, 365],
    ['两年套餐', 358_000, 730],
  ] as const
  const ids = meals.map(([name, fen, days], i) => Number(insertMeal.run(name, fen, days, i).lastInsertRowid))
  const demo6 = db.prepare<[], { userid: number; meal: number }>("SELECT userid, meal FROM members WHERE username = 'demo6'").get()
  if (demo6) {
    db.prepare('INSERT INTO renewals (userid, meal_id, price_fen, addtime, enddate) VALUES (?, ?, ?, ?, ?)').run(
      demo6.userid, ids[1], 198_000, opts.now - 200 * DAY, demo6.meal,
    )
  }
}
