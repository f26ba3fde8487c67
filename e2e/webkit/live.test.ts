/*
 * Puts a host in Chromium and a viewer in WebKit into one live room and checks what each of them
 * sees. The room is first prepared by service calls: the viewer's account applies for a viewing,
 * then the host's account gives it a room number, a password and a start time. The viewer types
 * the number and password by hand, gets the failure message and leaves, while the host's page has
 * to show the guest coming and going. Both browsers work against the same stack.
 */
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ask, findChrome, signedInRecords } from '../harness'
import { startWebKit, type WebKitStack } from './harness'

let stack: WebKitStack
let host: Browser
beforeAll(async () => {
  // Debian's WebKitGTK has capture (its mock camera plays) but no RTCPeerConnection: the host
  // broadcasts from Chromium's fake camera, and WebKit is the viewer.
  stack = await startWebKit({ browserArgs: ['--enable-media-stream=true', '--enable-mock-capture-devices=true', '--enable-webrtc=true'] })
  host = await chromium.launch({
    executablePath: findChrome(),
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-features=WebRtcHideLocalIpsWithMdns'],
  })
})
// The host's browser closes before the stack that serves its page. Either may be undefined when
// the start failed halfway.
afterAll(async () => {
  await host?.close()
  await stack?.close()
})

/**
 * Builds the credentials a service call carries, with a token issued directly instead of through a
 * login. The member must exist, or reading `userid` throws.
 */
const as = (username: string) => {
  const member = stack.app.members.byUsername(username)!
  return { token: stack.app.tokens.issue(member.userid), userID: String(member.userid), username }
}

/** This minute in China, as the room form writes it (the service reads start times as China time). */
function chinaMinute(): string {
  // Taking the parts by name keeps the result independent of the locale's order and separators.
  // `h23` writes midnight as 00, not 24: at 16:05 UTC the result ends in 00:05 and has the next
  // day's date.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date())
  const part = (type: string) => parts.find((p) => p.type === type)!.value
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`
}

describe('a live viewing watched in WebKit', () => {
  it('enters the host’s room; without WebRTC in this engine it says the connection failed and still leaves cleanly', async () => {
    // The house has to belong to demo6, the account that later updates the application and hosts
    // the room. `pluck` makes `get` return the bare itemid instead of a row.
    const tid = stack.app.db
      .prepare("SELECT h.itemid FROM houses h JOIN members m ON m.userid = h.userid WHERE m.username = 'demo6' AND h.mode = 1 AND h.status = 3 LIMIT 1")
      .pluck()
      .get() as number
    const applied = await ask<{ code: number; itemid: number }>(stack.app, 'live', { ...as('demo5'), action: 'apply', mid: '16', tid: String(tid), name: '周小明', mobile: '13800000005' })
    expect(applied.code).toBe(200)
    // Built from the application's itemid, so different applications get different rooms: itemid
    // 12 gives 71242.
    const liveid = `7${applied.itemid}42`
    const room = await ask<{ code: number }>(stack.app, 'live', {
      ...as('demo6'), action: 'update', itemid: String(applied.itemid), form: JSON.stringify({ liveid, password: '2468', startdate: chinaMinute() }),
    })
    expect(room.code).toBe(200)

    // The host starts broadcasting in Chromium.
    const context = await host.newContext({ baseURL: stack.baseURL, viewport: { width: 375, height: 812 }, timezoneId: 'Asia/Shanghai' })
    // An init script runs before the page's own scripts, so the app already finds demo6's records
    // in localStorage when it starts.
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, signedInRecords(stack.app, 'demo6').records)
    const studio = await context.newPage()
    await studio.goto(`/#/pages/live/service?role=20&itemid=${applied.itemid}&roomId=${liveid}`)
    // The host's page must be up before the viewer enters, since the viewer's arrival is checked
    // on it.
    await studio.getByText('观众列表：').waitFor({ timeout: 15_000 })

    const { phone } = stack
    await stack.signIn('demo5')
    await phone.open('pages/live/into')
    await phone.fill(phone.top('input[name="hyid"]'), liveid)
    await phone.fill(phone.top('input[name="password"]'), '2468')
    await phone.tap(phone.top().$('button*=进入'))
    // The host's offer cannot be answered here: a message, not a broken screen.
    await phone.toast('直播连接失败')
    await phone.top('.live-player').waitForDisplayed({ timeout: 15_000 })
    // Holds the premise of this test: the failure message is expected because the engine lacks
    // this API. An engine that has it would need other expectations.
    expect(await phone.browser.execute(() => typeof RTCPeerConnection)).toBe('undefined')
    // The guest shows up at the host although no media connects, so entering the room does not
    // depend on WebRTC.
    await studio.locator('.live-room__player', { hasText: 'guest' }).waitFor({ timeout: 15_000 })
    await phone.screenshot('live-viewer')
    await phone.tap(phone.text('结束'))
    await phone.top('.into').waitForDisplayed({ timeout: 15_000 })
    // Leaving has to reach the other side too: no player may remain on the host's page once the
    // viewer is back at the entry form.
    await studio.locator('.live-room__player').waitFor({ state: 'detached', timeout: 15_000 })
    expect(await phone.errors()).toEqual([])
    await context.close()
  })
})
