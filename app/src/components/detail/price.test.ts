/*
 * Checks the price lines for sale and for rent, each joined into one string to compare.
 */
import { describe, expect, it } from 'vitest'
import { priceLines } from './price'

/**
 * The rows override single fields of this listing. The sale rows keep its three period names,
 * which shows that mode 0 ignores them.
 */
const rent = { mode: 1, price: '3600', n1: '日租', v1: '300', n2: '月租', v2: '3600', n3: '年租', v3: '36000' }

describe('price block by mode', () => {
  it.each([
    ['for sale: only the sale price', { ...rent, mode: 0, price: '1280000' }, ['出售价：￥1280000']],
    ['for sale, mode sent as text', { ...rent, mode: '0', price: '99' }, ['出售价：￥99']],
    ['for rent: the named prices in order', rent, ['日租:￥300', '月租:￥3600', '年租:￥36000']],
    ['for rent: an empty second name hides its pair even with an amount', { ...rent, n2: '' }, ['日租:￥300', '年租:￥36000']],
    ['for rent, mode sent as text, no names at all', { mode: '1', price: '5', n1: '', v1: '1' }, []],
  ])('%s', (_case, listing, expected) => {
    expect(priceLines(listing).map((l) => `${l.label}￥${l.amount}`)).toEqual(expected)
  })
})
