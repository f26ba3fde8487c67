// The filter bar's menus and what a choice in them means for the list request.

export interface MenuOption {
  text: string
  value: string
}

export const PRICE_OPTIONS: readonly MenuOption[] = [
  { text: '不限', value: '0' },
  { text: '1000元以下', value: '1' },
  { text: '1000-2000元', value: '2' },
  { text: '2000-4000元', value: '3' },
  { text: '4000-8000元', value: '4' },
  { text: '8000元以上', value: '5' },
]

export const ACREAGE_OPTIONS: readonly MenuOption[] = [
  { text: '不限', value: '0' },
  { text: '50平以下', value: '1' },
  { text: '50-70平', value: '2' },
  { text: '70-90平', value: '3' },
  { text: '90-120平', value: '4' },
  { text: '120-150平', value: '5' },
  { text: '150-200平', value: '6' },
  { text: '200平以上', value: '7' },
]

export const ORDER_OPTIONS: readonly MenuOption[] = [
  { text: '最新发布', value: 'addtime' },
  { text: '价格由高到低', value: 'price' },
  { text: '面积从高到低', value: 'acreage' },
]

/** The bucket value of "不限": a typed range from the search stays in force with it. */
export const ANY = '0'

/**
 * What the bar reports when a choice is confirmed in any menu: the value of each menu,
 * '' for a menu in which nothing was chosen yet. `area` is the path of values: the
 * area's, then the sub-area's when one was chosen.
 */
export interface FilterReport {
  area: string[]
  price: string
  acreage: string
  order: string
}

/**
 * The rentals tab keeps an always-empty `title`; the search list and the for-sale list
 * take the search's seven keys from their query and send them along.
 */
export type ListVariant = 'tab' | 'search'

export interface ListFilterState {
  cityid: string
  price: string
  acreage: string
  order: string
  title: string
  keyword: string
  catid: string
  minprice: string
  maxprice: string
  minacreage: string
  maxacreage: string
}

/** The query keys a search hands to a result list, in the order it sends them. */
/** The longest keyword the service takes; a longer one would be refused. */
export const KEYWORD_MAX = 100

export const SEARCH_KEYS = ['keyword', 'cityid', 'catid', 'minprice', 'maxprice', 'minacreage', 'maxacreage'] as const
export type SearchKey = (typeof SEARCH_KEYS)[number]

export function emptyFilterState(): ListFilterState {
  return {
    cityid: '', price: '', acreage: '', order: '', title: '',
    keyword: '', catid: '', minprice: '', maxprice: '', minacreage: '', maxacreage: '',
  }
}

/** Opening a result list: each search key that is present and not empty sets its field. */
export function takeSearchQuery(state: ListFilterState, query: Readonly<Record<string, string | undefined>>): ListFilterState {
  const next = { ...state }
  for (const key of SEARCH_KEYS) {
    const value = query[key]
    if (value) next[key] = key === 'keyword' ? [...value].slice(0, KEYWORD_MAX).join('') : value
  }
  return next
}

/** A bucket that replaces a typed range: '' (menu untouched) and "不限" do not. */
const isBucket = (value: string): boolean => value !== '' && value !== ANY

/**
 * A confirmed choice. A price or size bucket replaces the typed range of the same kind,
 * so a bucket and a range never travel together.
 */
export function applyChoice(state: ListFilterState, report: FilterReport, variant: ListVariant): ListFilterState {
  const next = { ...state }
  // No area chosen in the bar keeps the one searched for.
  next.cityid = report.area[1] || report.area[0] || state.cityid
  next.price = report.price
  next.acreage = report.acreage
  next.order = report.order
  if (variant === 'search') {
    if (isBucket(report.price)) {
      next.minprice = ''
      next.maxprice = ''
    }
    if (isBucket(report.acreage)) {
      next.minacreage = ''
      next.maxacreage = ''
    }
  }
  return next
}

/** The filter fields of one page request (besides `action` and `page`). */
export function listRequestFields(state: ListFilterState, variant: ListVariant): Record<string, string> {
  const common = { price: state.price, acreage: state.acreage, tcityid: state.cityid, order: state.order }
  if (variant === 'tab') return { ...common, title: state.title }
  return {
    ...common,
    title: state.keyword,
    catid: state.catid,
    minprice: state.minprice,
    maxprice: state.maxprice,
    minacreage: state.minacreage,
    maxacreage: state.maxacreage,
  }
}
