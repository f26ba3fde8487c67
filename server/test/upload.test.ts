/*
 * Covers upload.php, avatar.php, the avatar redirect and the serving of stored files. Requests are
 * built as multipart bodies by send and injected into one app shared by all tests. The type of a
 * file is judged by its first bytes, so small made-up bodies stand for each format. Because files
 * pile up in the shared folder, refusals are checked by comparing its listing before and after.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../src/lib/png'
import { buildTestApp, multipart, type TestApp } from './build'

const png = encodePng(4, 4, () => [200, 100, 50])
/**
 * Only the start is that of a JPEG; the rest is filler, enough for type detection and for
 * comparing bytes on the way back.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
const mp4 = Buffer.concat([Buffer.from('\0\0\0\x18ftypisom', 'latin1'), Buffer.alloc(500, 1)])
/**
 * Differs from the MP4 in the brand after "ftyp", heic against isom, so a check for "ftyp" alone
 * would mistake it for a video.
 */
const heic = Buffer.concat([Buffer.from('\0\0\0\x18ftypheic', 'latin1'), Buffer.alloc(100)])
const script = Buffer.from('<svg onload="alert(1)"></svg>')

let t: TestApp
/**
 * Signed in once, before any test runs. Later tests move the shared clock past the token's life,
 * so tests that send this token must stay ahead of them.
 */
let demo6: { token: string; userID: string; username: string }
beforeAll(async () => {
  t = await buildTestApp()
  demo6 = t.signIn('demo6')
  // The constant is declared further down, which works because this callback runs after the whole
  // module has loaded.
  expect(demo6.userID).toBe(DEMO6_ID)
})
afterAll(() => t.close())

const storedFiles = () => readdirSync(path.join(t.dataDir, 'uploads'))

function send(url: string, fields: Record<string, string>, files: Parameters<typeof multipart>[1]) {
  const { payload, headers } = multipart(fields, files)
  return t.app.inject({ method: 'POST', url, payload, headers })
}

// demo6 is the first seeded member (checked in beforeAll).
const DEMO6_ID = '1'
/**
 * A "from" of thumb asks for a picture and file for a video. The member is demo6 unless a case
 * spreads other values over these.
 */
const mediaFields = (from: string) => ({
  username: 'demo6', userid: DEMO6_ID, groupid: '5', moduleid: '24', action: 'webuploader', from,
})
/** The signed-in member's token goes along unless a case sends its own. */
const withToken = (fields: Record<string, string>) => ({ token: demo6.token, ...fields })
const aPicture = [{ name: 'file', filename: 'a.png', type: 'image/png', body: png }]

describe('upload.php', () => {
  // Part name, client file name and declared type all vary or mislead: evil.php with a path in
  // front must still be stored as .jpg, because its bytes are those of a JPEG.
  it.each([
    ['a picture under any part name', 'thumb', 'image', 'x.png', png, 'image/png', /\.png$/],
    ['a JPEG whose client name says otherwise', 'thumb', 'file', '../../../evil.php', jpeg, 'image/jpeg', /\.jpg$/],
    ['a video', 'file', 'file', 'clip.mp4', mp4, 'video/mp4', /\.mp4$/],
  ])('stores %s under a random name and serves it back', async (_case, from, part, filename, body, mime, ext) => {
    const res = await send('/api/interface/upload.php', withToken(mediaFields(from)), [
      { name: part, filename, type: 'application/octet-stream', body },
    ])
    expect(res.statusCode).toBe(200)
    // The reply is JSON text but is sent as text/plain, so the test parses it itself.
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    const { url } = JSON.parse(res.body)
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.[a-z0-9]+$/)
    expect(url).toMatch(ext)
    const back = await t.app.inject({ method: 'GET', url })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe(mime)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(back.rawPayload.equals(body)).toBe(true)
  })

  // Refusals about the member come with status 200 and an error in the body, while faults in the
  // file or form have a 4xx status. The big picture passes 10 MB by the length of the small PNG in
  // front. "constructor" exists on every plain object, so a bare lookup by "from" would find
  // something there.
  it.each([
    ['a script disguised as a picture', mediaFields('thumb'), [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', body: script }], 415],
    ['a HEIC still', mediaFields('thumb'), [{ name: 'file', filename: 'a.heic', type: 'image/heic', body: heic }], 415],
    ['a video in a picture field', mediaFields('thumb'), [{ name: 'file', filename: 'a.mp4', type: 'video/mp4', body: mp4 }], 415],
    ['a picture over 10 MB', mediaFields('thumb'),
      [{ name: 'file', filename: 'big.png', type: 'image/png', body: Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]) }], 413],
    ['two files', mediaFields('thumb'),
      [{ name: 'file', filename: 'a.png', type: 'image/png', body: png }, { name: 'file2', filename: 'b.png', type: 'image/png', body: png }], 400],
    ['no file', mediaFields('thumb'), [], 400],
    ['an unknown member', { ...mediaFields('thumb'), userid: '424242' }, aPicture, 200],
    ['a member name that does not match', { ...mediaFields('thumb'), username: 'demo5' }, aPicture, 200],
    ['no token', { ...mediaFields('thumb'), token: '' }, aPicture, 200],
    ['a made-up token', { ...mediaFields('thumb'), token: 'f'.repeat(64) }, aPicture, 200],
    ["another member's token", 'demo5', aPicture, 200],
    ['another action', { ...mediaFields('thumb'), action: 'delete' }, aPicture, 400],
    ['no "from"', { ...mediaFields('thumb'), from: '' }, aPicture, 400],
    ['"from" naming an inherited property', { ...mediaFields('thumb'), from: 'constructor' }, aPicture, 400],
  ])('refuses %s, keeping nothing', async (_case, fields, files, status) => {
    // Taken just before the request, since earlier tests have left files in the folder. A string
    // in place of the fields names a member to sign in as; that has to happen inside the test,
    // because the app does not exist yet when the table is built.
    const before = storedFiles()
    // demo5 signs in and its token is sent in demo6's name.
    const sent = typeof fields === 'string' ? { ...mediaFields('thumb'), token: t.signIn(fields).token } : withToken(fields)
    const res = await send('/api/interface/upload.php', sent, files)
    expect(res.statusCode).toBe(status)
    const reply = JSON.parse(res.body)
    expect(reply.error).toBeTruthy()
    expect(typeof reply.message).toBe('string')
    expect(reply.url).toBeUndefined()
    expect(storedFiles()).toEqual(before)
  })

  it('answers a form post (not multipart) with a text failure', async () => {
    const res = await t.post('upload', { action: 'webuploader' })
    expect(res.body).toMatchObject({ error: 1 })
  })
})

