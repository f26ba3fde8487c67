/*
 * Checks that a live broadcast survives a stop and resume of the service. The setup prepares the
 * room through direct service calls: demo5 applies, demo6 sets number, password and start time,
 * and demo5 is admitted. The test then runs host and viewer in separate browser contexts, expires
 * the tokens, stops the service, waits for both phones to notice, and resumes it. Success is
 * judged from three sides: the service's room members and database, the frames the viewer's video
 * plays, and the requests each phone made. `request` and `liveid` are set once in the setup and
 * tie these steps together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { ask, startStack, type Stack, storeSignIn } from './harness'

let stack: Stack
let request: number
let liveid: string
const PASSWORD = '8642'

beforeAll(async () => {
  stack = await startStack({}, [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    // mDNS host candidates do not resolve in a headless run; plain addresses do.
    '--disable-features=WebRtcHideLocalIpsWithMdns',
  ])
  // Each call issues a new token, so the spread results below carry separate tokens even for the
  // same member.
  const login = (username: string) => {
    const member = stack.app.members.byUsername(username)!
    return { token: stack.app.tokens.issue(member.userid), userID: String(member.userid), username }
  }
  // demo5 asks for a viewing of one of demo6's rentals; demo6 sets its room; demo5 enters it.
  const tid = stack.app.db
    .prepare("SELECT h.itemid FROM houses h JOIN members m ON m.userid = h.userid WHERE m.username = 'demo6' AND h.mode = 1 AND h.status = 3 LIMIT 1")
    .pluck()
    .get() as number
  const applied = await ask<{ code: number; itemid: number }>(stack.app, 'live', {
    action: 'apply', mid: '16', tid: String(tid), name: '周小明', mobile: '13800000005', ...login('demo5'),
  })
  request = applied.itemid
  // The request id sits inside the room number: request 12 gives 71231.
  liveid = `7${request}31`
  // Shifting the clock by eight hours and reading it as UTC yields China time whatever zone the
  // test machine is in. At 20:30 UTC the string reads 04:30 of the next day, and the slices below
  // keep its date and its hours and minutes.
  const now = new Date(Date.now() + 8 * 3600_000).toISOString()
  const startdate = `${now.slice(0, 10)} ${now.slice(11, 16)}`
  const saved = await ask<{ code: number }>(stack.app, 'live', {
    action: 'update', itemid: String(request), form: JSON.stringify({ liveid, password: PASSWORD, startdate }), ...login('demo6'),
  })
  expect(saved.code).toBe(200)
  // The password is given here; the address the viewer opens later carries just the room number.
  const admitted = await ask<{ code: number }>(stack.app, 'live', { action: 'showto', hyid: liveid, password: PASSWORD, ...login('demo5') })
  expect(admitted.code).toBe(200)
})
afterAll(() => stack?.close())

/** A phone of its own (its own storage), signed in as `username`. */
async function phone(username: string): Promise<{ context: BrowserContext; page: Page; errors: Error[]; posted: string[] }> {
  // A context made by hand gets none of the stack's page setup, so the base URL, touch support and
  // time zone are set here.
  const context = await stack.browser.newContext({
    baseURL: stack.baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  })
  await storeSignIn(context, stack.app, username)
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (err) => errors.push(err))
  const posted: string[] = []
  // Notes the script name of every interface request, so `/api/interface/gettoken.php` is kept as
  // `gettoken`. The test counts these names at the end.
  page.on('request', (r) => {
    const script = r.url().match(/\/api\/interface\/(\w+)\.php/)?.[1]
    if (script) posted.push(script)
  })
  return { context, page, errors, posted }
}

const top = (page: Page) => page.locator('.screen:not(.screen--hidden)')
const WAIT = { timeout: 20_000 }

