import { shallowRef } from 'vue'
import type { ReplyEnvelope } from '@/service'

/**
 * Whether the item of a detail screen is gone: the service answers an unknown or withdrawn
 * item with 404. Other failures (no network, a busy service) keep what the screen showed.
 */
export function useGone() {
  const gone = shallowRef<ReplyEnvelope | null>(null)
  return {
    gone,
    /** For the detail request's `failed`. */
    failed: (reply: ReplyEnvelope | null) => {
      if (reply?.code === 404) gone.value = reply
    },
    /** For its `ok`: a listing that is back after a pull-down is shown again. */
    found: () => (gone.value = null),
  }
}
