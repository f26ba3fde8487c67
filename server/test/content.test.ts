/*
 * Checks what a browser gets by plain GET, with its headers: fixed pages, images and map tiles,
 * the built front end served from a folder, the security and cache rules, and compressed replies.
 * Each describe block has an app of its own, shared by its tests. Blocks that need a front end
 * write a small one to a temporary folder, build the app on it, and afterwards close the app
 * before removing the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './build'

const get = (t: TestApp, url: string) => t.app.inject({ method: 'GET', url })

describe('content paths', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // Tile paths read zoom, column, row. Types are compared in full, so the charset of the HTML page
  // is part of the check.
  it.each([
    ['/mobile/qvistatic/img/img5.png', 'image/png'],
    ['/tiles/0/0/0.png', 'image/png'],
    ['/tiles/12/3400/1700.png', 'image/png'],
    ['/api/avatar/show.php?username=nobody&size=large', 'image/svg+xml'],
    ['/privacy.html', 'text/html; charset=utf-8'],
  ])('GET %s', async (url, type) => {
    const res = await get(t, url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the body really is an image and not just labelled as one.
    if (type === 'image/png') expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('the privacy page is Chinese and fits a phone', async () => {
    const html = (await get(t, '/privacy.html')).body
    expect(html).toContain('隐私政策')
    expect(html).toContain('name="viewport"')
  })

  // Zoom 2 has 4 columns, numbered 0 to 3, so column 4 does not exist. Zoom 21 is refused even for
  // its first tile, and letters are not coordinates.
  it.each(['/tiles/2/4/0.png', '/tiles/21/0/0.png', '/tiles/a/b/c.png'])('GET %s: no such tile', async (url) => {
    expect((await get(t, url)).statusCode).toBe(404)
  })

  // This block builds the app without a `staticDir`, so there is no front end to serve at the
  // root.
  it('says the app is not built yet instead of failing', async () => {
    const res = await get(t, '/')
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build')
  })
})

describe('the built app at /', () => {
  let t: TestApp
  // Runs while the tests are being collected, before beforeAll, so the path is ready for both
  // hooks.
  const dist = mkdtempSync(path.join(tmpdir(), 'quorvel-dist-'))
  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Quorvel"}')
    // Built only after the files are in place, so the app finds a complete folder when it starts.
    t = await buildTestApp({ staticDir: dist })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves index.html uncached and hashed assets for a year', async () => {
    const index = await get(t, '/')
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('id="app"')
    // `no-cache` lets a browser keep the page but makes it ask before using it. The page names the
    // hashed assets, so an old copy would keep loading an old build.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await get(t, '/assets/index-abc123.js')
    // An asset name carries a hash of its build, so changed content arrives under another name and
    // a long-kept copy does no harm.
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  // A phone checks for a new version of the app through these two: a long cache would hide it.
  it.each([
    ['/sw.js', 'javascript'],
    ['/manifest.webmanifest', 'manifest+json'],
  ])('serves %s uncached, as %s', async (url, type) => {
    const res = await get(t, url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toContain(type)
  })

  // A URL parser resolves plain `..` before routing, while `%2F` is no separator until it is
  // decoded, so the two forms take different ways in. A missing file must also give this 404 and
  // not the index page, which a browser would try to run as a script.
  it.each(['/assets/missing.js', '/../package.json', '/assets/..%2F..%2Fpackage.json'])('GET %s is a JSON 404', async (url) => {
    const res = await get(t, url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('keeps the service scripts in front of the app', async () => {
    // The front end is mounted at the root, so this makes sure that it does not swallow requests
    // meant for the scripts.
    expect((await t.post('dataindex')).body.error).toBe(0)
  })
})

describe('headers', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'quorvel-dist-'))
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>')
    t = await buildTestApp({ staticDir: dist })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('the app page forbids foreign code and framing by others, and no reply is sniffed', async () => {
    const res = await get(t, '/')
    expect(res.body).toContain('Quorvel')
    // String() turns a missing header into the text 'undefined', which then fails the checks below
    // with a readable message.
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("object-src 'none'")
    // That directive makes a browser fetch the page's own files over https, which would break the
    // app where it is served over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(String((await get(t, '/privacy.html')).headers['content-security-policy'])).toContain("frame-ancestors 'self'")
  })

  it('member data is never cached', async () => {
    const { token, userID, username } = t.signIn('demo6')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/interface/my.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, userID, username }).toString(),
    })
    // `no-store` forbids keeping a copy at all, which is stricter than the `no-cache` of the app
    // page. The tile shows that the rule is not simply applied to all replies.
    expect(res.headers['cache-control']).toBe('no-store')
    expect((await get(t, '/tiles/0/0/0.png')).headers['cache-control']).not.toBe('no-store')
  })
})

describe('compression', () => {
  let t: TestApp
  const dist = mkdtempSync(path.join(tmpdir(), 'quorvel-dist-'))
  // Long and repetitive, so the compressed copies are clearly different from the plain text.
  const page = `<!doctype html><title>Quorvel</title>${'<p>乡村民宿</p>'.repeat(200)}`
  const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i} }`).join(', ')}]`
  // What the build leaves: each text file beside its brotli and gzip copies.
  const files: Record<string, string> = { 'index.html': page, 'assets/start-Bmyx3O_H.js': script, 'sw.js': script }
  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'), { recursive: true })
    for (const [name, body] of Object.entries(files)) {
      writeFileSync(path.join(dist, name), body)
      writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(body))
      writeFileSync(path.join(dist, `${name}.gz`), gzipSync(body))
    }
    t = await buildTestApp({ staticDir: dist })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // The injected reply is not unpacked on the way, so the raw bytes are decoded here by the
  // encoding the reply names; with none they are read as they are.
  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()
  // The form content type is set only with a payload, so GET requests go out without one.
  const fetchAs = (url: string, acceptEncoding: string, method: 'GET' | 'POST' = 'GET', payload?: string) =>
    t.app.inject({
      method,
      url,
      headers: { 'accept-encoding': acceptEncoding, ...(payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
      payload,
    })

  // The columns are the address, the key in `files` and the expected cache rule. 31536000 seconds
  // are 365 days of 86400.
  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/assets/start-Bmyx3O_H.js', 'assets/start-Bmyx3O_H.js', 'public, max-age=31536000, immutable'],
    // A file that keeps its name across builds must be revalidated, wherever it sits.
    ['/sw.js', 'sw.js', 'no-cache'],
  ])('GET %s: the copy the request accepts, with the cache rule of the file', async (url, file, cache) => {
    // The first case lists gzip before br and still expects br, so the server's own preference
    // decides, not the order in the header. `identity` must get the plain file with no encoding
    // header.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await fetchAs(url, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      expect(decode(encoding, res.rawPayload)).toBe(files[file])
      // Required on the plain reply too: without it a shared cache could hand a brotli copy to a
      // client that cannot read it.
      expect(String(res.headers.vary)).toContain('accept-encoding')
      expect(res.headers['cache-control']).toBe(cache)
    }
    // The type must be that of the original file, not of the .br copy that is actually sent.
    expect(String((await fetchAs(url, 'br')).headers['content-type'])).toContain(file.endsWith('.html') ? 'text/html' : 'javascript')
  })

  it('compresses a large reply of a script when the request accepts it, and leaves a small one as it is', async () => {
    // The uncompressed reply is the yardstick for what follows. It has to be over 1024 bytes, or
    // the case would no longer be about a large reply.
    const plain = await fetchAs('/api/interface/mall.php', 'identity', 'POST', 'action=list&page=1')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const encoding of ['br', 'gzip']) {
      const res = await fetchAs('/api/interface/mall.php', encoding, 'POST', 'action=list&page=1')
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe('no-store')
      // Compares the parsed content, so compression may change the size but nothing in the data.
      expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(plain.json())
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    }
    // An unknown action gives a short refusal, which is an easy way to get a reply under 1024
    // bytes.
    const small = await fetchAs('/api/interface/mall.php', 'br', 'POST', 'action=nothing')
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json<{ msg: string }>().msg).toContain('暂不支持该操作')
  })
})
