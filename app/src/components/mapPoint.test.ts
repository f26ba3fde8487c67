/*
 * Checks the map conversion in both directions: from a GCJ-02 position to a point on the tiles,
 * and from a picked point back. Shifts are judged as distances in metres with bounds, not as exact
 * coordinates.
 */
import { describe, expect, it } from 'vitest'
import { gcjOfMapPoint, mapPoint } from './mapPoint'

// Metres between two nearby points (equirectangular; fine at this scale).
function metres([lat1, lng1]: [number, number], [lat2, lng2]: [number, number]): number {
  const rad = Math.PI / 180
  // A degree of longitude gets shorter towards the poles, so the east-west part is scaled by the
  // cosine of the mean latitude.
  const x = (lng2 - lng1) * rad * Math.cos(((lat1 + lat2) / 2) * rad)
  return Math.hypot(x, (lat2 - lat1) * rad) * 6_371_000
}

describe('map position of a GCJ-02 listing', () => {
  const lijiang: [number, number] = [26.872108, 100.229621]

  it('stays as it is on GCJ-02 tiles', () => {
    expect(mapPoint(...lijiang, 'gcj02')).toEqual(lijiang)
  })

  it('moves by the known few hundred metres on WGS-84 tiles, latitude first', () => {
    const [lat, lng] = mapPoint(...lijiang, 'wgs84')
    // The offset in this part of China is a few hundred metres, mostly in longitude.
    expect(metres(lijiang, [lat, lng])).toBeGreaterThan(200)
    expect(metres(lijiang, [lat, lng])).toBeLessThan(800)
    // Swapped coordinates would put the latitude near 100, so these two bounds also prove the
    // order.
    expect(Math.abs(lat - lijiang[0])).toBeLessThan(0.01)
    expect(Math.abs(lng - lijiang[1])).toBeLessThan(0.01)
  })

  it('leaves a position outside China where it is', () => {
    expect(mapPoint(48.8566, 2.3522, 'wgs84')).toEqual([48.8566, 2.3522])
  })
})

describe('a place picked on the map', () => {
  it.each([
    ['GCJ-02 tiles', 'gcj02'],
    ['WGS-84 tiles', 'wgs84'],
  ] as const)('on %s comes back to the GCJ-02 position it was shown at', (_case, tiles) => {
    const shown = mapPoint(25.606489, 100.225123, tiles)
    const picked = gcjOfMapPoint(...shown, tiles)
    // The tolerance covers the rounding to six decimals and what is left over from converting
    // there and back.
    expect(metres([picked.latitude, picked.longitude], [25.606489, 100.225123])).toBeLessThan(0.2)
  })

  it('is rounded to six decimals, longitude and latitude apart', () => {
    expect(gcjOfMapPoint(26.87210812345, 100.22962187654, 'gcj02')).toEqual({ latitude: 26.872108, longitude: 100.229622 })
  })
})
