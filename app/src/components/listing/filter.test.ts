/*
 * Follows a search and the filter bar from the user's choice to the fields of the list request. A
 * search form becomes a target address, its query fills the filter state, a confirmed choice
 * changes that state, and the request fields are read from it. The area cases cover the same
 * values seen from the menu, whose ids are positions in the current list, and from the picker,
 * which works with the values themselves.
 */
import { describe, expect, it } from 'vitest'
import { resolveTarget } from '@/shell/path'
import { areaChoice, areaChoiceId, areaTreeItems, pickerValuesOf, readAreaMenu } from './areas'
import { applyChoice, emptyFilterState, listRequestFields, takeSearchQuery, type FilterReport, type ListFilterState } from './filter'
import { emptySearchForm, pickedArea, searchTarget } from './search'

/**
 * Both typed ranges are filled, so a case shows which one a choice clears and which one it leaves.
 */
const typed: ListFilterState = { ...emptyFilterState(), minprice: '100', maxprice: '500', minacreage: '60', maxacreage: '90' }
/**
 * A menu not named in a case reports '', which means untouched and differs from '0', the value of
 * 不限.
 */
const report = (r: Partial<FilterReport>): FilterReport => ({ area: [], price: '', acreage: '', order: '', ...r })

describe('a choice in the filter bar', () => {
  // Only the fields a case names are compared. Price '1' is a bucket, so 100 to 500 is cleared
  // while 60 to 90 stays; price '0' is 不限 and leaves 100 to 500 in force.
  it.each([
    ['an area only', report({ area: ['530000'] }), { cityid: '530000' }],
    ['a sub-area under an area', report({ area: ['530000', '530700'] }), { cityid: '530700' }],
    ['nothing chosen in 位置', report({ price: '2' }), { cityid: '', price: '2' }],
    ['a price bucket', report({ price: '1' }), { price: '1', minprice: '', maxprice: '', minacreage: '60', maxacreage: '90' }],
    ['price 不限', report({ price: '0' }), { price: '0', minprice: '100', maxprice: '500' }],
    ['a size bucket', report({ acreage: '3' }), { acreage: '3', minprice: '100', maxprice: '500', minacreage: '', maxacreage: '' }],
    ['size 不限', report({ acreage: '0' }), { acreage: '0', minacreage: '60', maxacreage: '90' }],
    ['only an order, price and size untouched', report({ order: 'price' }), { order: 'price', minprice: '100', minacreage: '60' }],
    ['both buckets', report({ price: '3', acreage: '7' }), { minprice: '', maxprice: '', minacreage: '', maxacreage: '' }],
  ])('on the search list: %s', (_name, choice, expected) => {
    expect(applyChoice(typed, choice, 'search')).toMatchObject(expected)
  })

  it('on the rentals tab never touches the typed fields, and sends only its own', () => {
    const next = applyChoice(emptyFilterState(), report({ area: ['330000', '330100'], price: '4', acreage: '2', order: 'acreage' }), 'tab')
    // The exact match also proves that no keyword or range key is sent from the tab. The sub-area
    // 330100 wins over its area 330000 as tcityid.
    expect(listRequestFields(next, 'tab')).toEqual({ price: '4', acreage: '2', tcityid: '330100', order: 'acreage', title: '' })
  })

  it('on the search list sends the keyword as title with the typed ranges', () => {
    // The key `extra` is not a search key and is dropped, and the empty catid leaves its field as
    // it was.
    const state = takeSearchQuery(emptyFilterState(), { keyword: '木屋', cityid: '530700', catid: '', minprice: '100', extra: 'x' })
    expect(listRequestFields(state, 'search')).toEqual({
      price: '', acreage: '', tcityid: '530700', order: '', title: '木屋',
      catid: '', minprice: '100', maxprice: '', minacreage: '', maxacreage: '',
    })
  })
})

