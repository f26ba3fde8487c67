import { platform } from '@/platform'

/** The whole `data` of a successful sign-in reply. */
export interface UserRecord {
  token: string
  userID: string | number
  username: string
  groupid: string | number
  [field: string]: unknown
}

/** Storage keys; "uerInfo" (sic) is the key both writers and readers use. */
export const KEYS = {
  token: 'token',
  userID: 'userID',
  username: 'username',
  groupid: 'groupid',
  openid: 'openid',
  /** Proves to the service that this phone made the unbound WeChat sign-in. */
  wticket: 'wticket',
  userRecord: 'uerInfo',
} as const

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export const LoginState = {
  get(key: keyof typeof KEYS): string {
    return platform().store.get(KEYS[key])
  },
  set(key: keyof typeof KEYS, value: unknown): void {
    platform().store.set(KEYS[key], text(value))
  },
  /** The stored user record, or null; only its presence gates screens. */
  userRecord(): UserRecord | null {
    const raw = platform().store.get(KEYS.userRecord)
    if (!raw) return null
    try {
      const value: unknown = JSON.parse(raw)
      return typeof value === 'object' && value !== null ? (value as UserRecord) : null
    } catch {
      return null
    }
  },
  hasUserRecord(): boolean {
    return platform().store.get(KEYS.userRecord) !== ''
  },
  /** Every successful sign-in stores these, in this order. */
  storeSignIn(data: UserRecord): void {
    LoginState.set('token', data.token)
    LoginState.set('userID', data.userID)
    LoginState.set('username', data.username)
    LoginState.set('groupid', data.groupid)
    platform().store.set(KEYS.userRecord, JSON.stringify(data))
    platform().events.emit('loginChanged')
  },
  /** The automatic re-sign-in keeps "groupid" as it was. */
  storeRenewal(data: Pick<UserRecord, 'token' | 'userID' | 'username'>): void {
    LoginState.set('token', data.token)
    LoginState.set('userID', data.userID)
    LoginState.set('username', data.username)
    platform().store.set(KEYS.userRecord, JSON.stringify(data))
  },
  /** Sign-out empties the whole store, and what was kept to be read offline. */
  clear(): void {
    platform().store.clear()
    void platform().offline.forget()
    platform().events.emit('loginChanged')
  },
}
