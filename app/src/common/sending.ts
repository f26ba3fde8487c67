import { nextTick, ref, type Ref } from 'vue'

/** What the guard needs of a form: its checks, and a way to bring a failing field into view. */
export interface CheckedForm {
  /** Resolves when every check passes; rejects with the failing fields, first one first. */
  validate(): Promise<unknown>
  scrollToField?(name: string, options?: boolean | ScrollIntoViewOptions): void
}

export interface Sending {
  /** A send is on its way (or went through and the screen moves on); bind it to the button's `loading`. */
  sending: Ref<boolean>
  /** Runs `send` unless one is on its way: a second tap sends nothing. */
  once(send: () => Promise<unknown>): Promise<void>
  /**
   * The form's checks, then `send`, both under the guard: the tap takes the button at once,
   * so a second tap while the checks run sends nothing either. A failed check brings the
   * first failing field into view, where its message is.
   */
  submit(form: CheckedForm | null | undefined, send: () => Promise<unknown>): Promise<void>
  /** The send went through and the screen is on its way out: the button stays taken. */
  leave(): void
}

/** Runs the form's checks; on a failure scrolls to the first field that failed. */
export async function passesChecks(form: CheckedForm | null | undefined): Promise<boolean> {
  if (!form) return true
  try {
    await form.validate()
    return true
  } catch (errors) {
    const first = Array.isArray(errors) ? (errors[0] as { name?: unknown } | undefined) : undefined
    if (typeof first?.name === 'string' && first.name) {
      // The message is drawn on the next render; scroll once it is there.
      await nextTick()
      form.scrollToField?.(first.name, { block: 'center' })
    }
    return false
  }
}

/**
 * The double-tap guard of a button that sends. The loading indicator takes no taps
 * (the title bar and tab bar stay usable while a reply is out), so each sender guards itself.
 */
export function useSending(): Sending {
  const sending = ref(false)
  let left = false
  async function once(send: () => Promise<unknown>) {
    if (sending.value || left) return
    sending.value = true
    try {
      await send()
    } finally {
      if (!left) sending.value = false
    }
  }
  const submit = (form: CheckedForm | null | undefined, send: () => Promise<unknown>) =>
    once(async () => {
      if (await passesChecks(form)) await send()
    })
  function leave() {
    left = true
    sending.value = true
  }
  return { sending, once, submit, leave }
}
