/** The tabs of a store, in order, with the action each asks for. */
export const STORE_TABS = [
  { title: '公司信息', action: 'user' },
  { title: '租房', action: 'house' },
  { title: '售房', action: 'sell_house' },
  { title: '特产', action: 'mall' },
  { title: '承包', action: 'offtake' },
] as const

export type StoreAction = (typeof STORE_TABS)[number]['action']

/** The company record of a store, as "user" gives it. */
export interface CompanyRecord {
  company?: string
  address?: string
  areaid?: string | number
  tarea?: string
  postcode?: string
  telephone?: string
  fax?: string
  mail?: string
  homepage?: string
  truename?: string
  mobile?: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * The lines of the company table: the company name always, every other line only
 * when its value is not empty; the area only when the record names an area.
 */
export function companyLines(record: CompanyRecord): { label: string; value: string }[] {
  const lines: [label: string, value: string, shown: boolean][] = [
    ['公司名称', text(record.company), true],
    ['公司地址', text(record.address), true],
    ['所在地区', text(record.tarea), text(record.areaid) !== ''],
    ['邮政编码', text(record.postcode), true],
    ['公司电话', text(record.telephone), true],
    ['公司传真', text(record.fax), true],
    ['电子邮件', text(record.mail), true],
    ['公司网址', text(record.homepage), true],
    ['联 系 人', text(record.truename), true],
    ['手机号码', text(record.mobile), true],
  ]
  return lines.filter(([, value, shown], i) => i === 0 || (shown && value !== '')).map(([label, value]) => ({ label, value }))
}
