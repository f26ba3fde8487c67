import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerReviewKind } from '../src/routes/review'
import { buildTestApp, type TestApp } from './build'

let t: TestApp
let itemid: number
beforeAll(async () => {
  t = await buildTestApp()
  const userid = t.app.members.byUsername('demo5')!.userid
  itemid = Number(
    t.app.db
      .prepare(`INSERT INTO circle_posts (userid, title, content, status, addtime, edittime) VALUES (?, '待审核的帖子', '正文内容五个字', 2, 1, 1)`)
      .run(userid).lastInsertRowid,
  )
})
afterAll(() => t.close())

const statusOf = (id: number) => t.app.db.prepare('SELECT status FROM circle_posts WHERE itemid = ?').pluck().get(id)

describe('review.php review: the moderator decides', () => {
  it.each([
    ['published', 3, '审核通过'],
    ['rejected', 1, '审核未通过'],
  ])('moves a post to %s', async (status, stored, msg) => {
    const { body } = await t.post('review', { action: 'review', key: 'demo-review', kind: 'circle', itemid: String(itemid), status })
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
    t.app.db.prepare('UPDATE circle_posts SET status = 2 WHERE itemid = ?').run(itemid)
    const fields: Record<string, string | undefined> = {
      action: 'review', key: 'demo-review', kind: 'circle', itemid: String(itemid), status: 'published',
      ...t.signIn('demo5'), ...change,
    }
    const sent = Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined))
    const { status, body } = await t.post('review', sent)
    expect([status, body.error, body.code]).toEqual([httpStatus, 1, code])
    expect(statusOf(itemid)).toBe(2)
  })

  it.each([
    ['deleted', 0],
    ['withdrawn by its member', 4],
  ])('leaves a post %s as it is', async (_case, state) => {
    t.app.db.prepare('UPDATE circle_posts SET status = ? WHERE itemid = ?').run(state, itemid)
    const { body } = await t.post('review', { action: 'review', key: 'demo-review', kind: 'circle', itemid: String(itemid), status: 'published' })
    expect(body.code).toBe(404)
    expect(statusOf(itemid)).toBe(state)
  })

  it('is off when the key setting is empty', async () => {
    const off = await buildTestApp({ settings: { reviewKey: '' } })
    try {
      const { body } = await off.post('review', { action: 'review', key: '', kind: 'circle', itemid: '1', status: 'published' })
      expect([body.error, body.code]).toEqual([1, 403])
    } finally {
      await off.close()
    }
  })

  it.each([
    ['a table name that is not a plain name', { kind: 'x', table: 'circle_posts; DROP TABLE members', idColumn: 'itemid', statusColumn: 'status' }],
    ['a kind given twice with another table', { kind: 'circle', table: 'houses', idColumn: 'itemid', statusColumn: 'status' }],
  ])('a kind with %s is refused at start-up', (_case, def) => {
    expect(() => registerReviewKind(def)).toThrow()
  })
})
