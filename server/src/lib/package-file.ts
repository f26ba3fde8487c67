import { createHash } from 'node:crypto'

export const PACKAGE_SIZE = 384 * 1024

/** The dummy install package of a version: fixed bytes, so its length is known before sending. */
export function packageBytes(version: string): Buffer {
  const out = Buffer.alloc(PACKAGE_SIZE)
  Buffer.from('PK\x03\x04', 'latin1').copy(out, 0)
  let block = createHash('sha256').update(`quorvel-${version}`).digest()
  for (let o = 4; o < PACKAGE_SIZE; o += block.length) {
    block.copy(out, o)
    block = createHash('sha256').update(block).digest()
  }
  return out
}

export const packageName = (version: string): string => `quorvel-${version}.apk`
