/*
 * Checks when lazyPort loads its adapter: at the first call, once for calls made together, and
 * again after a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyPort } from './lazy'

interface Port {
  open(n: number): Promise<string>
}

describe('lazyPort', () => {
  it('loads its adapter at the first call, once, and passes arguments and results through', async () => {
    const load = vi.fn(async (): Promise<Port> => ({ open: async (n) => `opened ${n}` }))
    const port = lazyPort(load, ['open'])
    expect(load).not.toHaveBeenCalled()
    // The second call starts while the first is still loading, so this also proves that both share
    // one load.
    expect(await Promise.all([port.open(1), port.open(2)])).toEqual(['opened 1', 'opened 2'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fails the call when loading fails, and loads again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Port>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ open: async () => 'ok' })
    const port = lazyPort(load, ['open'])
    await expect(port.open(1)).rejects.toThrow('offline')
    expect(await port.open(1)).toBe('ok')
    // One failed load and one retry; a remembered rejection would have stopped at 1.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
