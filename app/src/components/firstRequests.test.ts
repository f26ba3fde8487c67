import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { FakeService, type Scripted } from '@/test/fakeService'
import { sendFirstRequests } from './firstRequests'

let fake: FakeService
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]

beforeEach(() => {
  const platform = createFakePlatform()
  installPlatform(platform)
  fake = new FakeService(platform.http)
})
afterEach(() => preloads().forEach((link) => link.remove()))

describe('the home started on', () => {
  it('asks for its data and, once that is in, for its first carousel picture at high priority', async () => {
    fake.on('dataindex.php', '', { error: 0, ads: [{ image_src: '/uploads/ad-1.jpg' }, { image_src: '/uploads/ad-2.jpg' }] })
    sendFirstRequests('')
    expect(fake.sent('dataindex.php')).toHaveLength(1)
    await flushPromises()
    expect(preloads().map((l) => [l.getAttribute('href'), l.fetchPriority])).toEqual([['/uploads/ad-1.jpg', 'high']])
  })

  it.each<[string, Scripted]>([
    ['a first ad without a picture', { error: 0, ads: [{ image_src: '' }, { image_src: '/uploads/ad-2.jpg' }] }],
    ['no ads', { error: 0, ads: 'none' }],
    ['no reply', 'network'],
  ])('preloads no picture with %s', async (_, reply) => {
    fake.on('dataindex.php', '', reply)
    sendFirstRequests('')
    await flushPromises()
    expect(preloads()).toHaveLength(0)
  })

  it('preloads nothing for a deep link', async () => {
    fake.on('dataindex.php', 'houseshow', { error: 0, ads: [{ image_src: '/uploads/ad-1.jpg' }] })
    sendFirstRequests('/pages/house/show?itemid=3')
    await flushPromises()
    expect(fake.sent('dataindex.php', 'houseshow')).toHaveLength(1)
    expect(preloads()).toHaveLength(0)
  })
})
