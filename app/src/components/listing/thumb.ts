import { shown } from '@/common/format'
import { rpx, sizedUrl } from '@/components/account/media'

/** A listing row's picture at the size the row draws it (240 design units wide). */
export const listingThumb = (thumb: unknown): string => sizedUrl(shown(thumb), rpx(240))
