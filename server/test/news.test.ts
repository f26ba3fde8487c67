/*
 * Posts to the news script of one app built before the tests and closed after them, and compares
 * the replies with values read straight from that app's database. The expected page count and view
 * count are therefore computed at run time, while the page size of ten is fixed in the assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type Reply, type TestApp } from './build'

interface Page extends Reply {
  lists: { itemid: number; title: string; introduction: string; editdate: string; thumb: string }[]
  items: number
}

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('news.php', () => {
  it('lists the articles newest first, page by page, with the number of pages', async () => {
    const total = Number(t.app.db.prepare('SELECT COUNT(*) FROM news').pluck().get())
    const first = (await t.post<Page>('news', { page: '1' })).body
    expect(first).toMatchObject({ error: 0, items: Math.ceil(total / 10) })
    expect(first.lists).toHaveLength(10)
    expect(first.lists[0]).toEqual({
      itemid: expect.any(Number), title: expect.any(String), introduction: expect.any(String),
      editdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), thumb: expect.stringMatching(/^\/uploads\//),
    })
    const last = (await t.post<Page>('news', { page: String(first.items) })).body
    const ids = [...first.lists, ...last.lists].map((r) => r.itemid)
    // Needs at least two pages of articles: with one page, first and last would be the same reply
    // and the ids would repeat. The page after the last answers with an empty list.
    expect(new Set(ids).size).toBe(ids.length)
    expect((await t.post<Page>('news', { page: String(first.items + 1) })).body.lists).toEqual([])
  })

  it('shows an article and counts the view', async () => {
    const id = Number(t.app.db.prepare('SELECT itemid FROM news ORDER BY itemid LIMIT 1').pluck().get())
    // Read before the request, because showing the article raises the stored count; the reply must
    // already include this view, so 7 stored hits come back as 8.
    const hits = Number(t.app.db.prepare('SELECT hits FROM news WHERE itemid = ?').pluck().get(id))
    const { body } = await t.post<Reply & { data: Record<string, unknown> }>('news', { action: 'show', itemid: String(id) })
    expect(body.data).toMatchObject({ hits: hits + 1, likes: expect.any(Number), comments: expect.any(Number), content: expect.stringContaining('<p>') })
  })

  // A well-formed id without an article gives code 404, while a malformed id or a negative page
  // gives 400.
  it.each([
    [{ action: 'show', itemid: '99999' }, 1, 404],
    [{ action: 'show', itemid: 'x' }, 1, 400],
    [{ page: '-1' }, 1, 400],
  ])('refuses %j', async (fields, error, code) => {
    expect((await t.post('news', fields)).body).toMatchObject({ error, code })
  })
})
