import type { Db } from '../db/connection'

export interface AreaNode {
  name: string
  value: string
}

interface AreaRow {
  areaid: number
  parentid: number
  name: string
}

/** The two-level area tree (provinces, then their cities); values are the area numbers as text. */
export function areaTree<K extends string>(db: Db, childKey: K): (AreaNode & Record<K, AreaNode[]>)[] {
  const rows = db.prepare<[], AreaRow>('SELECT areaid, parentid, name FROM areas ORDER BY sort, areaid').all()
  return rows
    .filter((r) => r.parentid === 0)
    .map((top) => ({
      name: top.name,
      value: String(top.areaid),
      [childKey]: rows.filter((r) => r.parentid === top.areaid).map((c) => ({ name: c.name, value: String(c.areaid) })),
    }) as AreaNode & Record<K, AreaNode[]>)
}

/** The filter bar's form: sub-areas under `submenu`. */
export const areaMenu = (db: Db) => areaTree(db, 'submenu')

/** The two-column picker's form: sub-areas under `children`. */
export const areaPicker = (db: Db) => areaTree(db, 'children')
