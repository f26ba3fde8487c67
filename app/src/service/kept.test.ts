/*
 * Checks when the client keeps a good reply on the phone and when it hands that copy back. A copy
 * is filed under the member's number, the script and the caller's sorted fields, and is read only
 * if the request fails while the phone reports being offline. The tests therefore steer three
 * things: the fake service's answers, the online flag and the stored userID.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { FakeService } from '@/test/fakeService'
import { service } from './client'
import { LoginState } from './loginState'

let platform: FakePlatform
let fake: FakeService

const member = (userID: string) => ({ token: `tok-${userID}`, userID, username: `m${userID}`, uerInfo: '{}' })

beforeEach(() => {
  platform = createFakePlatform({ store: member('7') })
  installPlatform(platform)
  fake = new FakeService(platform.http)
})

/** Lets the replies' writes to the phone's copy finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('replies kept for the phone without a network', () => {
  it('answers a read from its last good reply, with when it was fetched, only while offline', async () => {
    fake.on('dataindex.php', 'houseshow', { error: 0, data: { title: '竹林小院' } })
    await service.getIndex({ action: 'houseshow', itemid: '3' })
    // The client does not wait for its write to the offline copy, so the test must.
    await settle()
    // The network answers, badly: the failure stands, nothing kept is shown.
    fake.on('dataindex.php', 'houseshow', 'network')
    const online = await service.getIndex({ itemid: '3', action: 'houseshow' })
    expect(online.reply).toBeNull()
    expect(online.keptAt).toBeUndefined()

    platform.offline.online = false
    // Both field orders give the key "7|dataindex.php?action=houseshow&itemid=3", so the copy is
    // found.
    const offline = await service.getIndex({ itemid: '3', action: 'houseshow' })
    expect(offline.reply).toMatchObject({ data: { title: '竹林小院' } })
    expect(offline.keptAt).toEqual(expect.any(Number))
    // Another listing was never seen: no reply, and the screen learns the phone is offline.
    const other = await service.getIndex({ itemid: '4', action: 'houseshow' })
    expect(other).toMatchObject({ reply: null, offline: true })
  })

  // The rows stop at different checks: order is not among the actions getIndex keeps, while the
  // other two are kept actions whose replies fail their test, error 1 under content and code 401
  // under member.
  it.each([
    ['a change', () => service.getIndex({ action: 'order', itemid: '3' }), 'dataindex.php', 'order', { code: 200 }],
    ['a failed read', () => service.getNews({ action: 'show', itemid: '2' }), 'news.php', 'show', { error: 1, msg: '不存在' }],
    ['an expired token', () => service.orderlist({ action: 'orderlist', status: 0 }), 'orderlist.php', 'orderlist', { code: 401 }],
  ] as const)('keeps nothing of %s', async (_case, send, script, action, reply) => {
    fake.on(script, action, reply)
    await send()
    // Gives an unwanted write time to land, so that a size of 0 means something.
    await settle()
    expect(platform.offline.replies.size).toBe(0)
  })

  it('serves one member’s replies to nobody else, and forgets them all at sign-out', async () => {
    fake.on('orderlist.php', 'orderlist', { code: 200, lists: ['订单7'] })
    await service.orderlist({ action: 'orderlist', status: 0 })
    await settle()
    // Token refreshes do not split a member's copy: the token is not part of it.
    platform.store.set('token', 'tok-renewed')
    platform.offline.online = false
    fake.on('orderlist.php', 'orderlist', 'network')
    expect((await service.orderlist({ action: 'orderlist', status: 0 })).reply).toMatchObject({ lists: ['订单7'] })

    // The key now begins with "8|" instead of "7|", so member 7's copy is not matched.
    for (const [key, value] of Object.entries(member('8'))) platform.store.set(key, value)
    expect((await service.orderlist({ action: 'orderlist', status: 0 })).reply).toBeNull()
    // Clearing the store alone leaves the copies in place; a visitor misses them because the
    // member part is empty.
    platform.store.clear()
    expect((await service.orderlist({ action: 'orderlist', status: 0 })).reply).toBeNull()

    platform.store.set('userID', '7')
    LoginState.clear()
    // Only LoginState.clear forgets the copies, so the earlier store.clear does not count here.
    expect(platform.offline.forgotten).toBe(1)
    expect(platform.offline.replies.size).toBe(0)
  })

  it('does not keep a reply that lands after its member signed out', async () => {
    // The promise's executor runs at once, so answer is set before it is used.
    let answer!: (reply: object) => void
    fake.on('my.php', '', new Promise((resolve) => (answer = resolve)))
    // Not awaited: the call notes member 7 now, and the reply must still be open when the sign-out
    // happens.
    const pending = service.my()
    LoginState.clear()
    // This reply passes the member test and my keeps it, so only the changed userID, "7" against
    // an empty text, prevents the write.
    answer({ code: 200, data: { username: 'm7' } })
    await pending
    await settle()
    expect(platform.offline.replies.size).toBe(0)
  })
})
