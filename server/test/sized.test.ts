/*
 * Checks how pictures under /uploads are resized by the w query parameter: first the width
 * rounding alone, then a sizer on a temporary folder, then whole requests against a test app. The
 * request tests mostly upload a body as demo6, ask for the returned address with some w, and
 * compare the answer with the uploaded bytes or with the copy under uploads/.sized. They share one
 * app, so uploads, copies and the moved clock carry over from one test to the next.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../src/lib/png'
import { createSizer, snapWidth } from '../src/lib/sized'
import { buildTestApp, multipart, type TestApp } from './build'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const picture = (width: number, height: number, format: 'jpeg' | 'png' | 'webp' | 'gif', background = '#287840') =>
  sharp({ create: { width, height, channels: 3, background } })
    .toFormat(format)
    .toBuffer()

/** A PNG with an animation chunk before its pixels, as animated PNGs carry it. */
function animatedPng(): Buffer {
  // 300 pixels is wider than the 120 asked for later, so the width alone cannot be why this
  // picture comes back whole.
  const still = encodePng(300, 20, () => [10, 20, 30])
  // The signature takes 8 bytes, then the header chunk has 8 for length and type, 13 of data and 4
  // of checksum: 33 bytes, after which the next chunk may start.
  const ihdrEnd = 8 + 8 + 13 + 4
  // The chunk announces 8 bytes of data: two frames and a play count of 0, which means endless.
  // The last four bytes only fill the place of the checksum.
  const actl = Buffer.concat([Buffer.from([0, 0, 0, 8]), Buffer.from('acTL'), Buffer.from([0, 0, 0, 2, 0, 0, 0, 0]), Buffer.alloc(4)])
  return Buffer.concat([still.subarray(0, ihdrEnd), actl, still.subarray(ihdrEnd)])
}

/**
 * Signs in on each call, so a test that moves the clock does not leave later uploads with an
 * expired token. A reply without a url throws with the reply as its message, which ends the test
 * at the upload and not at a later, less clear check.
 */
async function upload(body: Buffer, from = 'thumb'): Promise<string> {
  const who = t.signIn('demo6')
  const { payload, headers } = multipart(
    { username: who.username, userid: who.userID, token: who.token, action: 'webuploader', from },
    [{ name: 'file', filename: 'x', type: 'application/octet-stream', body }],
  )
  const res = await t.app.inject({ method: 'POST', url: '/api/interface/upload.php', payload, headers })
  const { url } = JSON.parse(res.body) as { url?: string }
  if (!url) throw new Error(res.body)
  return url
}

const get = (url: string) => t.app.inject({ method: 'GET', url })
const widthOf = async (body: Buffer) => (await sharp(body).metadata()).width
/**
 * Mirrors the layout on disk, uploads/.sized/<width>/<name>. The url must come without its query,
 * because basename would keep "?w=" as part of the name.
 */
const sizedFile = (width: number, url: string) => path.join(t.dataDir, 'uploads', '.sized', String(width), path.basename(url))

describe('snapWidth', () => {
  // A width goes up to the next step, so 121 gives 240 and 375 gives 480, and anything past the
  // last step gives 1440. Nine digits are still read as a number, while ten are refused. The array
  // is what a repeated w turns into when the query is parsed.
  it.each<[unknown, number | undefined]>([
    ['1', 120], ['120', 120], ['121', 240], ['375', 480], ['1125', 1440], ['5000', 1440], ['999999999', 1440],
    ['0', undefined], ['-5', undefined], ['', undefined], ['1.5', undefined], ['1e3', undefined], ['abc', undefined],
    ['9999999999', undefined], [['240', '480'], undefined], [undefined, undefined],
  ])('w=%j gives %s', (raw, width) => {
    expect(snapWidth(raw)).toBe(width)
  })
})

