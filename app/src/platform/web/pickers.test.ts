/*
 * Checks that a local address leads to its file from creation until release.
 */
import { describe, expect, it } from 'vitest'
import { createWebPickers } from './pickers'

describe('web pickers', () => {
  it('hands back the file behind a local address until it is released, without fetching it', async () => {
    const pickers = createWebPickers()
    const file = new Blob(['jpeg'], { type: 'image/jpeg' })
    const url = pickers.localUrl(file)
    expect(url).toMatch(/^blob:/)
    // toBe asks for the very same Blob, which a fetched copy would not be.
    expect(await pickers.read(url)).toBe(file)
    pickers.release(url)
    expect(await pickers.read(url)).toBeNull()
    expect(await pickers.read('blob:unknown')).toBeNull()
  })
})
