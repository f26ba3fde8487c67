import { Failure } from './envelope'

/** The four kinds of item a member publishes from the app's editors. */
export type ItemKind = 'house' | 'sale' | 'product' | 'offer'

type FieldType =
  | { type: 'text'; max: number }
  | { type: 'amount' }
  | { type: 'digits' }
  | { type: 'mode'; allowed: readonly number[] }
  | { type: 'pictures' }
  | { type: 'ids' }
  | { type: 'longitude' }
  | { type: 'latitude' }
  | { type: 'step' }

interface FieldSpec {
  name: string
  /** Shown in the refusal of a badly formed value. */
  label: string
  start: unknown
  kind: FieldType
}

const text = (max: number) => ({ type: 'text', max }) as const
const amount = { type: 'amount' } as const
const digits = { type: 'digits' } as const

const f = (name: string, label: string, start: unknown, kind: FieldType): FieldSpec => ({ name, label, start, kind })

const head = (mode: number, modes: readonly number[]): FieldSpec[] => [
  f('mode', '模式', mode, { type: 'mode', allowed: modes }),
  f('title', '标题', '', text(200)),
  f('thumbs', '图片', [], { type: 'pictures' }),
  f('content', '简介', '', text(5000)),
  f('video', '视频', '', text(300)),
  f('catid', '分类', '', text(12)),
]

/** The fields `${prefix}1` to `${prefix}3`, one a row of an editor, with their start values. */
const three = (prefix: string, label: string, kind: FieldType, starts: readonly unknown[] = ['', '', '']): FieldSpec[] =>
  starts.map((start, i) => f(`${prefix}${i + 1}`, label, start, kind))

/** Durations (`n`) and their prices (`v`): a rental's terms, or an offer's. */
const terms = (durationLabel: string): FieldSpec[] => [
  ...three('n', durationLabel, text(20), ['月租30天', '半年租180天', '年租360天']),
  ...three('v', '价格', amount),
]

const HOME_FACTS: readonly [name: string, label: string][] = [
  ['house_type', '户型'], ['floor', '楼层'], ['acreage', '面积'], ['structure', '户型结构'],
  ['building_type', '建筑类型'], ['orientation', '房屋朝向'], ['construction', '建筑结构'],
  ['decorate', '装修情况'], ['door', '梯户比例'], ['heating', '供暖方式'], ['elevator', '有无电梯'],
]

const homeFacts = (): FieldSpec[] => [
  ...HOME_FACTS.map(([name, label]) => f(name, label, '', text(30))),
  f('facility_r', '配套设施', [], { type: 'ids' }),
  f('longitude', '经度', 0, { type: 'longitude' }),
  f('latitude', '纬度', 0, { type: 'latitude' }),
  f('coord', '坐标', '', text(60)),
]

const shipping = (): FieldSpec[] =>
  [1, 2, 3].flatMap((n) => [
    f(`express_name_${n}`, '快递', '', text(20)),
    f(`fee_start_${n}`, '默认运费', '', amount),
    f(`fee_step_${n}`, '每件增加', '', amount),
  ])

/** A wholesale price's three steps: from a count (`a`), the price (`p`). */
const STEP_FIELDS: readonly FieldSpec[] = [...three('a', '数量', digits), ...three('p', '价格', amount)]

/** Every field of each editor's form, in the order the app saves them, with the start values. */
export const ITEM_FIELDS: Readonly<Record<ItemKind, readonly FieldSpec[]>> = {
  house: [...head(1, [1]), ...terms('租期名称'), ...homeFacts()],
  sale: [...head(0, [0]), f('price', '价格', '', amount), ...homeFacts()],
  product: [
    ...head(0, [0, 1, 2]),
    ...three('n', '属性名称', text(20)),
    ...three('v', '属性值', text(200)),
    f('prices', '属性价格', '', text(200)),
    f('price', '价格', '', amount),
    f('amount', '库存', '', digits),
    f('unit', '计量单位', '件', text(10)),
    ...shipping(),
    f('step', '阶梯价', Object.fromEntries(STEP_FIELDS.map((s) => [s.name, s.start])), { type: 'step' }),
  ],
  offer: [...head(1, [0, 1]), f('price', '价格', '', amount), ...terms('承包时长')],
}

export type StepPrices = Record<'a1' | 'a2' | 'a3' | 'p1' | 'p2' | 'p3', string>