describe('avatar.php', () => {
  it('stores the picture as the member pic; the avatar script then shows it', async () => {
    const res = await send('/api/interface/avatar.php', { ...demo6, action: 'upload' }, [
      { name: 'file', filename: 'avatar.jpg', type: 'image/jpeg', body: jpeg },
    ])
    expect(JSON.parse(res.body)).toMatchObject({ error: 0 })
    // Read from the member store and not from the reply, so the test shows that the address was
    // saved. The redirect below must then point to this same address.
    const pic = t.app.members.byUsername('demo6')!.pic
    expect(pic).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    const show = await t.app.inject({ method: 'GET', url: '/api/avatar/show.php?username=demo6&size=large' })
    expect(show.statusCode).toBe(302)
    expect(show.headers.location).toBe(pic)
  })

  it.each([
    ['no token', { username: 'demo5', userID: '2', action: 'upload' }],
    ['an expired token', 'expired'],
  ])('refuses %s and keeps the old pic', async (_case, fields) => {
    const demo5 = t.signIn('demo5')
    // The token is issued first and the clock moved after, so it is a real token one second past
    // its life.
    if (fields === 'expired') t.advance(t.app.settings.tokenTtlS + 1)
    const res = await send('/api/interface/avatar.php', typeof fields === 'string' ? { ...demo5, action: 'upload' } : fields, [
      { name: 'file', filename: 'a.png', type: 'image/png', body: png },
    ])
    expect(JSON.parse(res.body)).toEqual({ error: 1, code: 401, message: '登录已过期，请重新登录' })
    expect(t.app.members.byUsername('demo5')!.pic).toBe('')
  })
})

// The code in the body is separate from the HTTP status: the script posing as a picture has status
// 415 in the table above but code 400 here.
describe('the code of an upload refusal', () => {
  // 401 alone makes the app renew its token and send the file again.
  it.each([
    ['an expired token', 'expired', aPicture, 401],
    ['a refused token', 'bad', aPicture, 401],
    ['a file that is not a picture', 'valid', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', body: script }], 400],
  ] as const)('answers %s with code %i', async (_case, token, files, code) => {
    const demo5 = t.signIn('demo5')
    if (token === 'expired') t.advance(t.app.settings.tokenTtlS + 1)
    // The member fields are replaced along with the token, so id, name and token all belong to
    // demo5. The bad token is a plain repeated letter, not one the app handed out.
    const fields = { ...mediaFields('thumb'), username: 'demo5', userid: demo5.userID, token: token === 'bad' ? 'x'.repeat(43) : demo5.token }
    // The table is declared as const, which makes its lists readonly; spreading gives send an
    // array it accepts.
    const res = await send('/api/interface/upload.php', fields, [...files])
    expect(JSON.parse(res.body)).toMatchObject({ error: 1, code })
  })
})

it('the avatar script redirects only to our own uploads', async () => {
  // The address is written straight into the database, because avatar.php stores only /uploads
  // names. The script then answers with an SVG of its own and status 200 in place of a redirect.
  t.app.db.prepare("UPDATE members SET pic = 'https://elsewhere.example/a.png' WHERE username = 'laowang'").run()
  const res = await t.app.inject({ method: 'GET', url: '/api/avatar/show.php?username=laowang&size=large' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/svg+xml')
})

describe('serving uploads', () => {
  // The slashes after the dots are encoded, so the path is not shortened before routing and the
  // name itself has to be refused. The other names cover a partial file, the database's name, an
  // absent picture and an absent SVG.
  it.each([
    '/uploads/..%2Fquorvel.db',
    '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/uploads/.part-abc',
    '/uploads/quorvel.db',
    '/uploads/missing.png',
    '/uploads/x.svg',
  ])('does not serve %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})
