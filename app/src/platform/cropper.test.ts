/*
 * Checks that `zoomLimit` lets a step pass with null or stops it at the limit, which is 2.5 × 0.2
 * = 0.5 in the cases with a known first fit.
 */
import { describe, expect, it } from 'vitest'
import { zoomLimit } from './cropper'

describe('zoomLimit', () => {
  it.each([
    ['zooming out', 0.4, 0.5, 0.2, 2.5, null],
    ['zooming in below the limit', 0.45, 0.4, 0.2, 2.5, null],
    ['zooming in to the limit exactly', 0.5, 0.4, 0.2, 2.5, null],
    ['zooming in past the limit', 0.6, 0.45, 0.2, 2.5, 0.5],
    ['zooming in at the limit', 0.55, 0.5, 0.2, 2.5, 0.5],
    ['before the first fit is known', 3, 1, 0, 2.5, null],
  ])('%s', (_case, ratio, oldRatio, fitRatio, maxScale, expected) => {
    expect(zoomLimit(ratio, oldRatio, fitRatio, maxScale)).toBe(expected)
  })
})
