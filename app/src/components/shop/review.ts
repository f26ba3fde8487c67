/** A review as the product page and the reviews list show it. */
export interface Review {
  userth?: string
  buyer?: string
  buyer_hidden?: number | string
  seller_star?: number | string
  seller_comment?: string
  thumbs?: string[]
  addtime?: string
  seller_video?: string
  video?: string
  [field: string]: unknown
}
