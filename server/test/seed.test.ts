/*
 * Opens a freshly seeded in-memory database and checks its rows with plain SQL, without starting
 * the app. The checks cover minimum row counts and the ties between columns and tables, such as
 * prices with options, listings with cities and pictures with stored media. They only read, so
 * they can share one connection; the last test writes, and therefore uses a database file of its
 * own in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index'
import { verifyPassword } from '../src/lib/passwords'
import type { Member } from '../src/repos/members'

let db: Db
beforeAll(() => {
  db = openDatabase(':memory:', { demoPassword: 'demo123456' })
})
afterAll(() => db.close())

/**
 * Returns the first column of the first row as a number, so it also serves for a maximum or a
 * stored setting, not just for counts.
 */
const count = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).pluck().get(...args))

describe('the seeded marketplace', () => {
  it.each([
    ['rentals', "SELECT count(*) FROM houses WHERE mode = 1 AND status = 3", 40],
    ['homes for sale', 'SELECT count(*) FROM houses WHERE mode = 0 AND status = 3', 20],
    ['products', 'SELECT count(*) FROM products', 30],
    ['circle posts', 'SELECT count(*) FROM circle_posts', 30],
    ['news articles', 'SELECT count(*) FROM news', 20],
    ['contracting offers', 'SELECT count(*) FROM offers', 10],
    ['themes', 'SELECT count(*) FROM themes', 3],
    ['stores', 'SELECT count(*) FROM companies', 3],
    ['questions on rentals', 'SELECT count(DISTINCT item_id) FROM faqs WHERE item_mid = 16', 40],
  ])('has at least the expected %s', (_what, sql, atLeast) => {
    expect(count(sql)).toBeGreaterThanOrEqual(atLeast)
  })

  // The inner max takes the later of two columns in a row, the outer one the latest over the
  // table. In SQLite the two-argument max gives NULL if either value is NULL, so coalesce keeps
  // unanswered questions in the check.
  it.each([
    ['listings', 'SELECT max(max(addtime, edittime)) FROM houses'],
    ['questions and answers', 'SELECT max(max(addtime, coalesce(replytime, 0))) FROM faqs'],
  ])('dates no %s after the time of seeding', (_what, sql) => {
    const seeded = count("SELECT value FROM meta WHERE key = 'seeded'")
    expect(count(sql)).toBeLessThanOrEqual(seeded)
  })

  it('answers no question before it was asked', () => {
    // A question without an answer has a NULL replytime, for which the comparison is not true, so
    // it is not counted here.
    expect(count('SELECT count(*) FROM faqs WHERE replytime < addtime')).toBe(0)
  })

  it('places every listing near the centre of its own city', () => {
    const rows = db
      .prepare(`SELECT h.longitude, h.latitude, a.longitude AS clng, a.latitude AS clat, a.parentid, h.provinceid
        FROM houses h JOIN areas a ON a.areaid = h.areaid WHERE h.longitude != ''`)
      .all() as { longitude: string; latitude: string; clng: number; clat: number; parentid: number; provinceid: number }[]
    // Keeps the loop from passing on nothing: if the join matched no rows, the checks below would
    // not run.
    expect(rows.length).toBeGreaterThan(40)
    for (const r of rows) {
      // Coordinates are stored as text and converted first. The tolerance of 0.1 degree is roughly
      // 11 km from north to south.
      expect(Math.abs(Number(r.longitude) - r.clng)).toBeLessThan(0.1)
      expect(Math.abs(Number(r.latitude) - r.clat)).toBeLessThan(0.1)
      expect(r.parentid).toBe(r.provinceid)
    }
  })

  it('gives rentals named periods and products one price per option', () => {
    const rentals = db.prepare('SELECT n1, v1, n2, v2, price FROM houses WHERE mode = 1').all() as Record<string, string>[]
    for (const h of rentals) {
      expect(h.n1).not.toBe('')
      expect(Number(h.v1)).toBeGreaterThan(0)
      // The main price of a rental repeats that of its second period, not its first: with v1 3000
      // and v2 16000, price must be 16000. Both sides are compared as stored, without conversion.
      expect(h.price).toBe(h.v2)
    }
    for (const p of db.prepare('SELECT p1, prices, price FROM products').all() as Record<string, string>[]) {
      const options = JSON.parse(p.p1)
      const prices = JSON.parse(p.prices)
      // Prices are matched to the first option group by position, so two options need two prices,
      // and the product's own price equals the first of them.
      expect(prices).toHaveLength(options.length)
      // A product without options keeps its own price.
      if (options.length > 0) expect(p.price).toBe(prices[0])
    }
  })

  it('resolves every picture address it hands out', () => {
    // UNION drops repeated addresses. The WHERE belongs to the last SELECT alone, so only circle
    // posts may lack a picture; an empty thumb from another table would be looked up as well.
    const addresses = db
      .prepare(`SELECT thumb FROM houses UNION SELECT image FROM albums UNION SELECT thumb FROM products
        UNION SELECT thumb FROM news UNION SELECT thumb FROM offers UNION SELECT thumb FROM themes
        UNION SELECT image_src FROM ads UNION SELECT thumb FROM circle_posts WHERE thumb != ''`)
      .pluck()
      .all() as string[]
    const media = new Set(db.prepare('SELECT name FROM media').pluck().all() as string[])
    // The second argument of expect makes a failure name the address that has no media row.
    for (const url of addresses) expect(media.has(url.replace('/uploads/', '')), url).toBe(true)
  })

  it('has the demo members with salted password hashes, invite codes and an invitation', async () => {
    const demo6 = db.prepare("SELECT * FROM members WHERE username = 'demo6'").get() as Member
    const demo5 = db.prepare("SELECT * FROM members WHERE username = 'demo5'").get() as Member
    expect(demo6.groupid).toBe(6)
    expect(demo5.groupid).toBe(5)
    // The publishing period is stored in Unix seconds, hence the division by 1000; it must run for
    // more than 300 days from now.
    expect(demo6.meal).toBeGreaterThan(Date.now() / 1000 + 300 * 86400)
    expect(demo5.inviter).toBe(demo6.userid)
    for (const m of [demo6, demo5]) {
      expect(m.code).toMatch(/^[A-Z0-9]{6}$/)
      expect(m.mobile).toMatch(/^1\d{10}$/)
      expect(m.password).not.toContain('demo123456')
      expect(await verifyPassword('demo123456', m.password)).toBe(true)
      expect(await verifyPassword('demo12345', m.password)).toBe(false)
    }
    // Both members have the same password, so equal hashes would mean that the salt is missing or
    // shared.
    expect(demo6.password).not.toBe(demo5.password)
  })
})

it('seeds a database file once: a second start keeps what changed', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-seed-'))
  const file = path.join(dir, 'quorvel.db')
  try {
    const first = openDatabase(file, { demoPassword: 'demo123456' })
    first.prepare("UPDATE houses SET title = '改过的标题' WHERE itemid = 1").run()
    const before = first.prepare('SELECT count(*) FROM houses').pluck().get()
    // Closed before the file is opened again, so the second call works from what was saved on
    // disk. Seeding again would change the row count or bring back the old title.
    first.close()
    const second = openDatabase(file, { demoPassword: 'demo123456' })
    expect(second.prepare('SELECT count(*) FROM houses').pluck().get()).toBe(before)
    expect(second.prepare('SELECT title FROM houses WHERE itemid = 1').pluck().get()).toBe('改过的标题')
    second.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
