/*
 * Checks the form record from two sides: how `settlePrices` rewrites the price fields in place for
 * a mode, and which keys and starting values `newModel` gives each editor kind. The price cases
 * run on a full product record with a few fields replaced, so both halves depend on `newModel`
 * returning a complete form.
 */
import { describe, expect, it } from 'vitest'
import { newModel, type ProductModel } from './forms'
import { settlePrices } from './price'

/**
 * The spread is shallow: a `step` in `over` replaces the whole object, so it has to bring all six
 * entries. `newModel` builds a new record on each call, so a case that changes its model in place
 * does not affect the next.
 */
const product = (over: Partial<ProductModel>): ProductModel => ({ ...(newModel('product') as ProductModel), ...over })

describe('settling the product price at save', () => {
  // The mode comes as a number on a new item and as a string after a pick, and both must act
  // alike. For '98|128|168' in mode 1 the piece before the first bar, '98', replaces the price '1'
  // and the first step price; '|98' gives an empty first piece, so both end up empty.
  it.each([
    ['mode 0 copies the price', { mode: 0, price: '58' }, '58', '58'],
    ['mode "0" after a pick does the same', { mode: '0', price: '12.5', prices: '9|8' }, '12.5', '12.5'],
    ['mode 1 takes the first of several prices', { mode: '1', prices: '98|128|168', price: '1' }, '98', '98'],
    ['mode 1 with one price takes it whole', { mode: '1', prices: '98', price: '1' }, '98', '98'],
    ['mode 1 with no prices empties both', { mode: '1', prices: '', price: '1' }, '', ''],
    ['mode 1 with a leading bar saves an empty price', { mode: '1', prices: '|98', price: '1' }, '', ''],
    ['mode 2 keeps an empty price', { mode: '2', price: '' }, '', '5'],
    ['mode 2 keeps what the price held', { mode: '2', price: '30' }, '30', '5'],
  ] as const)('%s', (_case, over, price, p1) => {
    // `p1` starts at '5', a value no row expects from a copy, so a '5' at the end shows that mode
    // 2 left it alone.
    const model = product({ ...over, step: { a1: '10', a2: '', a3: '', p1: '5', p2: '', p3: '' } })
    settlePrices(model)
    // `settlePrices` returns nothing, so the result is read back from the model it was given.
    expect([model.price, model.step.p1]).toEqual([price, p1])
  })

  it('leaves the attribute fields filled when the member went back to one price', () => {
    const model = product({ mode: '0', price: '20', n1: '颜色', v1: '红|蓝', prices: '20|22' })
    // Mode 0 writes `step.p1` and nothing else, so '20|22' stays in `prices` though the single
    // price is the one in use.
    settlePrices(model)
    expect(model).toMatchObject({ n1: '颜色', v1: '红|蓝', prices: '20|22', price: '20' })
  })
})

describe('the saved form', () => {
  it.each([
    ['house', ['mode', 'title', 'thumbs', 'content', 'video', 'catid', 'n1', 'n2', 'n3', 'v1', 'v2', 'v3', 'house_type', 'floor', 'acreage', 'structure', 'building_type', 'orientation', 'construction', 'decorate', 'door', 'heating', 'elevator', 'facility_r', 'longitude', 'latitude', 'coord']],
    ['sale', ['mode', 'title', 'thumbs', 'content', 'video', 'catid', 'price', 'house_type', 'floor', 'acreage', 'structure', 'building_type', 'orientation', 'construction', 'decorate', 'door', 'heating', 'elevator', 'facility_r', 'longitude', 'latitude', 'coord']],
    ['product', ['mode', 'title', 'thumbs', 'content', 'video', 'catid', 'n1', 'n2', 'n3', 'v1', 'v2', 'v3', 'prices', 'price', 'amount', 'unit', 'express_name_1', 'fee_start_1', 'fee_step_1', 'express_name_2', 'fee_start_2', 'fee_step_2', 'express_name_3', 'fee_start_3', 'fee_step_3', 'step']],
    ['offer', ['mode', 'title', 'thumbs', 'content', 'video', 'catid', 'price', 'n1', 'n2', 'n3', 'v1', 'v2', 'v3']],
  ] as const)('of a new %s keeps its fields in order', (kind, order) => {
    // The save sends the model through `JSON.stringify`, so the order is checked on the same text
    // form. A key whose value is undefined would drop out here and fail the row.
    expect(Object.keys(JSON.parse(JSON.stringify(newModel(kind))))).toEqual(order)
  })

  it('starts with the values of a new item', () => {
    expect(newModel('house')).toMatchObject({ mode: 1, n1: '月租30天', longitude: 0, latitude: 0, coord: '', facility_r: [] })
    expect(newModel('product')).toMatchObject({ mode: 0, unit: '件' })
    // `toMatchObject` ignores key order, so the order inside `step` needs its own check.
    expect(Object.keys((newModel('product') as ProductModel).step)).toEqual(['a1', 'a2', 'a3', 'p1', 'p2', 'p3'])
    expect(newModel('offer')).toMatchObject({ mode: 1, n3: '年租360天' })
  })
})
