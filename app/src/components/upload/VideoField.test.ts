/*
 * Mounts the video field on a fake platform and follows a tap through the picker and the upload to
 * the address the field holds. The rule under test is that the old address survives until a reply
 * brings a new one: cancelling, failing or being refused changes nothing. Two overlapping uploads
 * and a renewed token are covered too.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type HttpResult } from '@/platform'
import { createFakePlatform, pickedFile, type FakePlatform } from '@/platform/fake'
import type { ScreenHandle } from '@/common'
import { screenKey } from '@/shell/screen'
import { signedIn } from '@/test/harness'
import VideoField from './VideoField.vue'

const answered = (url: string): HttpResult => ({ ok: true, status: 200, text: JSON.stringify({ url }) })
const clip = () => pickedFile('clip.mp4', 'video', 'video/mp4')

let platform: FakePlatform
let wrapper: VueWrapper

beforeEach(() => {
  // A new platform for each test starts its upload, toast and pick records empty, so the counts
  // below belong to one test.
  platform = createFakePlatform({ store: signedIn({ token: 'tok-9', userID: '7', username: 'demo6' }) })
  installPlatform(platform)
})
afterEach(() => wrapper?.unmount())

function open(video = '') {
  // The update handler feeds the new value back as a prop, as a parent's `v-model` would. Without
  // it the field would emit an address and go on showing the old one.
  wrapper = mount(VideoField, {
    props: { modelValue: video, 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) },
    attachTo: document.body,
  })
}
/** The address the field holds, as its player shows it. */
const shown = () => wrapper.find('video').attributes('src') ?? ''
async function tap() {
  await wrapper.find('.van-field').trigger('click')
  await flushPromises()
}

describe('VideoField', () => {
  it.each<[string, HttpResult | 'cancel']>([
    ['the member cancels the picker', 'cancel'],
    ['the upload fails', { ok: false, reason: 'network' }],
    ['the reply does not parse', { ok: true, status: 200, text: 'Fatal error' }],
    ['the reply has no address', { ok: true, status: 200, text: '{"error":0}' }],
  ])('keeps the earlier address when %s', async (_case, outcome) => {
    // An empty picker queue plays the member who cancels.
    if (outcome !== 'cancel') platform.pickers.queue.push(clip())
    // For a cancel, the answer holds an address that would replace the old one, so an upload
    // started by mistake would show up.
    platform.http.onUpload = () => (outcome === 'cancel' ? answered('/uploads/never.mp4') : outcome)
    open('/uploads/old.mp4')
    await tap()
    expect(platform.pickers.picks).toEqual(['video'])
    expect(platform.http.uploads).toHaveLength(outcome === 'cancel' ? 0 : 1)
    expect(shown()).toBe('/uploads/old.mp4')
    // Not even the old address may be emitted again.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    // These failures pass without a toast; the refusal in the next test does show one, because its
    // reply carries a `message`.
    expect(platform.ui.toasts).toEqual([])
  })

  it('keeps the earlier address and tells the reason when the service refuses the video', async () => {
    platform.pickers.queue.push(clip())
    platform.http.onUpload = () => ({ ok: true, status: 413, text: '{"error":1,"message":"文件过大，视频不能超过100MB"}' })
    open('/uploads/old.mp4')
    await tap()
    expect(shown()).toBe('/uploads/old.mp4')
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['文件过大，视频不能超过100MB'])
  })

  it('sends the video as "file" with moduleid 24 and replaces the address with the reply\'s', async () => {
    platform.pickers.queue.push(clip())
    platform.http.onUpload = () => answered('/uploads/new.mp4')
    open('/uploads/old.mp4')
    expect(wrapper.find('input').attributes('placeholder')).toBe('上传视频')
    await tap()
    const [upload] = platform.http.uploads
    expect(upload!.partName).toBe('file')
    // `toMatchObject` checks the listed fields and lets others be present.
    expect(upload!.fields).toMatchObject({ from: 'file', moduleid: '24', action: 'webuploader', userid: '7', token: 'tok-9' })
    expect(shown()).toBe('/uploads/new.mp4')
  })

  it('keeps the later pick when the earlier upload answers last', async () => {
    const held: ((r: HttpResult) => void)[] = []
    platform.http.onUpload = () => new Promise((resolve) => held.push(resolve))
    platform.pickers.queue.push(clip(), clip())
    open()
    await tap()
    await tap()
    // Progress is reported on the second upload, 1 of 4 bytes or 25%, while the first is still
    // pending; the field has to show the later pick's figure.
    platform.http.uploads[1]!.onProgress!(1, 4)
    await flushPromises()
    expect(wrapper.text()).toContain('25%')
    held[1]!(answered('/uploads/second.mp4'))
    await flushPromises()
    // The first upload answers after the second has already set its address. This late reply must
    // neither replace that address nor bring the percentage back.
    held[0]!(answered('/uploads/first.mp4'))
    await flushPromises()
    expect(shown()).toBe('/uploads/second.mp4')
    expect(wrapper.text()).not.toContain('%')
  })

  it('renews an expired token and sends the same video again, inside a screen', async () => {
    // A screen with just enough behaviour for the renewal. `later` drops its step and returns an
    // empty cancel function, so nothing scheduled through it will run.
    const screen: ScreenHandle = { path: 'p', alive: true, push() {}, replace() {}, restart() {}, back() {}, switchTab() {}, stopPullDownRefresh() {}, topPath: () => 'p', later: () => () => {} }
    platform.http.onPost = () => ({ ok: true, status: 200, text: '{"error":1,"data":"tok-10"}' })
    // Replies are used up in order: the first upload meets the expired token, the second succeeds.
    const answers = [{ ok: true, status: 200, text: '{"error":1,"code":401,"message":"登录已过期，请重新登录"}' }, answered('/uploads/new.mp4')] as HttpResult[]
    platform.http.onUpload = () => answers.shift()!
    // One clip is queued for two uploads, so the second has to send the file already picked
    // instead of opening the picker again.
    platform.pickers.queue.push(clip())
    wrapper = mount(VideoField, {
      props: { modelValue: '', 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) },
      global: { provide: { [screenKey as symbol]: screen } },
    })
    vi.useFakeTimers()
    // `finally` restores the real timers even when a step throws, so later tests do not inherit
    // the fake ones.
    try {
      await tap()
      // Moves the clock on by 500 ms to let the delayed part of the renewal run before the results
      // are read.
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
    } finally {
      vi.useRealTimers()
    }
    expect(platform.http.uploads.map((u) => u.fields.token)).toEqual(['tok-9', 'tok-10'])
    expect(shown()).toBe('/uploads/new.mp4')
    expect(platform.ui.toasts).toEqual([])
  })
})
