/*
 * Exercises the limits on uploads: quota, rate, cleanup of unused files, broken bodies and early
 * refusal. Each test opens its own app, with changed limits where it needs them, so counts and
 * clocks do not mix. Most requests are injected, but the early refusal needs a real socket to see
 * the connection close. The stored helper lists the upload folder, to show that a refused upload
 * left nothing behind.
 */
import { readdirSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Limits } from '../src/settings'
import { buildTestApp, multipart, type TestApp } from './build'

let t: TestApp
// The optional call covers a test that fails before the first app is opened.
afterEach(() => t?.close())
const open = async (limits: Partial<Limits> = {}) => (t = await buildTestApp({ settings: { limits } }))

/**
 * The header is 12 bytes, so the result has exactly the given size, which the quota sums rely on.
 * A size under 12 would make Buffer.alloc throw.
 */
const clip = (size: number) => Buffer.concat([Buffer.from('\0\0\0\x18ftypisom', 'latin1'), Buffer.alloc(size - 12, 1)])
/**
 * Names starting with "seed" are left out, so a fresh app gives an empty list.
 */
const stored = () => readdirSync(path.join(t.dataDir, 'uploads')).filter((n) => !n.startsWith('seed'))

async function upload(who: { token: string; userID: string; username: string }, body = clip(500), url = '/api/interface/upload.php') {
  // The two scripts name the member's id differently: avatar.php gets userID as sign-in returns
  // it, upload.php gets userid and a "from".
  const fields: Record<string, string> = url.endsWith('avatar.php')
    ? { ...who, action: 'upload' }
    : { username: who.username, userid: who.userID, token: who.token, action: 'webuploader', from: 'file' }
  const { payload, headers } = multipart(fields, [{ name: 'file', filename: 'a.mp4', type: 'video/mp4', body }])
  const res = await t.app.inject({ method: 'POST', url, payload, headers })
  return { status: res.statusCode, body: JSON.parse(res.body) as { error: number; url?: string; message?: string }, headers: res.headers }
}

describe('uploads cannot fill the disk', () => {
  it('keeps a quota per member: an upload past it is refused and stores nothing', async () => {
    // Two clips of 500 bytes make 1000 and fit; a third would make 1500, over 1200.
    await open({ uploadQuotaBytes: 1200 })
    const demo6 = t.signIn('demo6')
    expect((await upload(demo6)).body.error).toBe(0)
    expect((await upload(demo6)).body.error).toBe(0)
    const before = stored()
    const refused = await upload(demo6)
    expect(refused).toMatchObject({ status: 413, body: { error: 1, message: '存储空间已满，请删除不用的图片或视频后重试' } })
    expect(stored()).toEqual(before)
    // Another member has a quota of their own.
    expect((await upload(t.signIn('demo5'))).body.error).toBe(0)
  })

  it('bounds uploads per member in a minute', async () => {
    await open({ uploadsPerMinute: 2 })
    const demo6 = t.signIn('demo6')
    for (let i = 0; i < 2; i++) expect((await upload(demo6)).body.error).toBe(0)
    expect(await upload(demo6)).toMatchObject({ status: 429, body: { message: '操作过于频繁，请稍后再试' } })
    // 61 seconds put both earlier uploads outside the minute.
    t.advance(61)
    expect((await upload(demo6)).body.error).toBe(0)
  })

  it('removes after a day the files that no saved item refers to, and keeps an avatar', async () => {
    await open()
    const demo6 = t.signIn('demo6')
    const loose = (await upload(demo6)).body.url!
    // The avatar is 4 + 100 = 104 bytes, the figure expected as used space once the 500-byte clip
    // is swept.
    const avatar = (await upload(demo6, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)]), '/api/interface/avatar.php')).body.url!
    // A sweep right after the uploads removes nothing: an unused file first gets a day in which an
    // item can be saved with it.
    expect(await t.app.uploads.sweep()).toBe(0)
    t.advance(24 * 3600 + 1)
    expect(await t.app.uploads.sweep()).toBe(1)
    expect(stored()).toEqual([path.basename(avatar)])
    expect((await t.app.inject({ method: 'GET', url: loose })).statusCode).toBe(404)
    expect(t.app.uploads.usedBytes(Number(demo6.userID))).toBe(104)
  })

  it('answers a multipart body without a boundary with 400', async () => {
    await open()
    const res = await t.app.inject({ method: 'POST', url: '/api/interface/upload.php', payload: 'x', headers: { 'content-type': 'multipart/form-data' } })
    expect(res.statusCode).toBe(400)
  })

  it.each(['upload.php', 'avatar.php'])('%s answers a body cut before its closing line with 400 and keeps nothing', async (script) => {
    await open()
    const who = t.signIn('demo6')
    const fields: Record<string, string> = script === 'avatar.php' ? { ...who, action: 'upload' } : { username: who.username, userid: who.userID, token: who.token, action: 'webuploader', from: 'thumb' }
    const { payload, headers } = multipart(fields, [{ name: 'file', filename: 'a.png', type: 'image/png', body: Buffer.from('\x89PNG\r\n\x1a\nabc', 'latin1') }])
    // The closing line ends the body, so cutting 20 bytes always breaks it and the parser never
    // sees a proper end.
    const cut = payload.subarray(0, payload.length - 20)
    const res = await t.app.inject({ method: 'POST', url: `/api/interface/${script}`, payload: cut, headers })
    expect(res.statusCode).toBe(400)
    expect(JSON.parse(res.body)).toEqual({ error: 1, code: 400, message: '上传的内容不完整，请重新上传' })
    expect(stored()).toEqual([])
  })

  it.each(['upload.php', 'avatar.php'])(
    '%s refuses a visitor before the file arrives, and closes the connection instead of leaving it hanging',
    async (script) => {
      await open()
      // Port 0 lets the system pick a free port, which is read back from the server's address.
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = t.app.server.address() as { port: number }
      const boundary = 'xyz'
      // The form carries an action but no token, and breaks off where the file's bytes begin. The
      // server can therefore tell that nobody is signed in before it has the file.
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="action"\r\n\r\n${script === 'avatar.php' ? 'upload' : 'webuploader'}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1')
        let text = ''
        socket.on('data', (d) => (text += d.toString()))
        // The promise resolves only when the connection closes. A server that answered but kept it
        // open would make the test time out, so closing is checked here as well as in the header
        // below.
        socket.on('close', () => resolve(text))
        socket.on('error', reject)
        // Announces 50 MB but sends only the start: the answer must not wait for the rest.
        socket.write(`POST /api/interface/${script} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${50 * 1024 * 1024}\r\n\r\n${head}`)
        socket.write(Buffer.alloc(64 * 1024))
      })
      // A missing sign-in is answered with HTTP 200, and the refusal stands in the body.
      expect(answer).toMatch(/^HTTP\/1\.1 200/)
      expect(answer.toLowerCase()).toContain('connection: close')
      expect(answer).toContain('登录已过期，请重新登录')
      expect(stored()).toEqual([])
    },
  )
})
