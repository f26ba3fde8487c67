import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { FakeService, type Scripted } from '@/test/fakeService'
import { offPhone, onPhone } from '@/test/phone'
import { SCREEN_FILES_ID, sendFirstRequests } from './firstRequests'

let fake: FakeService
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]

beforeEach(() => {
  const platform = createFakePlatform()
  installPlatform(platform)
  fake = new FakeService(platform.http)
})
afterEach(() => {
  preloads().forEach((link) => link.remove())
  offPhone()
})

describe('the home started on', () => {
  it('asks for its data and, once that is in, for its first carousel picture at high priority and full width', async () => {
    onPhone(390, 3)
    fake.on('dataindex.php', '', { error: 0, ads: [{ image_src: '/uploads/ad-1.jpg' }, { image_src: '/uploads/ad-2.jpg' }] })
    sendFirstRequests('')
    expect(fake.sent('dataindex.php')).toHaveLength(1)
    await flushPromises()
    expect(preloads().map((l) => [l.getAttribute('href'), l.fetchPriority])).toEqual([['/uploads/ad-1.jpg?w=1170', 'high']])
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

describe('the code of a linked screen', () => {
  const listed = { files: ['./assets/list.js', './assets/list.css', './assets/row.js'], screens: { 'pages/house/index': [0, 1, 2], 'pages/news/show': [2] } }
  const preloaded = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"][as="style"]')].map((l) => [l.rel, l.href])

  function page(block: string | null) {
    document.getElementById(SCREEN_FILES_ID)?.remove()
    if (block === null) return
    const script = document.createElement('script')
    script.type = 'application/json'
    script.id = SCREEN_FILES_ID
    script.textContent = block
    document.body.append(script)
  }
  afterEach(() => {
    page(null)
    document.head.querySelectorAll('link').forEach((l) => l.remove())
  })

  it('is preloaded from the list the build put in the page, code as modules and styles as styles', () => {
    page(JSON.stringify(listed))
    sendFirstRequests('/pages/house/index')
    const base = document.baseURI
    expect(preloaded()).toEqual([
      ['modulepreload', new URL('./assets/list.js', base).href],
      ['preload', new URL('./assets/list.css', base).href],
      ['modulepreload', new URL('./assets/row.js', base).href],
    ])
  })

  it.each([
    ['the home, which comes with the start', '', JSON.stringify(listed)],
    ['a screen not in the list', '/pages/my/setting', JSON.stringify(listed)],
    ['a page without the list', '/pages/house/index', null],
    ['a list that is not JSON', '/pages/house/index', '{"files":['],
    ['entries that are not file names', '/pages/house/index', JSON.stringify({ files: [5], screens: { 'pages/house/index': [0, 7] } })],
  ])('preloads nothing for %s', (_, hash, block) => {
    page(block)
    sendFirstRequests(hash)
    expect(preloaded()).toEqual([])
  })
})
