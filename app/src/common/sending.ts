import { ref, type Ref } from 'vue'

export interface Sending {
  /** A send is on its way; bind it to the button's `loading`. */
  sending: Ref<boolean>
  /** Runs `send` unless one is on its way: a second tap sends nothing. */
  once(send: () => Promise<unknown>): Promise<void>
}

/**
 * The double-tap guard of a button that sends. The loading indicator takes no taps
 * (the title bar and tab bar stay usable while a reply is out), so each sender guards itself.
 */
export function useSending(): Sending {
  const sending = ref(false)
  async function once(send: () => Promise<unknown>) {
    if (sending.value) return
    sending.value = true
    try {
      await send()
    } finally {
      sending.value = false
    }
  }
  return { sending, once }
}
