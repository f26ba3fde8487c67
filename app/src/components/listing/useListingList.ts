import { reactive, shallowRef } from 'vue'
import { request, usePagedList, type ScreenHandle } from '@/common'
import { service, type ServiceResponse } from '@/service'
import { readAreaMenu } from './areas'
import { applyChoice, emptyFilterState, listRequestFields, takeSearchQuery, type FilterReport, type ListVariant } from './filter'
import type { AreaEntry, ListingSummary } from './types'

export interface ListingListOptions {
  variant: ListVariant
  /** One page request of the list's script. */
  fetch: (fields: Record<string, string | number>) => Promise<ServiceResponse>
  /** The area request; by default `getArea` with action "list". */
  areas?: () => Promise<ServiceResponse>
}

/**
 * A listing list under the filter bar: page by page, reloaded from page 1 with the
 * area menu refilled on every show, and from page 1 after every choice in the bar.
 */
export function useListingList<T = ListingSummary>(screen: ScreenHandle, options: ListingListOptions) {
  const { variant } = options
  const filters = reactive(emptyFilterState())
  const areas = shallowRef<AreaEntry[]>([])

  const paged = usePagedList<T>(
    screen,
    (page) => options.fetch({ action: 'houselist', page, ...listRequestFields(filters, variant) }),
    { records: 'lists' },
  )

  function loadAreas(): Promise<boolean> {
    return request(screen, options.areas ?? (() => service.getArea({ action: 'list' })), {
      ok(reply) {
        // Replaced, never appended: each area shows once however often the screen shows.
        areas.value = readAreaMenu(reply.lists)
      },
    })
  }

  /** The search's keys from the page query, once when the screen opens. */
  function takeQuery(query: Readonly<Record<string, string | undefined>>): void {
    if (variant === 'search') Object.assign(filters, takeSearchQuery(filters, query))
  }

  function onFilter(report: FilterReport): void {
    Object.assign(filters, applyChoice(filters, report, variant))
    void paged.reload()
  }

  function onScreenShow(): void {
    // Side by side: neither waits for the other.
    void paged.reload()
    void loadAreas()
  }

  return { ...paged, filters, areas, loadAreas, takeQuery, onFilter, onScreenShow }
}
