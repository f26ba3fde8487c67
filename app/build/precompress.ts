import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text types worth compressing; pictures, fonts and video are compressed already. */
const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

export interface Precompressed {
  file: string
  bytes: number
  br: number
  gz: number
}

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Build metadata (the manifest under .vite/) is not served to phones.
    if (entry.name.startsWith('.')) continue
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else if (entry.isFile()) yield full
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each text file of `dir`, at the strongest
 * settings (done once per build, served many times). A copy that would not be smaller
 * is not written, so the server falls back to the file itself.
 */
export async function precompressDir(dir: string): Promise<Precompressed[]> {
  const done: Precompressed[] = []
  for await (const file of files(dir)) {
    if (!TEXT.test(file) || (await stat(file)).size < MIN_BYTES) continue
    const source = await readFile(file)
    const [br, gzipped] = await Promise.all([
      brotli(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      gz(source, { level: constants.Z_BEST_COMPRESSION }),
    ])
    if (br.length < source.length) await writeFile(`${file}.br`, br)
    if (gzipped.length < source.length) await writeFile(`${file}.gz`, gzipped)
    done.push({ file: path.relative(dir, file), bytes: source.length, br: br.length, gz: gzipped.length })
  }
  return done
}

/** Brotli and gzip copies of the built files, for the server to send by the request's Accept-Encoding. */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      // After every other plugin has written its files (a service worker, say).
      order: 'post',
      sequential: true,
      async handler() {
        if (!config) return
        const done = await precompressDir(path.resolve(config.root, config.build.outDir))
        const kib = (k: 'bytes' | 'br' | 'gz') => Math.round(done.reduce((n, f) => n + f[k], 0) / 1024)
        config.logger.info(`precompressed ${done.length} files: ${kib('bytes')} KiB, brotli ${kib('br')} KiB, gzip ${kib('gz')} KiB`)
      },
    },
  }
}
