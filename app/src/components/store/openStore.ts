import type { ScreenHandle } from '@/common'

/** Opens a publisher's store from a detail screen ("房主", "商铺"). */
export function openStore(screen: ScreenHandle, username: string | undefined): void {
  screen.push(`/pages/store/store?username=${encodeURIComponent(username ?? '')}`)
}
