import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, provide, ref, shallowRef, type InjectionKey, type Ref } from 'vue'
import { platform } from '@/platform'
import type { ServiceResponse } from '@/service'
import { request, type ReplyHandlers } from './request'
import type { ScreenHandle } from './screen'

/** `failed`: the last page asked did not come; it is asked again, never skipped. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'failed'

/** Texts of the load-more line. */
export const LOAD_STATUS_TEXT: Record<LoadStatus, string> = {
  loadmore: '点击或上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
  failed: '加载失败，点击重试',
}

export interface PagedListOptions {
  /** The reply field that holds the records. */
  records: 'lists' | 'data' | 'list'
  /** Member lists also decide `empty` after a failed load. */
  emptyAfterFailure?: boolean
  failText?: ReplyHandlers['failText']
  /**
   * Whether the list asks its next page by itself while its line is still in view after
   * a page came (default true). Off where rows are placed only later (the waterfall
   * places a card once its picture has loaded), or the line would look in view at once.
   */
  fill?: boolean
}

export interface PagedList<T> {
  page: Ref<number>
  items: Ref<number>
  status: Ref<LoadStatus>
  list: Ref<T[]>
  empty: Ref<boolean>
  /** Requests the current page and appends its records. */
  load(): Promise<boolean>
  /** Reach bottom: the next page, unless the last one is shown; after a failure, the failed page again. */
  next(): void
  /** Pull-down and on-show: start again at page 1 with an empty list. */
  reload(): Promise<boolean>
  /**
   * A tap on the load-more line, or a line still in view after a page came (a list
   * shorter than the screen): the next page when there is one, or the failed one again.
   * Does nothing while a page is on its way.
   */
  more(): void
}

/** The list of the screen (or component) that drew the load-more line beneath it. */
export const pagedListKey: InjectionKey<{ more(): void; landed: Readonly<Ref<number>>; fill: boolean }> = Symbol('pagedList')

/**
 * Page-by-page list. A reply that comes after a newer reload is dropped, so a
 * late page never lands in the list that replaced its own; while one page is on
 * its way no other is asked, so pages land in order and none is skipped.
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
  /** Counts the pages that came, so the line can look whether it is still in view. */
  const landed = ref(0)
  let generation = 0
  /** The generation whose page is on its way, or null. */
  let pending: number | null = null
  // One reload for every page shown from the phone's copy when the network returns.
  const again = () => void reload()

  function load(): Promise<boolean> {
    const mine = generation
    const requested = page.value
    pending = mine
    return request(screen, () => fetch(requested), {
      failText: options.failText,
      ownRetry: true,
      again,
      ok(reply) {
        if (mine !== generation) return
        const rows = reply[options.records]
        list.value = [...list.value, ...(Array.isArray(rows) ? (rows as T[]) : [])]
        items.value = Number(reply.items) || 0
        // A page that came after a failure (or a retried first page) starts from the plain state.
        if (status.value === 'failed' || status.value === 'loading') status.value = 'loadmore'
        if (page.value < items.value) status.value = 'loadmore'
        else if (page.value === items.value) status.value = 'nomore'
        empty.value = list.value.length === 0
        landed.value += 1
      },
      failed() {
        if (mine !== generation) return
        status.value = 'failed'
        if (options.emptyAfterFailure) empty.value = list.value.length === 0
      },
    }).finally(() => {
      if (pending === mine) pending = null
    })
  }

  function next(): void {
    if (pending === generation) return
    // The page that failed is still the one to ask.
    if (status.value !== 'failed') page.value += 1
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
    if (status.value === 'failed') status.value = 'loading'
    return load()
  }

  function more(): void {
    if (pending === generation) return
    if (status.value === 'failed' || (status.value === 'loadmore' && page.value < items.value)) next()
  }

  const paged: PagedList<T> = { page, items, status, list: list as Ref<T[]>, empty, load, next, reload, more }
  // The load-more line drawn beneath finds its list here, so every list's line is tappable.
  if (getCurrentInstance()) provide(pagedListKey, { more, landed, fill: options.fill ?? true })
  // A page lost to a dead network is asked again once the phone has one.
  if (getCurrentScope()) onScopeDispose(platform().http.onOnline(() => status.value === 'failed' && more()))
  return paged
}

/** The list a load-more line belongs to, if any. */
export const usePagedListAbove = () => inject(pagedListKey, null)
