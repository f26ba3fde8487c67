/*
 * Checks how a category tree is reshaped for the column picker, each row pairing an input tree
 * with the tree expected back from one call.
 */
import { describe, expect, it } from 'vitest'
import { pickerTree } from './categories'
import type { CategoryEntry } from './useItemEditor'

/**
 * No `children` key is set, which is how a pruned entry looks; the rows spread `children: []` over
 * it to build the unpruned form.
 */
const leaf = (name: string): CategoryEntry => ({ name, value: name })

describe('pickerTree', () => {
  it.each<[string, CategoryEntry[], CategoryEntry[]]>([
    ['no entry has sub-levels: one column', [{ ...leaf('民宿'), children: [] }, { ...leaf('农家院'), children: [] }], [leaf('民宿'), leaf('农家院')]],
    [
      'sub-levels kept, empty ones dropped below them',
      [{ ...leaf('民宿'), children: [{ ...leaf('山景'), children: [] }] }, leaf('农家院')],
      [{ ...leaf('民宿'), children: [leaf('山景')] }, leaf('农家院')],
    ],
    [
      'the first entry keeps a next level when a later one has sub-levels',
      [{ ...leaf('民宿'), children: [] }, { ...leaf('农家院'), children: [leaf('带菜园')] }],
      [{ ...leaf('民宿'), children: [] }, { ...leaf('农家院'), children: [leaf('带菜园')] }],
    ],
    ['an empty tree', [], []],
  ])('%s', (_, tree, drawn) => {
    // `toEqual` tells a missing `children` from an empty array, the difference these rows turn on.
    expect(pickerTree(tree)).toEqual(drawn)
  })
})
