import { config } from '@/config'
import { SEARCH_KEYS, type SearchKey } from './filter'

export interface SearchForm {
  keyword: string
  /** The chosen area as shown: area name, "-", sub-area name. */
  region: string
  /** The chosen sub-area's value. */
  areaid: string
  catid: string
  /** The chosen category as shown. */
  catname: string
  minprice: string
  maxprice: string
  minacreage: string
  maxacreage: string
}

export function emptySearchForm(): SearchForm {
  return { keyword: '', region: '', areaid: '', catid: '', catname: '', minprice: '', maxprice: '', minacreage: '', maxacreage: '' }
}

/** Tab 0 searches rentals, tab 1 homes for sale. */
export const SEARCH_TABS = ['租房', '买房'] as const

/**
 * The result list of a search with all seven keys, empty ones too. Every value is
 * escaped, so a keyword such as "a&b=c" reaches the list whole and adds no keys.
 */
export function searchTarget(current: number, form: SearchForm): string {
  const values: Record<SearchKey, string> = {
    keyword: form.keyword,
    cityid: form.areaid,
    catid: form.catid,
    minprice: form.minprice,
    maxprice: form.maxprice,
    minacreage: form.minacreage,
    maxacreage: form.maxacreage,
  }
  const query = SEARCH_KEYS.map((key) => `${key}=${encodeURIComponent(values[key])}`).join('&')
  return `${current === 1 ? '/pages/buy/index' : '/pages/house/list'}?${query}`
}

export interface PickedColumn {
  text?: string
  value?: string | number
}

/**
 * The area picker's confirmation. An area without sub-areas stands for itself, so the
 * search still narrows to it.
 */
export function pickedArea(selected: readonly (PickedColumn | undefined)[]): Pick<SearchForm, 'region' | 'areaid'> {
  const [area, sub] = selected
  if (!area) return { region: '', areaid: '' }
  if (!sub) return { region: area.text ?? '', areaid: String(area.value ?? '') }
  return { region: `${area.text ?? ''}-${sub.text ?? ''}`, areaid: String(sub.value ?? '') }
}

/** The carousel: fixed captions; the pictures are a build-time setting. */
export const SEARCH_SLIDES = [
  '昨夜星辰昨夜风，画楼西畔桂堂东',
  '身无彩凤双飞翼，心有灵犀一点通',
  '谁念西风独自凉，萧萧黄叶闭疏窗，沉思往事立残阳',
].map((title, i) => ({ title, image: config.searchPictures[i] ?? config.searchPictures[0] ?? '' }))
