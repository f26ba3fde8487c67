/*
 * Runs `precompressDir` over a real temporary folder and reads back what it left there. The five
 * files each stand for one outcome: two are compressed, and three are passed over for size,
 * extension or folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

describe('precompressDir', () => {
  let dir = ''
  // Each run gets a fresh folder, removed even when an expectation fails; `force` keeps a missing
  // folder from raising an error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip copies of text files only, each decoding to the file', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-precompress-'))
    mkdirSync(path.join(dir, 'assets'))
    mkdirSync(path.join(dir, '.vite'))
    // 400 rows make the script far longer than the 1024-byte minimum, and the Chinese titles make
    // it multi-byte, so the comparison below works on bytes and not on characters.
    const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, title: "第${i}行" }`).join(', ')}]\n`
    // Each skipped file meets one rule alone: the 13-byte style is too small, the 4096 equal bytes
    // would shrink well but are a `.png`, and the manifest is large JSON in a folder starting with
    // a dot.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>Quorvel</title>${'<p>乡村民宿</p>'.repeat(200)}`,
      'assets/start-Bmyx3O_H.js': script,
      'assets/tiny-C3mFtX6X.css': '.a{color:red}',
      'assets/photo-B02a6Avt.png': Buffer.alloc(4096, 7),
      '.vite/manifest.json': JSON.stringify({ rows: script }),
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body)

    const done = await precompressDir(dir)

    // The reported paths use the system's separator and follow the folder walk, so both are
    // normalised before comparing.
    expect(done.map((d) => d.file.split(path.sep).join('/')).sort()).toEqual(['assets/start-Bmyx3O_H.js', 'index.html'])
    for (const name of ['index.html', 'assets/start-Bmyx3O_H.js']) {
      const source = readFileSync(path.join(dir, name))
      const br = readFileSync(path.join(dir, `${name}.br`))
      const gz = readFileSync(path.join(dir, `${name}.gz`))
      expect(brotliDecompressSync(br).equals(source), name).toBe(true)
      expect(gunzipSync(gz).equals(source), name).toBe(true)
      expect(br.length).toBeLessThan(gz.length)
    }
    for (const name of ['assets/tiny-C3mFtX6X.css', 'assets/photo-B02a6Avt.png', '.vite/manifest.json']) {
      expect(existsSync(path.join(dir, `${name}.br`)), name).toBe(false)
      expect(existsSync(path.join(dir, `${name}.gz`)), name).toBe(false)
    }
  })
})
