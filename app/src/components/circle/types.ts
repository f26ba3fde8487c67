/** A card of the feed (element of `lists`). */
export interface PostSummary {
  itemid: number | string
  /** Cover picture; may be empty. */
  thumb?: string
  title?: string
}

/** The post as the "show" reply gives it. */
export interface PostRecord {
  title?: string
  editdate?: string
  hits?: number | string
  comments?: number | string
  content?: string
  likes?: number | string
  /** The post's pictures and video, when the service sends them. */
  thumbs?: unknown
  video?: string
}

/** A row of the member's own posts (element of `data`). */
export interface OwnPost {
  itemid: number | string
  thumb?: string
  title?: string
  adddate?: string
}

/** Kind of item of circle posts, for likes and favourites. */
export const CIRCLE_MID = 24