/** Resolves once a video matching `selector` shows new frames: it plays, not just holds a picture. */
const playing = (page: Page, selector: string) =>
  page.waitForFunction(
    (sel) => {
      const w = window as unknown as { videoFrames?: Map<HTMLVideoElement, number> }
      // The map hangs on the window because the function runs afresh at each poll and needs the
      // frame counts of the poll before.
      const seen = (w.videoFrames ??= new Map())
      for (const video of document.querySelectorAll<HTMLVideoElement>(sel)) {
        const count = video.getVideoPlaybackQuality().totalVideoFrames
        const before = seen.get(video)
        seen.set(video, count)
        // A first sighting merely records the count. A video going from 40 to 48 frames between
        // polls passes; one that stays at 40 is a frozen picture and does not.
        if (before !== undefined && count > before && video.videoWidth > 0 && !video.paused) return true
      }
      return false
    },
    selector,
    { ...WAIT, polling: 250 },
  )

describe('live viewing through a restart of the service', () => {
  it('reconnects both phones to the same room, renewing their tokens, and the viewer watches again, with the broadcast still on', async () => {
    const host = await phone('demo6')
    await host.page.goto(`/#/pages/live/service?role=20&itemid=${request}&roomId=${liveid}`)
    const studio = top(host.page).locator('.live-room')
    await studio.getByText('观众列表：').waitFor(WAIT)
    // The viewer joins after the service has recorded the start, so there is a broadcast to watch.
    await expect.poll(() => stack.app.db.prepare('SELECT started FROM live_broadcasts WHERE itemid = ?').pluck().get(request), WAIT).toBeGreaterThan(0)

    const viewer = await phone('demo5')
    await viewer.page.goto(`/#/pages/live/live?roomId=${liveid}`)
    const remote = '.live-player__video .live-video--remote'
    await playing(viewer.page, remote)
    await studio.locator('.live-room__player', { hasText: 'guest' }).waitFor(WAIT)

    // Hours into the broadcast the tokens have run out: the links made again renew them.
    stack.app.db.prepare('UPDATE tokens SET expires = ? WHERE revoked = 0').run(stack.app.clock() - 1)
    // The tokens are already expired at this point, so the phones cannot reconnect later on the
    // strength of the old ones.
    await stack.stop()
    try {
      // Both phones must show the notice before the service returns; otherwise a quick resume
      // could pass without either having lost its link.
      await top(host.page).getByText('正在重新连接…').waitFor(WAIT)
      await top(viewer.page).getByText('正在重新连接…').waitFor(WAIT)
    } finally {
      // Runs even when a wait above fails, so the service is not left stopped.
      await stack.resume()
    }

    // Both are back in the room; the viewer's picture plays again.
    await expect.poll(() => stack.app.signalHub.members(liveid).map((m) => m.role).sort(), WAIT).toEqual(['host', 'viewer'])
    await playing(viewer.page, remote)
    await top(viewer.page).getByText('正在重新连接…').waitFor({ state: 'detached', ...WAIT })
    await studio.locator('.live-room__player', { hasText: 'guest' }).waitFor(WAIT)
    // The count covers the phone's whole session: one renewal each, with none before the stop and
    // no repeats while reconnecting.
    expect([host.posted, viewer.posted].map((p) => p.filter((s) => s === 'gettoken').length)).toEqual([1, 1])
    // An unset `ended` comes back as null and is read as 0, meaning the broadcast still runs.
    expect(stack.app.db.prepare('SELECT ended FROM live_broadcasts WHERE itemid = ?').pluck().get(request) ?? 0).toBe(0)

    // The host ends it: the viewer is told and offered the way out.
    await studio.getByText('结束').tap()
    await top(viewer.page).getByText('直播已结束').waitFor(WAIT)
    await top(host.page).locator('.live-list__row').first().waitFor(WAIT)
    await top(viewer.page).locator('.live-player__ended').getByRole('button', { name: '返回' }).tap()
    await top(viewer.page).locator('.live-player').waitFor({ state: 'detached', ...WAIT })
    expect([...host.errors, ...viewer.errors]).toEqual([])
    await viewer.context.close()
    await host.context.close()
  })
})
