import { shown } from '@/common/format'
import { contentUrl } from '@/config'
import { appWidth, mediaUrl, sizedUrl } from '@/components/account/media'

export interface AdSlide {
  image_src: string
  title: string
}
export interface Recommend {
  itemid: string
  thumb: string
  title: string
}
export interface Hot extends Recommend {
  areaname: string
  price: string
}
export interface CirclePost extends Recommend {
  username: string
}

type Row = Record<string, unknown>

const text = shown

/** The rows of a reply field; anything but a list of records reads as none. */
function rows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((row): row is Row => typeof row === 'object' && row !== null) : []
}

/** The home blocks from a reply, with picture addresses resolved. */
export function readHomeReply(reply: Row) {
  return {
    ads: rows(reply.ads).map((r): AdSlide => ({ image_src: mediaUrl(r.image_src), title: text(r.title) })),
    recommends: rows(reply.recommends).map(
      (r): Recommend => ({ itemid: text(r.itemid), thumb: mediaUrl(r.thumb), title: text(r.title) }),
    ),
    hots: rows(reply.hots).map(
      (r): Hot => ({
        itemid: text(r.itemid),
        thumb: mediaUrl(r.thumb),
        title: text(r.title),
        areaname: text(r.areaname),
        price: text(r.price),
      }),
    ),
    circles: rows(reply.circles).map(
      (r): CirclePost => ({ itemid: text(r.itemid), thumb: mediaUrl(r.thumb), title: text(r.title), username: text(r.username) }),
    ),
    show: Number(reply.show) === 1,
  }
}

/** The avatar of a member on the content server. */
export function avatarUrl(username: string): string {
  return contentUrl(`/api/avatar/show.php?${new URLSearchParams({ username, size: 'large' })}`)
}

export const PICK_PICTURE = '/mobile/qvistatic/img/img5.png'

export type EntryKind = 'tab' | 'push'

export interface GridEntry {
  text: string
  icon: string
  target: string
  kind: EntryKind
  /** Shown only when the service switches the two extra entries on. */
  extra?: true
}

const ENTRIES: readonly GridEntry[] = [
  { text: '租房', icon: 'image/home/rent.svg', target: '../house/index', kind: 'tab' },
  { text: '找房', icon: 'image/home/find.svg', target: '../search/search', kind: 'push', extra: true },
  { text: '主题', icon: 'image/home/theme.svg', target: '../theme/theme', kind: 'push' },
  { text: '购房', icon: 'image/home/buy.svg', target: '../buy/index', kind: 'push' },
  { text: '看房', icon: 'image/home/live.svg', target: '../live/into', kind: 'push', extra: true },
  { text: '特产', icon: 'image/home/mall.svg', target: '../mall/index', kind: 'tab' },
  { text: '资讯', icon: 'image/home/news.svg', target: '../news/index', kind: 'push' },
  { text: '承包', icon: 'image/home/contract.svg', target: '../mallbuy/index', kind: 'push' },
]

/** The entry grid: eight entries with the extras, else six. */
export function gridEntries(show: boolean): GridEntry[] {
  return ENTRIES.filter((entry) => show || !entry.extra)
}

/** A carousel picture's address, asked for at the app's full width. */
export function adPicture(src: string): string {
  return sizedUrl(src, appWidth())
}

/**
 * The picture of the first carousel slide, the largest on the home: '' when it has none.
 * The same address the carousel draws, or the preloaded picture would be fetched twice.
 */
export function firstAdPicture(reply: Row): string {
  return adPicture(readHomeReply(reply).ads[0]?.image_src ?? '')
}
