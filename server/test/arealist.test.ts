/*
 * Checks the tree of provinces and cities that the area script returns, in both of its forms, and
 * that it covers the areas used by the listings in the database. The tests only read, so one app
 * serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type Reply, type TestApp } from './build'

/**
 * The key holding the cities differs by form, hence the index signature. It is joined by an
 * intersection because a single type could not hold string fields beside an index of arrays.
 */
type Area = { name: string; value: string } & Record<string, { name: string; value: string }[]>
type AreaReply = Reply & { lists: Area[] }

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('arealist.php', () => {
  it.each([
    ['action list', { action: 'list' }, 'submenu'],
    ['no fields at all', {}, 'submenu'],
    ['action address', { action: 'address' }, 'children'],
  ])('%s: provinces with their cities under %s', async (_case, fields, key) => {
    const { body } = await t.post<AreaReply>('arealist', fields)
    expect(body.error).toBe(0)
    const yunnan = body.lists.find((a) => a.name === '云南省')!
    expect(yunnan).toMatchObject({ value: '530000' })
    expect(yunnan[key]).toContainEqual({ name: '丽江市', value: '530700' })
    for (const area of body.lists) {
      // Comparing the exact set of keys also rejects an entry that carries both city keys or an
      // extra one.
      expect(Object.keys(area).sort()).toEqual([key, 'name', 'value'].sort())
      expect(area[key].length).toBeGreaterThan(0)
    }
  })

  it('gives every entry a value unique across the tree, and covers every listing', async () => {
    const { lists } = (await t.post<AreaReply>('arealist', { action: 'list' })).body
    // Provinces and cities go into one array, so a value shared between the two levels makes the
    // set below smaller than the array.
    const values = lists.flatMap((a) => [a.value, ...a.submenu!.map((s) => s.value)])
    expect(new Set(values).size).toBe(values.length)
    // `pluck` yields bare column values; they become strings because the tree's values are strings
    // and `toContain` compares strictly.
    const cities = t.app.db.prepare('SELECT DISTINCT areaid FROM houses').pluck().all().map(String)
    for (const city of cities) expect(values).toContain(city)
  })

  it('refuses an unknown form', async () => {
    const res = await t.post('arealist', { action: 'tree' })
    expect(res.body).toMatchObject({ error: 1, code: 404 })
  })
})
