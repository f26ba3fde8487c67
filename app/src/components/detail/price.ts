import { shown } from '@/common/format'
import type { ListingDetail } from './types'

export interface PriceLine {
  label: string
  amount: string
}

/** For sale: the one sale price. For rent: each named period price whose name is set. */
export function priceLines(listing: ListingDetail | null): PriceLine[] {
  if (!listing) return []
  // Only a mode that says "for sale" is one: a missing mode is not read as 0.
  if (listing.mode === 0 || listing.mode === '0') return [{ label: '出售价：', amount: shown(listing.price) }]
  const pairs = [
    [listing.n1, listing.v1],
    [listing.n2, listing.v2],
    [listing.n3, listing.v3],
  ] as const
  return pairs
    .filter(([name]) => typeof name === 'string' && name !== '')
    .map(([name, value]) => ({ label: `${name}:`, amount: shown(value) }))
}
