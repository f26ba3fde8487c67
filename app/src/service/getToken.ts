import { service } from './client'
import { passes } from './envelope'
import { LoginState } from './loginState'

/** What `getToken` needs of the calling screen: its toast control. */
export interface RefreshHost {
  toast(options: { text: string; kind: 'error'; url: string }): void
}

export const RETRY_DELAY_MS = 500
/** Refresh rounds one operation may start; past that the refresh counts as failed. */
export const MAX_REFRESH_ROUNDS = 3
export const REFRESH_FALLBACK = '未知错误请重试!'

/**
 * Renews the token and runs `retry` 500 ms after the new one is stored.
 * `round` counts the refreshes this operation has already started, so a service
 * that answers 401 for ever ends on the sign-in screen instead of looping.
 * Resolves with whether the token was renewed (and `retry` is due).
 */
export async function getToken(host: RefreshHost, retry: () => void, round = 1): Promise<boolean> {
  const response = round > MAX_REFRESH_ROUNDS ? null : await service.getToken()
  const reply = response?.reply ?? null
  if (passes('account', reply) && typeof reply?.data === 'string' && reply.data !== '') {
    LoginState.set('token', reply.data)
    setTimeout(retry, RETRY_DELAY_MS)
    return true
  }
  host.toast({ text: reply?.msg || REFRESH_FALLBACK, kind: 'error', url: '/pages/login/login' })
  return false
}
