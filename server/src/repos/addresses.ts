import type { Db } from '../db/connection'

export interface AddressRow {
  itemid: number
  truename: string
  mobile: string
  areaid: number
  region: string
  address: string
  postcode: string
  is_default: number
}

/** The member's own delivery addresses, default first. */
export function addressList(db: Db, userid: number) {
  return db
    .prepare<[number], AddressRow>('SELECT * FROM addresses WHERE userid = ? ORDER BY is_default DESC, addtime DESC, itemid DESC')
    .all(userid)
    .map((a) => ({
      itemid: a.itemid,
      truename: a.truename,
      mobile: a.mobile,
      address: a.address,
      region: a.region,
      areaid: String(a.areaid),
      postcode: a.postcode,
      is_default: a.is_default,
    }))
}

/** The member's default address for the order confirmation, or an empty record. */
export function defaultAddress(db: Db, userid: number) {
  return addressList(db, userid)[0] ?? {}
}