/** A form as the service keeps it: texts, the mode as a number, the lists and coordinates checked. */
export type ItemForm = Record<string, string | number | string[] | number[] | StepPrices> & {
  mode: number
  title: string
  thumbs: string[]
  content: string
  video: string
  catid: string
}

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/
const DIGITS = /^\d{1,9}$/
const refuse = (msg: string) => new Failure(msg)

/** A text field may come as a number from a number field. */
function textOf(value: unknown, label: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw refuse(`${label}格式不正确`)
  return value.trim()
}

function coordinate(value: unknown, label: string, limit: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value === '' || value === undefined ? 0 : value
  if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > limit) throw refuse(`${label}格式不正确`)
  return n
}

function readField(spec: FieldSpec, value: unknown): ItemForm[string] {
  const { kind, label } = spec
  switch (kind.type) {
    case 'text': {
      const v = textOf(value, label)
      if ([...v].length > kind.max) throw refuse(`${label}不能超过${kind.max}个字`)
      return v
    }
    case 'amount': {
      const v = textOf(value, label)
      if (v !== '' && !AMOUNT.test(v)) throw refuse(`${label}请填写数字，最多两位小数`)
      return v
    }
    case 'digits': {
      const v = textOf(value, label)
      if (v !== '' && !DIGITS.test(v)) throw refuse(`${label}请填写整数`)
      return v
    }
    case 'mode': {
      const n = value === undefined ? Number(spec.start) : Number(textOf(value, label))
      if (!kind.allowed.includes(n)) throw refuse(`${label}不正确`)
      return n
    }
    case 'pictures': {
      const list = value ?? []
      if (!Array.isArray(list) || !list.every((v): v is string => typeof v === 'string')) throw refuse('图片格式不正确')
      if (list.length > 9) throw refuse('最多上传9张图片')
      return list.map((v) => v.trim())
    }
    case 'ids': {
      const list = value ?? []
      if (!Array.isArray(list)) throw refuse(`${label}格式不正确`)
      const ids = list.map((v) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN))
      if (ids.some((n) => !Number.isSafeInteger(n) || n < 1)) throw refuse(`${label}格式不正确`)
      return [...new Set(ids)]
    }
    case 'longitude':
      return coordinate(value, label, 180)
    case 'latitude':
      return coordinate(value, label, 90)
    case 'step': {
      const step = value ?? {}
      if (typeof step !== 'object' || Array.isArray(step)) throw refuse(`${label}格式不正确`)
      const s = step as Record<string, unknown>
      return Object.fromEntries(STEP_FIELDS.map((field) => [field.name, readField(field, s[field.name])])) as StepPrices
    }
  }
}

/** The start values of a new form of the kind, in the saved order. */
export function newItemForm(kind: ItemKind): ItemForm {
  return Object.fromEntries(ITEM_FIELDS[kind].map((s) => [s.name, structuredClone(s.start)])) as ItemForm
}

/**
 * Reads the `form` JSON text an editor saves: the kind's fields in their order, each
 * checked; fields the form does not know (an edited record's `catname`, say) are left out.
 * The editor's own rules are checked again here, since a request need not come from it.
 */
export function readItemForm(kind: ItemKind, json: string): ItemForm {
  let raw: unknown
  try {
    raw = JSON.parse(json)
  } catch {
    throw refuse('表单格式不正确')
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw refuse('表单格式不正确')
  const given = raw as Record<string, unknown>
  const form = Object.fromEntries(ITEM_FIELDS[kind].map((s) => [s.name, readField(s, given[s.name])])) as ItemForm
  if (form.catid === '') throw refuse('请选择分类')
  if (!/^\d+$/.test(form.catid)) throw refuse('分类不存在')
  const title = [...form.title].length
  if (title === 0) throw refuse('请输入标题')
  if (title < 2 || title > 20) throw refuse('标题长度在2到20个字符')
  const content = [...form.content].length
  if (content === 0) throw refuse('请填写简介')
  if (content < 5) throw refuse('简介不能少于5个字')
  if (kind === 'sale' && form.price === '') throw refuse('请填写价格')
  if (kind === 'product' && form.mode === 1) {
    for (const piece of String(form.prices).split('|')) {
      if (piece.trim() !== '' && !AMOUNT.test(piece.trim())) throw refuse('属性价格请填写数字，用|分隔')
    }
  }
  return form
}
