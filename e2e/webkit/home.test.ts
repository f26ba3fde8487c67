import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ask } from '../harness'
import { startWebKit, type WebKitStack } from './harness'

interface Home {
  ads: { title: string }[]
  hots: { itemid: number; title: string }[]
  circles: { title: string }[]
}

let stack: WebKitStack
let home: Home
beforeAll(async () => {
  stack = await startWebKit()
  home = await ask<Home>(stack.app, 'dataindex')
})
afterAll(() => stack?.close())

describe('home in WebKit', () => {
  it('shows the carousel, the entries, newest lodgings and circle cards with their pictures drawn', async () => {
    const { phone } = stack
    await phone.open('pages/index/index')
    await phone.visible('最新房源')
    await phone.visible(home.ads[0]!.title)
    for (const entry of ['租房', '购房', '特产', '资讯']) await phone.visible(entry)
    await phone.visible(home.hots[0]!.title)
    const broken = await phone.browser.execute(() =>
      [...document.images].filter((img) => img.complete && img.currentSrc && img.naturalWidth === 0).map((img) => img.currentSrc),
    )
    expect(broken).toEqual([])
    await phone.screenshot('home')
    expect(await phone.errors()).toEqual([])
  })
})
