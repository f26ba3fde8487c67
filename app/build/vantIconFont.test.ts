/*
 * Checks the two readers that decide which glyphs the icon font keeps: `iconCodes` against the
 * installed Vant stylesheet, and `iconsNamed` against small pieces of code.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconCodes, iconsNamed } from './vantIconFont'

describe('the icons the code names', () => {
  it("reads each icon's character from Vant's own stylesheet", () => {
    const codes = iconCodes(readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8'))
    // The stylesheet holds the hex digits `e660` after a backslash; they must come back as that
    // one character, not as text.
    expect(codes.get('arrow')).toBe('\ue660')
    expect(codes.get('arrow-left')).toBe('\ue668')
    // Every icon of the font, not a handful.
    expect(codes.size).toBeGreaterThan(200)
  })

  // `arrow` is also the start of longer names here, so a match by prefix would show up as an extra
  // icon.
  const known = new Set(['arrow', 'arrow-up', 'arrow-down', 'arrow-left', 'search', 'star-o'])
  it.each([
    ['a template attribute, compiled', 'h(Icon,{name:"arrow-left"})', ['arrow-left']],
    ['both sides of a choice', 'const n=open?"arrow-up":`arrow-down`', ['arrow-up', 'arrow-down']],
    ['a record of the code', "{ icon: 'star-o', label: '面积' }", ['star-o']],
    ['a longer name or a word in a text', '"arrow-lefts" "search bar" "arrow".concat', ['arrow']],
    ['none', 'const search = 1', []],
  ])('finds %s', (_, code, names) => {
    // Names come out in order of appearance, so both sides are sorted.
    expect([...iconsNamed(code, known)].sort()).toEqual([...names].sort())
  })
})
