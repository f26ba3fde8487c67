/** A contracting offer as lists give it. */
export interface OfferSummary {
  itemid: number | string
  thumb?: string
  title?: string
  areaname?: string
  adddate?: string
  price?: string | number
}

/** The offer of the detail screen. */
export interface OfferDetail {
  itemid?: number | string
  title?: string
  price?: string | number
  areaname?: string
  editdate?: string
  content?: string
  username?: string
}
