/*
 * Checks the addresses built for handing a route to the map application, on the web and through
 * the Android and iOS app schemes. A complete default request is varied one field at a time,
 * turned into an address, and parsed back into decoded query values. Raw-string checks cover what
 * parsing would hide, such as the encoding itself.
 */
import { describe, expect, it } from 'vitest'
import { routeAppUri, routeWebUri, type RouteRequest } from './maps'

const route = (over: Partial<RouteRequest> = {}): RouteRequest => ({
  latitude: 26.872108,
  longitude: 100.229621,
  name: '丽江古城小院',
  mode: 'drive',
  coordType: 'gcj02',
  ...over,
})

/**
 * Values come back decoded, and a repeated key keeps its last value, so a second "to" smuggled in
 * through the name would replace the real one and fail the comparison.
 */
const params = (uri: string) => Object.fromEntries(new URL(uri).searchParams)

describe('route hand-off addresses', () => {
  it('puts longitude before latitude on the web and names the coordinates as GCJ-02, driving', () => {
    const uri = routeWebUri(route())
    expect(uri.startsWith('https://')).toBe(true)
    expect(params(uri)).toMatchObject({
      to: '100.229621,26.872108,丽江古城小院',
      mode: 'car',
      coordinate: 'gaode',
      callnative: '1',
    })
  })

  it.each([
    ['a comma in the name', 'A,B 小院', 'A%2CB%20%E5%B0%8F%E9%99%A2'],
    ['an ampersand and equals sign', 'x&to=0,0,evil', 'x%26to%3D0%2C0%2Cevil'],
    ['a plus sign', '1+1', '1%2B1'],
  ])('encodes %s so it stays inside the destination name', (_case, name, encoded) => {
    const uri = routeWebUri(route({ name }))
    // The closing "&" pins the end of the field: nothing of the name may be cut off or left over.
    expect(uri).toContain(`to=100.229621,26.872108,${encoded}&`)
    expect(params(uri).to).toBe(`100.229621,26.872108,${name}`)
    expect(params(routeAppUri(route({ name }), 'android')).dname).toBe(name)
  })

  it.each([
    ['android', 'amapuri://route/plan/?', { dlat: '26.872108', dlon: '100.229621', dev: '0', t: '0' }],
    ['ios', 'iosamap://path?', { sourceApplication: 'quorvel', dlat: '26.872108', dlon: '100.229621', dev: '0', t: '0' }],
  ] as const)('gives the %s app scheme latitude and longitude apart, already GCJ-02', (os, prefix, expected) => {
    const uri = routeAppUri(route(), os)
    expect(uri.startsWith(prefix)).toBe(true)
    expect(params(uri)).toMatchObject(expected)
  })

  it('writes coordinates in plain decimals, whatever the float noise', () => {
    // Six fixed decimals turn 1e-7 into "0.000000" and then "0"; plain String() would give "1e-7".
    expect(params(routeWebUri(route({ longitude: 116.39742000000001, latitude: 1e-7 }))).to).toBe('116.39742,0,丽江古城小院')
  })
})
