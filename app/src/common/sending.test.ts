/*
 * Tests the double-tap guard of `useSending` with a hand-controlled form and mocked sends.
 * `submit` runs the form's checks and then the send inside `once`, so both share one `sending`
 * flag. The cases follow that flag through a pass, a failed check, a throw and a send that leaves
 * the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSending, type CheckedForm } from './sending'

/** A form whose checks answer when told to. */
function slowForm(errors: { name: string }[] = []) {
  // Does nothing until `validate` has been called and put the real answer here, so `pass()` must
  // come after `submit`.
  let settle = () => {}
  const form: CheckedForm & { scrolled: string[] } = {
    scrolled: [],
    validate: () =>
      new Promise<void>((resolve, reject) => {
        settle = () => (errors.length ? reject(errors) : resolve())
      }),
    scrollToField(name) {
      form.scrolled.push(name)
    },
  }
  // The wrapper looks `settle` up at call time; returning `settle` itself would hand out the empty
  // starting function.
  return { form, pass: () => settle() }
}

describe('useSending', () => {
  it('a second tap while the checks still run sends nothing', async () => {
    const { sending, submit } = useSending()
    const { form, pass } = slowForm()
    const send = vi.fn(() => Promise.resolve())
    const first = submit(form, send)
    // Already true before the checks have answered, which is what turns the second tap away.
    expect(sending.value).toBe(true)
    const second = submit(form, send)
    pass()
    await Promise.all([first, second])
    expect(send).toHaveBeenCalledTimes(1)
    expect(sending.value).toBe(false)
  })

  it('a failed check frees the button and brings the first failing field into view', async () => {
    const { sending, submit } = useSending()
    const { form, pass } = slowForm([{ name: 'title' }, { name: 'content' }])
    const send = vi.fn(() => Promise.resolve())
    const tap = submit(form, send)
    pass()
    await tap
    expect(send).not.toHaveBeenCalled()
    expect(form.scrolled).toEqual(['title'])
    expect(sending.value).toBe(false)
  })

  it.each([
    ['frees the button when the send ends', false, 2],
    ['keeps it taken after a send that leaves the screen', true, 1],
  ])('%s', async (_, leaves, sends) => {
    const { sending, once, leave } = useSending()
    const send = vi.fn(async () => {
      if (leaves) leave()
    })
    await once(send)
    await once(send)
    expect(send).toHaveBeenCalledTimes(sends)
    // After `leave()` the `finally` block no longer resets the flag, so the second `once` returns
    // without sending.
    expect(sending.value).toBe(leaves)
  })

  it('frees the button when the send throws', async () => {
    const { sending, once } = useSending()
    // `once` has no catch: the error still reaches the caller, and the flag is reset on the way.
    await expect(once(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(sending.value).toBe(false)
  })
})
