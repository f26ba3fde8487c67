import type { FieldSpec } from '@/components/FormFields.vue'

/** The four publishing editors and what each saves. */
export type EditorKind = 'house' | 'sale' | 'product' | 'offer'

export type StepPrices = Record<'a1' | 'a2' | 'a3' | 'p1' | 'p2' | 'p3', string>

/** The form record an editor saves; on an edit it is the service's record as it came. */
export type ItemModel = Record<string, unknown> & {
  mode: number | string
  title: string
  thumbs: string[]
  content: string
  video: string
  catid: string
}

export interface HomeModel extends ItemModel {
  facility_r: (number | string)[]
  longitude: number
  latitude: number
  coord: string
}

export interface ProductModel extends ItemModel {
  prices: string
  price: string
  step: StepPrices
}

/** A row of bare inputs in an editor field. */
export type InputRow = readonly FieldSpec[]

const ROW_NUMBERS = [1, 2, 3] as const

/** The three rental terms: a duration (`n1`…) and its price (`v1`…) a row. */
export const termRows = (duration: string, price: string): InputRow[] =>
  ROW_NUMBERS.map((n) => [
    { name: `n${n}`, placeholder: duration },
    { name: `v${n}`, placeholder: price, type: 'number' },
  ])

/** The three steps of a wholesale price: from a count, the price. */
export const STEP_ROWS: InputRow[] = ROW_NUMBERS.map((n) => [
  { name: `a${n}`, placeholder: '数量', type: 'digit' },
  { name: `p${n}`, placeholder: '价格', type: 'number' },
])

/** The three freight choices: the carrier, the first item's fee and each further one's. */
export const FREIGHT_ROWS: InputRow[] = ROW_NUMBERS.map((n) => [
  { name: `express_name_${n}`, placeholder: '快递' },
  { name: `fee_start_${n}`, placeholder: '默认运费', type: 'number' },
  { name: `fee_step_${n}`, placeholder: '每件增加', type: 'number' },
])

const head = (mode: number) => ({ mode, title: '', thumbs: [] as string[], content: '', video: '', catid: '' })
const terms = () => ({ n1: '月租30天', n2: '半年租180天', n3: '年租360天' })
const homeFacts = () => ({
  house_type: '', floor: '', acreage: '', structure: '', building_type: '', orientation: '',
  construction: '', decorate: '', door: '', heating: '', elevator: '',
  facility_r: [] as number[], longitude: 0, latitude: 0, coord: '',
})

/** A new item's form, its fields in the order they are saved. */
export function newModel(kind: EditorKind): ItemModel {
  switch (kind) {
    case 'house':
      return { ...head(1), ...terms(), v1: '', v2: '', v3: '', ...homeFacts() }
    case 'sale':
      return { ...head(0), price: '', ...homeFacts() }
    case 'product':
      return {
        ...head(0),
        n1: '', n2: '', n3: '', v1: '', v2: '', v3: '', prices: '', price: '', amount: '', unit: '件',
        express_name_1: '', fee_start_1: '', fee_step_1: '',
        express_name_2: '', fee_start_2: '', fee_step_2: '',
        express_name_3: '', fee_start_3: '', fee_step_3: '',
        step: { a1: '', a2: '', a3: '', p1: '', p2: '', p3: '' },
      }
    case 'offer':
      return { ...head(1), price: '', ...terms(), v1: '', v2: '', v3: '' }
  }
}

/**
 * What differs between the editors: the service function, the editor's page beside its
 * list, the word its title field is named by, and whether the home's facts follow.
 */
export const EDITORS = {
  house: { service: 'myhouse', page: 'my_house', title: '房源标题', home: true },
  sale: { service: 'mysellhouse', page: 'my_buy', title: '房源标题', home: true },
  product: { service: 'mymall', page: 'my_mall', title: '商品标题', home: false },
  offer: { service: 'myofftake', page: 'my_mallbuy', title: '承包标题', home: false },
} as const satisfies Record<EditorKind, { service: string; page: string; title: string; home: boolean }>
