/** A listing as the "houseshow" reply gives it (rentals and homes for sale share it). */
export interface ListingDetail {
  itemid?: number | string
  title?: string
  facilitys?: string[] | string
  /** 0 for sale, 1 for rent (sometimes sent as text). */
  mode?: number | string
  price?: string | number
  n1?: string
  v1?: string | number
  n2?: string
  v2?: string | number
  n3?: string
  v3?: string | number
  areaname?: string
  structure?: string
  acreage?: string | number
  editdate?: string
  elevator?: string
  door?: string
  heating?: string
  decorate?: string
  content?: string
  longitude?: string | number
  latitude?: string | number
  username?: string
  likes?: number | string
}

export interface AlbumPicture {
  image: string
  title?: string
}

export interface AskedQuestion {
  itemid: number | string
  uimg?: string
  uname?: string
  adddate?: string
  content?: string
  reply?: string
  replydate?: string
}

/** Kinds of item the service knows (favourites, likes, questions, viewing requests). */
export const MID = { listing: 16, news: 21, circle: 24 } as const

export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export function asRecord<T extends object>(value: unknown): T | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null
}
