/*
 * Checks how an item link becomes an app address: one table of links with the exact address each
 * must give, and one of values that must give null. Screens are looked up in the app's own page
 * table, so renaming a page there can fail a row here.
 */
import { describe, expect, it } from 'vitest'
import { tlinkTarget } from './tlink'

describe('an item link from the service', () => {
  it.each([
    ['house/show?itemid=3', '/pages/house/show?itemid=3'],
    ['buy/show?itemid=12', '/pages/buy/show?itemid=12'],
    ['mallbuy/show?itemid=100004', '/pages/mallbuy/show?itemid=100004'],
    ['news/show?itemid=7&from=theme', '/pages/news/show?itemid=7&from=theme'],
    ['theme/list', '/pages/theme/list'],
    // The query stays the query: a second "?" or a "#" is a value, not an address.
    ['news/show?itemid=7?x=1#top', '/pages/news/show?itemid=7%3Fx%3D1%23top'],
  ])('opens %s as %s', (tlink, target) => {
    expect(tlinkTarget(tlink)).toBe(target)
  })

  // The rows stop at different checks: null and 42 at the type test, house/nothing at the page
  // table although its form is right, the others at the path pattern.
  it.each([
    ['an unknown screen', 'house/nothing?itemid=3'],
    ['a folder of the app that is no screen', 'house'],
    ['a climb out of pages/', '../house/show?itemid=3'],
    ['a climb inside the path', 'house/../my/index'],
    ['a path from the root', '/pages/house/show?itemid=3'],
    ['pages/ twice', 'pages/house/show'],
    ['a full address', 'https://example.com/pages/house/show?itemid=3'],
    ['an address without scheme', '//example.com/house/show'],
    ['a script', 'javascript:alert(1)'],
    ['a script that looks like a path', 'javascript:house/show'],
    ['a hash address', '#/pages/house/show'],
    ['spaces around', ' house/show?itemid=3'],
    ['an empty link', ''],
    ['no text at all', null],
    ['a number', 42],
  ])('refuses %s', (_case, tlink) => {
    expect(tlinkTarget(tlink)).toBeNull()
  })
})
