/** One row of a listing list, as the service sends it. */
export interface ListingSummary {
  itemid: string | number
  thumb: string
  title: string
  acreage: string | number
  structure: string
  areaname: string
  facilitys: string
  adddate: string
  price: string | number
}

/** An area with its sub-areas (only two levels are read). */
export interface AreaEntry {
  name: string
  value: string
  submenu: { name: string; value: string }[]
}

/** A column entry of the search's pickers. */
export interface PickerEntry {
  text: string
  value: string
  children?: PickerEntry[]
}
