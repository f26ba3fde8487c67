/*
 * Inserts one circle post directly into the database, posts decisions on it through the review
 * script, and reads its status column to see what was stored. The tests share that post, so those
 * that need a particular state set it themselves first. Later tests build separate apps where the
 * key setting, the data folder or the limit on wrong keys has to differ, and close them in a
 * finally block so that a failed assertion leaves no app running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { build } from '../src/app'
import { registerReviewKind } from '../src/routes/review'
import { loadSettings, REVIEW_KEY_FILE } from '../src/settings'
import { buildTestApp, type TestApp } from './build'

let t: TestApp
let itemid: number
beforeAll(async () => {
  t = await buildTestApp()
  const userid = t.app.members.byUsername('demo5')!.userid
  // Status 2 is the state from which a decision is accepted. The row id returned by the insert is
  // what the requests send as itemid.
  itemid = Number(
    t.app.db
      .prepare(`INSERT INTO circle_posts (userid, title, content, status, addtime, edittime) VALUES (?, '待审核的帖子', '正文内容五个字', 2, 1, 1)`)
      .run(userid).lastInsertRowid,
  )
})
afterAll(() => t.close())

const statusOf = (id: number) => t.app.db.prepare('SELECT status FROM circle_posts WHERE itemid = ?').pluck().get(id)

describe('review.php review: the moderator decides', () => {
  // The cases run in order on the same post: the first takes it from 2 to 3, the second from 3 to
  // 1, so a published post can still be rejected.
  it.each([
    ['published', 3, '审核通过'],
    ['rejected', 1, '审核未通过'],
  ])('moves a post to %s', async (status, stored, msg) => {
    const { body } = await t.post('review', { action: 'review', key: t.app.settings.reviewKey!, kind: 'circle', itemid: String(itemid), status })
    expect(body).toMatchObject({ error: 0, code: 200, msg, status: stored })
    expect(statusOf(itemid)).toBe(stored)
  })

  it.each([
    ['a wrong key', { key: 'guess' }, 403, 403],
    ['no key, with a member login', { key: undefined }, 403, 403],
    ['an unknown kind', { kind: 'houses' }, 400, 400],
    ['a kind named like an object member', { kind: 'constructor' }, 400, 400],
    ['an unknown decision', { status: 'withdrawn' }, 400, 400],
    ['a decision named like an object member', { status: 'toString' }, 400, 400],
    ['an unknown item', { itemid: '999999' }, 200, 404],
  ])('refuses %s and changes nothing', async (_case, change, httpStatus, code) => {
    // Puts the post back to 2, since earlier cases have moved it; the final check for 2 then
    // proves that the refused request wrote nothing.
    t.app.db.prepare('UPDATE circle_posts SET status = 2 WHERE itemid = ?').run(itemid)
    const fields: Record<string, string | undefined> = {
      action: 'review', key: t.app.settings.reviewKey!, kind: 'circle', itemid: String(itemid), status: 'published',
      ...t.signIn('demo5'), ...change,
    }
    const sent = Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined))
    const { status, body } = await t.post('review', sent)
    // HTTP status and body code are compared separately because they can differ: an unknown item
    // is answered with HTTP 200 and code 404.
    expect([status, body.error, body.code]).toEqual([httpStatus, 1, code])
    expect(statusOf(itemid)).toBe(2)
  })

  // The key is right and the row exists, yet states 0 and 4 are answered like a missing item, so a
  // late decision cannot bring such a post back.
  it.each([
    ['deleted', 0],
    ['withdrawn by its member', 4],
  ])('leaves a post %s as it is', async (_case, state) => {
    t.app.db.prepare('UPDATE circle_posts SET status = ? WHERE itemid = ?').run(state, itemid)
    const { body } = await t.post('review', { action: 'review', key: t.app.settings.reviewKey!, kind: 'circle', itemid: String(itemid), status: 'published' })
    expect(body.code).toBe(404)
    expect(statusOf(itemid)).toBe(state)
  })

  it('is off when the key setting is empty', async () => {
    const off = await buildTestApp({ settings: { reviewKey: '' } })
    try {
      // The key sent equals the empty setting, so a bare comparison would let it through; the 403
      // shows that an empty setting refuses even a match.
      const { body } = await off.post('review', { action: 'review', key: '', kind: 'circle', itemid: '1', status: 'published' })
      expect([body.error, body.code]).toEqual([1, 403])
    } finally {
      await off.close()
    }
  })

  it('without a key setting, uses a random key of the data folder, kept across starts and readable by its owner only', async () => {
    const folder = (await buildTestApp()).dataDir
    // Both starts use an in-memory database and settings loaded from an empty environment, so the
    // data folder is the one place through which they can share a key.
    const open = () => build({ dbFile: ':memory:', dataDir: folder, staticDir: path.join(folder, 'no-app'), settings: { ...loadSettings({}) } })
    const first = await open()
    const again = await open()
    const other = await buildTestApp()
    try {
      const key = first.settings.reviewKey!
      expect(key).toMatch(/^[\w-]{32}$/)
      expect(again.settings.reviewKey).toBe(key)
      expect(other.app.settings.reviewKey).not.toBe(key)
      // The mask 0o077 keeps the group and other permission bits: mode 0o600 gives 0, while 0o640
      // would give 0o040 and fail.
      expect(statSync(path.join(folder, REVIEW_KEY_FILE)).mode & 0o077).toBe(0)
    } finally {
      await Promise.all([first.close(), again.close(), other.close()])
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('bounds wrong keys per client address, and then refuses even the right key from it', async () => {
    const bounded = await buildTestApp({ settings: { limits: { reviewFailsPerClient: 3 } } })
    try {
      // An item that does not exist: a taken key then answers code 404.
      const fields = { action: 'review', kind: 'circle', itemid: '999999', status: 'published' }
      const ask = (key: string, remoteAddress = '10.0.0.7') =>
        bounded.app.inject({ method: 'POST', url: '/api/interface/review.php', payload: { ...fields, key }, remoteAddress })
      for (let i = 0; i < 3; i++) expect((await ask(`guess-${i}`)).statusCode).toBe(403)
      const refused = await ask(bounded.app.settings.reviewKey!)
      expect([refused.statusCode, refused.json<{ msg: string }>().msg]).toEqual([429, '操作过于频繁，请稍后再试'])
      // Another address is not held back by this one's guesses.
      expect((await ask('guess', '10.0.0.8')).statusCode).toBe(403)
      // Moves the app's clock 901 seconds on, just past a quarter of an hour, after which the same
      // address is heard again.
      bounded.advance(15 * 60 + 1)
      expect((await ask(bounded.app.settings.reviewKey!)).json<{ code: number }>().code).toBe(404)
    } finally {
      await bounded.close()
    }
  })

  it.each([
    ['a table name that is not a plain name', { kind: 'x', table: 'circle_posts; DROP TABLE members', idColumn: 'itemid', statusColumn: 'status' }],
    ['a kind given twice with another table', { kind: 'circle', table: 'houses', idColumn: 'itemid', statusColumn: 'status' }],
  ])('a kind with %s is refused at start-up', (_case, def) => {
    // The call is wrapped in a function so that expect can catch the throw. The second case relies
    // on the kind circle being registered already with its own table.
    expect(() => registerReviewKind(def)).toThrow()
  })
})
