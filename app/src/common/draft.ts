import { getCurrentScope, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import type { ScreenHandle } from './screen'

export const DRAFT_QUESTION = '继续编辑上次未提交的内容？'

export interface DraftOptions<T> {
  /** Which form: one draft per screen and item (read when the form starts). */
  name: string | (() => string)
  /** The values to keep, as plain data; secrets (passwords) are left out. */
  read: () => T
  /** Puts kept values back into the form. */
  write: (draft: T) => void
}

export interface Draft {
  /** The question whether to go on with the kept draft is open. */
  offering: Ref<boolean>
  /** The form has its own values now (its record came, or it has none): offer or start keeping. */
  start(): void
  /** The member goes on with the kept draft. */
  restore(): void
  /** The member starts afresh: the kept draft goes. */
  discard(): void
  /** Saved: nothing is kept any more. */
  forget(): void
}

const storeKey = (name: string) => `draft:${platform().store.get('userID')}:${name}`

/**
 * A form's draft on the phone, written as it is typed, so that a browser killed in the
 * middle loses nothing. It lives in the key-value store, which sign-out empties.
 */
export function useDraft<T>(screen: ScreenHandle, options: DraftOptions<T>): Draft {
  const offering = ref(false)
  let key = ''
  let kept: T | null = null
  let stop: (() => void) | null = null
  let done = false

  // Read through the reactive form, so that the watch sees every field.
  const snapshot = () => JSON.stringify(options.read())
  // The watch starts later (once the form has its values) but ends with the screen's component.
  const scope = getCurrentScope()

  function keep() {
    if (stop || done || !screen.alive) return
    const untouched = snapshot()
    const watching = () =>
      watch(snapshot, (now) => {
        if (done) return
        if (now === untouched) platform().store.remove(key)
        else platform().store.set(key, now)
      })
    stop = (scope ? scope.run(watching) : watching()) ?? null
  }

  function start() {
    if (stop || offering.value || done) return
    key = storeKey(typeof options.name === 'function' ? options.name() : options.name)
    const raw = platform().store.get(key)
    if (raw && raw !== snapshot()) {
      try {
        kept = JSON.parse(raw) as T
        offering.value = true
        return
      } catch {
        platform().store.remove(key)
      }
    }
    keep()
  }

  function restore() {
    offering.value = false
    if (kept !== null) options.write(kept)
    kept = null
    keep()
  }

  function discard() {
    offering.value = false
    kept = null
    platform().store.remove(key)
    keep()
  }

  function forget() {
    done = true
    stop?.()
    stop = null
    platform().store.remove(key)
  }

  return { offering, start, restore, discard, forget }
}
