import type { EditorKind } from '@/components/editor/forms'

/** What differs between the four own lists. */
export interface OwnListKind {
  service: 'myhouse' | 'mysellhouse' | 'mymall' | 'myofftake'
  /** The editor, beside the list in its folder. */
  editor: string
  /** Rentals and homes for sale are withdrawn first and deleted from 已下架 only. */
  withdraw: boolean
}

export const OWN_LISTS: Readonly<Record<EditorKind, OwnListKind>> = {
  house: { service: 'myhouse', editor: './my_house', withdraw: true },
  sale: { service: 'mysellhouse', editor: './my_buy', withdraw: true },
  product: { service: 'mymall', editor: './my_mall', withdraw: false },
  offer: { service: 'myofftake', editor: './my_mallbuy', withdraw: false },
}

/** The tabs and the review state each asks for. */
export const TABS = [
  { text: '已发布', tstatus: 3 },
  { text: '审核中', tstatus: 2 },
  { text: '未通过', tstatus: 1 },
  { text: '已下架', tstatus: 4 },
] as const

export interface OwnItem {
  itemid: string | number
  thumb: string
  title: string
  adddate: string
}
