import { loginGate, usePagedList } from '@/common'
import type { ServiceResponse } from '@/service'
import { onReachBottom, onReady, onShow, useScreen } from '@/shell'

/**
 * The three invitation lists: the sign-in check once drawn (the request goes out
 * all the same), page 1 again at every show, the next page at the bottom.
 */
export function useInviteList<T>(fetch: (page: number) => Promise<ServiceResponse>) {
  const screen = useScreen()
  const list = usePagedList<T>(screen, fetch, { records: 'data', emptyAfterFailure: true })
  onReady(() => void loginGate(screen, 'A'))
  onShow(() => void list.reload())
  onReachBottom(() => list.next())
  return { screen, ...list }
}

export interface InvitedMember {
  itemid: number | string
  pic?: string
  username: string
  regdate?: string
  userid?: number | string
}

export interface SpendingRecord {
  itemid: number | string
  amount?: string | number
  bank?: string
  reason?: string
  adddate?: string
}
