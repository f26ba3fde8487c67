import { LoginState } from '@/service'
import type { ScreenHandle } from './screen'
import { errorToast } from './toast'

/** A: push, B: replace, C: restart (each after "请先登录"); D: replace at once; E: restart silently; F: toast and restart later. */
export type GateVariant = 'A' | 'B' | 'C' | 'D' | 'E' | 'F'

export const GATE_DELAY_MS = 500
export const GATE_TEXT = '请先登录'
const LOGIN = '../login/login'
export const SIGN_IN_PATH = 'pages/login/login'

/**
 * Pushes the sign-in screen unless it is on top already. A gate and a failed token refresh
 * of the same screen may both ask, each after its own delay: the check is made when the
 * move is due, so the second finds the first one's screen and one back is enough.
 */
export function pushSignIn(screen: ScreenHandle, target = LOGIN): void {
  if (screen.topPath() !== SIGN_IN_PATH) screen.push(target)
}

/** Screens whose gate has told the visitor to sign in and whose move is still to come. */
const due = new WeakSet<ScreenHandle>()

/** The screen's gate has shown "请先登录" and its move to the sign-in screen is on its way. */
export const signInDue = (screen: ScreenHandle): boolean => due.has(screen)

function after(screen: ScreenHandle, move: () => void) {
  due.add(screen)
  screen.later(GATE_DELAY_MS, () => {
    due.delete(screen)
    move()
  })
}

/**
 * Checks that a user record is stored; without one, sends the visitor to the
 * sign-in screen the variant's way. Returns whether the record exists, so a
 * blocking caller runs its request only then.
 */
export function loginGate(screen: ScreenHandle, variant: GateVariant): boolean {
  if (LoginState.hasUserRecord()) return true
  switch (variant) {
    case 'A':
      errorToast(screen, GATE_TEXT)
      after(screen, () => pushSignIn(screen))
      break
    case 'B':
      errorToast(screen, GATE_TEXT)
      after(screen, () => screen.replace(LOGIN))
      break
    case 'C':
      errorToast(screen, GATE_TEXT)
      after(screen, () => screen.restart(LOGIN))
      break
    case 'D':
      screen.replace(LOGIN)
      break
    case 'E':
      after(screen, () => screen.restart(LOGIN))
      break
    case 'F':
      after(screen, () => {
        errorToast(screen, GATE_TEXT)
        screen.restart(LOGIN)
      })
      break
  }
  return false
}
