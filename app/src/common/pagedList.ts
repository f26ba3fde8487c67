import { ref, shallowRef, type Ref } from 'vue'
import type { ServiceResponse } from '@/service'
import { request, type ReplyHandlers } from './request'
import type { ScreenHandle } from './screen'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** Texts of the load-more line. */
export const LOAD_STATUS_TEXT: Record<LoadStatus, string> = {
  loadmore: '点击或上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
}

export interface PagedListOptions {
  /** The reply field that holds the records. */
  records: 'lists' | 'data' | 'list'
  /** Member lists also decide `empty` after a failed load. */
  emptyAfterFailure?: boolean
  failText?: ReplyHandlers['failText']
}

export interface PagedList<T> {
  page: Ref<number>
  items: Ref<number>
  status: Ref<LoadStatus>
  list: Ref<T[]>
  empty: Ref<boolean>
  /** Requests the current page and appends its records. */
  load(): Promise<boolean>
  /** Reach bottom: the next page, unless the last one is shown. */
  next(): void
  /** Pull-down and on-show: start again at page 1 with an empty list. */
  reload(): Promise<boolean>
}

/**
 * Page-by-page list. A reply that comes after a newer reload is dropped, so a
 * late page never lands in the list that replaced its own.
 */
export function usePagedList<T>(
  screen: ScreenHandle,
  fetch: (page: number) => Promise<ServiceResponse>,
  options: PagedListOptions,
): PagedList<T> {
  const page = ref(1)
  const items = ref(1)
  const status = ref<LoadStatus>('loadmore')
  const list = shallowRef<T[]>([])
  const empty = ref(false)
  let generation = 0

  function load(): Promise<boolean> {
    const mine = generation
    const requested = page.value
    return request(screen, () => fetch(requested), {
      failText: options.failText,
      ok(reply) {
        if (mine !== generation) return
        const rows = reply[options.records]
        list.value = [...list.value, ...(Array.isArray(rows) ? (rows as T[]) : [])]
        items.value = Number(reply.items) || 0
        if (page.value < items.value) status.value = 'loadmore'
        else if (page.value === items.value) status.value = 'nomore'
        empty.value = list.value.length === 0
      },
      failed() {
        if (mine === generation && options.emptyAfterFailure) empty.value = list.value.length === 0
      },
    })
  }

  function next(): void {
    page.value += 1
    status.value = 'loading'
    if (page.value > items.value) {
      status.value = 'nomore'
      return
    }
    void load()
  }

  function reload(): Promise<boolean> {
    generation += 1
    list.value = []
    page.value = 1
    return load()
  }

  return { page, items, status, list: list as Ref<T[]>, empty, load, next, reload }
}