describe('createSizer', () => {
  it('runs a bounded number of resizes: past the waiting line the whole picture is sent', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-sized-'))
    try {
      // Each picture is wider than 120, so none can skip the resize and leave a place free.
      for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) writeFileSync(path.join(dir, name), await picture(600, 100, 'jpeg'))
      const sizer = createSizer({ dir, running: 1, waiting: 1 })
      // All three calls start before any resize can finish: a.jpg takes the one running place,
      // b.jpg the one waiting place, and c.jpg finds both taken and gets undefined at once.
      const got = await Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map((n) => sizer.get(n, 120)))
      expect(got.map((p) => p && path.relative(dir, p))).toEqual([path.join('.sized', '120', 'a.jpg'), path.join('.sized', '120', 'b.jpg'), undefined])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('GET /uploads/<name>?w=', () => {
  it.each([
    ['jpeg', 'image/jpeg', 'jpg'],
    ['png', 'image/png', 'png'],
    ['webp', 'image/webp', 'webp'],
  ] as const)('answers a %s at the snapped width, in its own type, with the headers of the whole picture', async (format, mime, ext) => {
    const url = await upload(await picture(1000, 500, format))
    expect(url.endsWith(`.${ext}`)).toBe(true)
    const whole = await get(url)
    // 300 is not a step, so it goes up to 360, still below the 1000 pixels of the upload.
    const res = await get(`${url}?w=300`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect((await sharp(res.rawPayload).metadata()).format).toBe(format)
    expect(await widthOf(res.rawPayload)).toBe(360)
    expect(res.rawPayload.length).toBeLessThan(whole.rawPayload.length)
    // The headers are compared with those of the whole picture, not with fixed text, so the two
    // answers must change together. The second argument of expect names the header that differs.
    for (const h of ['cache-control', 'x-content-type-options', 'content-security-policy']) {
      expect(res.headers[h], h).toBe(whole.headers[h])
    }
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it('turns a phone photo upright and drops its metadata', async () => {
    // Stored 800 x 400 with the camera's "rotate 90°" note: it is drawn 400 wide, 800 high.
    const photo = await sharp(await picture(800, 400, 'jpeg')).withMetadata({ orientation: 6 }).jpeg().toBuffer()
    const url = await upload(photo)
    const res = await get(`${url}?w=240`)
    const meta = await sharp(res.rawPayload).metadata()
    // Upright the photo is 400 x 800, and 240 / 400 = 0.6 makes it 240 x 480. Resizing without the
    // turn would give 240 x 120.
    expect([meta.width, meta.height]).toEqual([240, 480])
    expect(meta.orientation).toBeUndefined()
    expect(meta.exif).toBeUndefined()
  })

  // Only the first case is about width. The others ask for 120, less than the pictures' own
  // widths, so it is the format, the animation or the undecodable content that keeps them whole.
  it.each([
    ['a picture not wider than asked', () => picture(200, 100, 'jpeg'), '?w=1000'],
    ['a GIF', () => picture(800, 400, 'gif'), '?w=120'],
    ['an animated WEBP', async () => sharp([await picture(400, 200, 'png', 'red'), await picture(400, 200, 'png', 'blue')], { join: { animated: true } }).webp().toBuffer(), '?w=120'],
    ['an animated PNG', async () => animatedPng(), '?w=120'],
    ['a file that only starts like a JPEG', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]), '?w=120'],
  ])('sends %s as it is', async (_case, make, query) => {
    const body = await make()
    const url = await upload(body)
    const res = await get(`${url}${query}`)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(body)).toBe(true)
  })

  it.each(['abc', '0', '-5', '', '1.5', '99999999999'])('sends the whole picture for w=%j, never an error', async (w) => {
    // 1600 is wider than the largest step, so if any of these values were taken as a width, the
    // answer would be a resized copy and the bytes would differ.
    const body = await picture(1600, 100, 'png')
    const url = await upload(body)
    const res = await get(`${url}?w=${encodeURIComponent(w)}`)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(body)).toBe(true)
  })

  it('caps a huge or repeated w: the largest width, or the whole picture', async () => {
    const url = await upload(await picture(2000, 100, 'jpeg'))
    expect(await widthOf((await get(`${url}?w=100000`)).rawPayload)).toBe(1440)
    expect(await widthOf((await get(`${url}?w=240&w=480`)).rawPayload)).toBe(2000)
    // The folder also holds the copies made by earlier tests in this app, so their widths are
    // checked as well.
    const folders = readdirSync(path.join(t.dataDir, 'uploads', '.sized'))
    expect(folders.every((f) => ['120', '240', '360', '480', '720', '960', '1440'].includes(f))).toBe(true)
  })

  it('keeps a copy on disk and answers later requests from it; two at once make one copy', async () => {
    const url = await upload(await picture(900, 300, 'jpeg'))
    // 200 and 240 both snap to 240, so the two requests want the same copy at the same moment.
    const [a, b] = await Promise.all([get(`${url}?w=200`), get(`${url}?w=240`)])
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
    const file = sizedFile(240, url)
    expect(readdirSync(path.dirname(file)).filter((n) => n.startsWith('.part-'))).toEqual([])
    // A copy that differs from a fresh resize shows that the copy is what is sent.
    const marked = await picture(240, 80, 'jpeg')
    writeFileSync(file, marked)
    // The time is read after the marked copy is written; if it stays the same, the request did not
    // write the file again.
    const before = statSync(file).mtimeMs
    expect((await get(`${url}?w=240`)).rawPayload.equals(marked)).toBe(true)
    expect(statSync(file).mtimeMs).toBe(before)
  })

  it('never keeps or sends a copy bigger than the picture, and counts the copies it keeps in the quota', async () => {
    // A coarse JPEG of fine detail: re-encoded at the copies' quality it grows.
    const coarse = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 5 }).toBuffer()
    const userid = Number(t.signIn('demo6').userID)
    // demo6 already has uploads from earlier tests, so the quota is checked as growth from this
    // figure.
    const before = t.app.uploads.usedBytes(userid)
    const url = await upload(coarse)
    const large = await get(`${url}?w=1440`)
    expect(large.rawPayload.equals(coarse)).toBe(true)
    expect(existsSync(sizedFile(1440, url))).toBe(false)
    // Asking again must give the same answer although no copy was kept the first time.
    expect((await get(`${url}?w=1440`)).rawPayload.equals(coarse)).toBe(true)
    const small = await get(`${url}?w=120`)
    expect(small.rawPayload.length).toBeLessThan(coarse.length)
    // Growth is the upload plus the 120 copy alone; the dropped 1440 copy must not be counted.
    expect(t.app.uploads.usedBytes(userid)).toBe(before + coarse.length + statSync(sizedFile(120, url)).size)
  })

  it('the sweep removes the resized copies with the upload', async () => {
    const url = await upload(await picture(1000, 200, 'png'))
    await get(`${url}?w=120`)
    await get(`${url}?w=720`)
    expect(existsSync(sizedFile(120, url)) && existsSync(sizedFile(720, url))).toBe(true)
    // No saved item refers to this upload, so one second past a day makes it due for the sweep.
    t.advance(24 * 3600 + 1)
    await t.app.uploads.sweep()
    expect(existsSync(sizedFile(120, url)) || existsSync(sizedFile(720, url))).toBe(false)
    // With the upload gone there is nothing to resize again, so a width that worked before now
    // gives 404.
    expect((await get(`${url}?w=120`)).statusCode).toBe(404)
  })

  it('leaves seeded pictures and videos alone, and the name stays the only way to a file', async () => {
    const seeded = t.app.db.prepare<[], string>("SELECT name FROM media WHERE name LIKE '%.svg' LIMIT 1").pluck().get()!
    const whole = await get(`/uploads/${seeded}`)
    const asked = await get(`/uploads/${seeded}?w=120`)
    expect(asked.headers['content-type']).toBe('image/svg+xml')
    expect(asked.rawPayload.equals(whole.rawPayload)).toBe(true)
    const clip = Buffer.concat([Buffer.from('\0\0\0\x18ftypisom', 'latin1'), Buffer.alloc(500, 1)])
    const video = await upload(clip, 'file')
    expect((await get(`${video}?w=120`)).rawPayload.equals(clip)).toBe(true)
    // An encoded slash keeps the path in one segment, so the whole text reaches the route as a
    // name and must be refused there.
    for (const url of ['/uploads/.sized?w=120', '/uploads/..%2F.sized%2F120?w=120', `/uploads/.sized%2F240%2F${path.basename(video)}`]) {
      expect((await get(url)).statusCode, url).toBe(404)
    }
  })
})
