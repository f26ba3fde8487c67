/*
 * Checks that the offline notice gives less of the date the closer the fetch time lies to now.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import OfflineLine from './OfflineLine.vue'

beforeEach(() => {
  // The cases are worded relative to now, so a moving clock would change their expected text.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 26, 8, 0))
})
afterEach(() => vi.useRealTimers())

it.each([
  [new Date(2026, 11, 26, 7, 5), '当前离线，内容获取于今天 07:05'],
  [new Date(2026, 11, 25, 23, 59), '当前离线，内容获取于12月25日 23:59'],
  [new Date(2025, 0, 3, 9, 0), '当前离线，内容获取于2025年1月3日 09:00'],
])('tells when the shown content was fetched (%s)', (at, text) => {
  expect(mount(OfflineLine, { props: { at: at.getTime() } }).text()).toBe(text)
})
