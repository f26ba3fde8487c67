import type { CategoryEntry } from './useItemEditor'

/**
 * The category tree as the column picker should draw it: an entry without sub-levels
 * loses its empty next level, so no empty column is drawn for it. The picker decides on
 * columns by the first entry, which keeps an (empty) next level when any other has one.
 */
export function pickerTree(entries: readonly CategoryEntry[]): CategoryEntry[] {
  const tree = entries.map(prune)
  const first = tree[0]
  if (first && !first.children && tree.some((e) => e.children)) tree[0] = { ...first, children: [] }
  return tree
}

function prune(entry: CategoryEntry): CategoryEntry {
  const { children, ...rest } = entry
  const next = Array.isArray(children) ? children.map(prune) : []
  return next.length ? { ...rest, children: next } : rest
}
