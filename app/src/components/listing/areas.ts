import type { AreaEntry, PickerEntry } from './types'

type Raw = Record<string, unknown>

const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Entries with a name and a value; anything else in the reply is skipped. */
function entries(list: unknown): { name: string; value: string; raw: Raw }[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .map((raw) => ({ name: text(raw.name), value: text(raw.value), raw }))
    .filter((e) => e.name !== '' && e.value !== '')
}

/** The filter bar's area list ("list" form: sub-areas under `submenu`). */
export function readAreaMenu(lists: unknown): AreaEntry[] {
  return entries(lists).map(({ name, value, raw }) => ({
    name,
    value,
    submenu: entries(raw.submenu).map((s) => ({ name: s.name, value: s.value })),
  }))
}

/** The search's area picker ("address" form: sub-areas under `children`). */
export function readAreaPicker(lists: unknown): PickerEntry[] {
  return entries(lists).map(({ name, value, raw }) => ({
    text: name,
    value,
    children: entries(raw.children).map((s) => ({ text: s.name, value: s.value })),
  }))
}

/**
 * The picker's values that show `areaid`: its province and the area itself, or the province
 * alone. Empty when the area is not in the list, and the picker starts at its first entry.
 */
export function pickerValuesOf(entries: readonly PickerEntry[], areaid: string): string[] {
  if (!areaid) return []
  for (const province of entries) {
    if (province.value === areaid) return [province.value]
    if (province.children?.some((c) => c.value === areaid)) return [province.value, areaid]
  }
  return []
}

/** The search's category picker: the first level of the category tree. */
export function readCategories(lists: unknown): PickerEntry[] {
  return entries(lists).map(({ name, value }) => ({ text: name, value }))
}

/** The text "全部" stands for the whole area in the second column. */
export const WHOLE_AREA = '全部'

export interface AreaTreeItem {
  text: string
  children: { text: string; id: string }[]
}

/**
 * The two columns of the 位置 menu. Ids are positions, unique across all areas, so a
 * sub-area never lights up under another area; each area starts with "全部".
 */
export function areaTreeItems(areas: readonly AreaEntry[]): AreaTreeItem[] {
  return areas.map((area, i) => ({
    text: area.name,
    children: [{ text: WHOLE_AREA, id: `${i}` }, ...area.submenu.map((sub, j) => ({ text: sub.name, id: `${i}-${j}` }))],
  }))
}

export interface AreaChoice {
  /** The area's value, then the sub-area's when one was chosen. */
  path: string[]
  /** The menu title after the choice. */
  text: string
}

/** The choice behind an id of `areaTreeItems`. */
export function areaChoice(areas: readonly AreaEntry[], id: string): AreaChoice | undefined {
  const [i, j] = id.split('-').map(Number)
  const area = areas[i!]
  if (!area) return undefined
  if (j === undefined) return { path: [area.value], text: area.name }
  const sub = area.submenu[j]
  return sub ? { path: [area.value, sub.value], text: sub.name } : undefined
}

/** The id of a chosen path in the current area list, so a refilled menu still marks it. */
export function areaChoiceId(areas: readonly AreaEntry[], path: readonly string[]): { main: number; id: string } | undefined {
  const i = areas.findIndex((a) => a.value === path[0])
  if (i < 0) return undefined
  if (path.length < 2) return { main: i, id: `${i}` }
  const j = areas[i]!.submenu.findIndex((s) => s.value === path[1])
  return { main: i, id: j < 0 ? '' : `${i}-${j}` }
}

/** The choice that names an area or sub-area value (a searched `cityid`) in the area list. */
export function areaChoiceOf(areas: readonly AreaEntry[], value: string): AreaChoice | undefined {
  if (!value) return undefined
  for (const area of areas) {
    if (area.value === value) return { path: [area.value], text: area.name }
    const sub = area.submenu.find((s) => s.value === value)
    if (sub) return { path: [area.value, sub.value], text: sub.name }
  }
  return undefined
}
