/*
 * Encodes pictures as PNG without an image library. A colour function is called once for each
 * pixel, row by row; the rows are deflated and wrapped in checksummed chunks. The map tile and the
 * picks picture differ only in size and colour function, and use no random numbers.
 */
import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  // The final shift makes the result unsigned; XOR alone may give a negative number, which
  // writeUInt32BE refuses.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the skip of 4 bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export type Rgb = [number, number, number]

/** An 8-bit RGB PNG whose pixels come from `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // One extra byte a row holds the filter type: 256 pixels take 769 bytes.
  const stride = width * 3 + 1
  const raw = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      const o = y * stride + 1 + x * 3
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A plain map tile: land colour with a faint grid, varied a little per tile. */
export function mapTile(z: number, x: number, y: number): Buffer {
  const shade = ((x * 31 + y * 17 + z * 7) % 9) - 4
  const land: Rgb = [232 + shade, 236 + shade, 222 + shade]
  const line: Rgb = [210, 214, 200]
  // Lines fall at 0, 64, 128 and 192, not at 255, so adjoining tiles do not double them.
  return encodePng(256, 256, (px, py) => (px % 64 === 0 || py % 64 === 0 ? line : land))
}

/** The fixed picks picture: green hills under a pale sky. */
export function picksPicture(): Buffer {
  const w = 750
  const h = 420
  return encodePng(w, h, (x, y) => {
    const hill1 = h * 0.55 + Math.sin(x / 90) * 30
    const hill2 = h * 0.7 + Math.sin(x / 60 + 2) * 22
    // The nearer hill is tested first, since a point below its edge is below the farther one's
    // too.
    if (y > hill2) return [88, 160, 72]
    if (y > hill1) return [132, 190, 98]
    const t = y / hill1
    return [Math.round(170 + 60 * t), Math.round(210 + 30 * t), 245]
  })
}
