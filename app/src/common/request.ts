import { platform } from '@/platform'
import { getToken, isExpired, LoginState, passes, type RefreshHost, type ReplyEnvelope, type ServiceResponse } from '@/service'
import { GATE_TEXT, pushSignIn, SIGN_IN_PATH, signInDue as gateDue } from './loginGate'
import { OFFLINE_TEXT, showedKept, showedLive } from './offline'
import type { ScreenHandle } from './screen'
import { toast, TOAST_DURATION_MS } from './toast'

export const FALLBACK_TEXT = '未知错误请重试！'

export interface ReplyHandlers {
  /** The screen's work on success. */
  ok?: (reply: ReplyEnvelope) => void
  /** Extra work on failure, after the toast. */
  failed?: (reply: ReplyEnvelope | null) => void
  /**
   * The failure toast: a fixed text, a text from the reply, or false for none.
   * By default member-test requests show `msg` and content-test requests the fixed fallback.
   */
  failText?: string | false | ((reply: ReplyEnvelope | null) => string)
  /**
   * What runs again after a token refresh; by default the same request. It gets the
   * refresh round to pass back to `request`, so the bound on rounds holds across retries.
   */
  retry?: (round: number) => void
  /** The screen shows its own way to ask again (the load-more line), so no reload line. */
  ownRetry?: boolean
  /**
   * What runs when the network returns after a reply kept on the phone was shown; by
   * default the same request. A list passes its reload, so pages are not appended twice.
   */
  again?: () => void
}

/** The move to the sign-in screen that a failed refresh has started, while it is on its way. */
let signInDue: { screen: ScreenHandle; done: boolean } | null = null

/** The failed refresh's toast and move; while a sign-in screen is on top or on its way, only the toast. */
function refreshHost(screen: ScreenHandle): RefreshHost {
  return {
    toast({ text, kind, url }) {
      toast(screen, { text, kind })
      const due = signInDue !== null && !signInDue.done && signInDue.screen.alive
      if (due || screen.topPath() === SIGN_IN_PATH) return
      const move = { screen, done: false }
      signInDue = move
      screen.later(TOAST_DURATION_MS, () => {
        move.done = true
        pushSignIn(screen, url)
      })
    },
  }
}

/**
 * An expired-token answer while no token is stored: there is nothing to renew. A gate
 * that already told the visitor to sign in keeps its message and its move; a screen
 * without one says so itself, once.
 */
function visitorRefused(screen: ScreenHandle): void {
  if (gateDue(screen) || screen.topPath() === SIGN_IN_PATH) return
  refreshHost(screen).toast({ text: GATE_TEXT, kind: 'error', url: '/pages/login/login' })
}

/**
 * Runs an operation that answers `expired` on a refused token (the uploads), and after a
 * renewal through `getToken` runs it once more. Resolves with the last outcome; `expired`
 * stays set only when the renewal failed (its toast and move have told the member).
 */
export async function withRenewal<R extends { ok: boolean; expired?: boolean }>(
  screen: ScreenHandle,
  attempt: () => Promise<R>,
): Promise<R> {
  const first = await attempt()
  if (first.ok || !first.expired || !screen.alive) return first
  if (!(await renewToken(screen))) return first
  const again = await attempt()
  // A second refusal is told as a plain one: this operation renews once.
  return again.ok ? again : { ...again, expired: false }
}

/**
 * Renews the stored token through `getToken` for something that is not a `request`
 * (an upload, a live link). Resolves, once the new token may be used, with whether
 * there is one; a failed renewal has shown its toast and started the move to sign-in.
 */
export function renewToken(screen: ScreenHandle): Promise<boolean> {
  if (!LoginState.get('token')) {
    visitorRefused(screen)
    return Promise.resolve(false)
  }
  return new Promise<boolean>((resolve) => {
    void getToken(refreshHost(screen), () => resolve(true)).then((renewed) => {
      if (!renewed) resolve(false)
    })
  })
}

function defaultFailText(response: ServiceResponse): string {
  const { reply, test } = response
  if (test === 'member' || test === 'code200' || test === 'account') return reply?.msg || FALLBACK_TEXT
  return FALLBACK_TEXT
}

/**
 * Sends a request and handles its reply the one way every screen does: success
 * test, refresh and retry on an expired token, error toast, and in every case
 * the end of pull-down and the hiding of the loading indicator.
 * Resolves with whether the reply passed.
 */
export async function request(
  screen: ScreenHandle,
  send: () => Promise<ServiceResponse>,
  handlers: ReplyHandlers = {},
  round = 1,
): Promise<boolean> {
  const duringLoad = screen.loading === true && handlers.ownRetry !== true
  const response = await send()
  const { reply } = response
  screen.replied?.(reply !== null, duringLoad)
  let passed = false
  // The reply of a screen that was closed meanwhile has nobody to show it to.
  if (!screen.alive) {
    platform().ui.hideLoading()
    return passed
  }
  try {
    if (passes(response.test, reply)) {
      passed = true
      handlers.ok?.(reply!)
      if (response.keptAt === undefined) showedLive(screen)
      else showedKept(screen, response.keptAt, handlers.again ?? (() => void request(screen, send, handlers, round)))
    } else if (isExpired(response.test, reply) && !LoginState.get('token')) {
      visitorRefused(screen)
      handlers.failed?.(reply)
    } else if (isExpired(response.test, reply)) {
      const retry = () => {
        if (!screen.alive) return
        if (handlers.retry) handlers.retry(round + 1)
        else void request(screen, send, handlers, round + 1)
      }
      await getToken(refreshHost(screen), retry, round)
    } else {
      const text =
        handlers.failText === false
          ? ''
          : response.offline
            ? OFFLINE_TEXT
            : typeof handlers.failText === 'function'
              ? handlers.failText(reply)
              : (handlers.failText ?? defaultFailText(response))
      if (text) toast(screen, { text, kind: 'error' })
      handlers.failed?.(reply)
    }
  } finally {
    screen.stopPullDownRefresh()
    platform().ui.hideLoading()
  }
  return passed
}
