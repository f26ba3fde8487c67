import { request, toast, type ScreenHandle } from '@/common'
import { service } from '@/service'

export type ItemActionName = 'favorite' | 'zan' | (string & {})

const SUCCESS_TEXT: Record<string, string> = { favorite: '收藏成功', zan: '点赞成功' }

export interface ItemActionOptions {
  /** The kind of item (16 listings, 21 news, 24 circle posts). */
  mid: number
  itemid: () => string | number
  /** After a token refresh the screen reloads its item; the tap is not repeated. */
  reload: () => void
  /** A like was recorded (the screen adds one to its count). */
  liked?: () => void
}

/** Records a favourite or a like of one item with the service. Resolves with whether it was recorded. */
export function itemAction(screen: ScreenHandle, action: ItemActionName, options: ItemActionOptions): Promise<boolean> {
  return request(screen, () => service.common({ action, mid: options.mid, itemid: options.itemid() }), {
    ok() {
      toast(screen, { text: SUCCESS_TEXT[action] ?? '成功', kind: 'success' })
      if (action === 'zan') options.liked?.()
    },
    retry: options.reload,
  })
}