describe('the search hand-over', () => {
  it('names all seven keys in order, empty ones too, and picks the list by tab', () => {
    expect(searchTarget(0, emptySearchForm())).toBe(
      '/pages/house/list?keyword=&cityid=&catid=&minprice=&maxprice=&minacreage=&maxacreage=',
    )
    expect(searchTarget(1, emptySearchForm())).toMatch(/^\/pages\/buy\/index\?keyword=&cityid=/)
  })

  // These keywords hold characters with a meaning in an address, or outer spaces. Reading the
  // target back must give the same text, and the exact match on the query would expose a key split
  // off from it.
  it.each(['a&b=c', '100%+纯木 #2', '?x=1&y', '  spaced  '])('keeps the keyword %j whole and adds no keys', (keyword) => {
    const form = { ...emptySearchForm(), keyword, areaid: '530700', minprice: '5', maxprice: '1' }
    const { path, query } = resolveTarget('pages/search/search', searchTarget(0, form))
    expect(path).toBe('pages/house/list')
    expect(query).toEqual({ keyword, cityid: '530700', catid: '', minprice: '5', maxprice: '1', minacreage: '', maxacreage: '' })
  })

  // The deepest column with an entry gives the area id; a column without one arrives as undefined
  // and is left out of the region text.
  it.each([
    ['an area and a sub-area', [{ text: '云南省', value: '530000' }, { text: '丽江市', value: '530700' }], '云南省-丽江市', '530700'],
    ['an area without sub-areas', [{ text: '海南省', value: '460000' }, undefined], '海南省', '460000'],
    ['nothing', [], '', ''],
  ])('takes %s from the area picker', (_name, selected, region, areaid) => {
    expect(pickedArea(selected)).toEqual({ region, areaid })
  })
})

describe('the 位置 menu', () => {
  // The last two entries lack a value or are not records, so they are skipped and the positions
  // run over two areas only.
  const areas = readAreaMenu([
    { name: '云南省', value: '530000', submenu: [{ name: '丽江市', value: '530700' }, { name: '大理', value: '532900' }] },
    { name: '浙江省', value: '330000', submenu: [{ name: '杭州市', value: '330100' }] },
    { name: 'no value' },
    'junk',
  ])

  it('offers each area with "全部" first, with ids unique across areas', () => {
    const items = areaTreeItems(areas)
    expect(items.map((i) => i.text)).toEqual(['云南省', '浙江省'])
    expect(items[0]!.children.map((c) => c.text)).toEqual(['全部', '丽江市', '大理'])
    const ids = items.flatMap((i) => i.children.map((c) => c.id))
    expect(new Set(ids).size).toBe(ids.length)
    // The first child carries the bare id '0', which stands for the whole area. The second child
    // of the other area has '1-0', since the sub-area position does not count 全部.
    expect(areaChoice(areas, items[0]!.children[0]!.id)).toEqual({ path: ['530000'], text: '云南省' })
    expect(areaChoice(areas, items[1]!.children[1]!.id)).toEqual({ path: ['330000', '330100'], text: '杭州市' })
  })

  it('still marks the chosen sub-area after the list comes back in another order', () => {
    const reordered = [areas[1]!, areas[0]!]
    // 大理 had the id '0-1' before the swap and has '1-1' after it, so a choice must be kept as its
    // path of values and its id worked out again for each list.
    expect(areaChoiceId(reordered, ['530000', '532900'])).toEqual({ main: 1, id: '1-1' })
    expect(areaChoiceId(reordered, ['999999'])).toBeUndefined()
  })
})

describe('the area picker opens at the member\'s area', () => {
  const entries = [
    { text: '云南省', value: '530000', children: [{ text: '丽江市', value: '530700' }] },
    { text: '北京市', value: '110000', children: [] },
  ]
  // The result holds one value per column, so a city needs its province in front. An empty result
  // leaves the picker at its first entry.
  it.each([
    ['a city', '530700', ['530000', '530700']],
    ['an area without sub-areas', '110000', ['110000']],
    ['an area not in the list', '999999', []],
    ['no area yet', '', []],
  ])('%s', (_, areaid, values) => {
    expect(pickerValuesOf(entries, areaid)).toEqual(values)
  })
})
