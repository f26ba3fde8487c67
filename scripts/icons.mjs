// node scripts/icons.mjs: draws the installed app's icons into app/static/icons from the
// logo's mark: a rounded icon, and a full-bleed one whose mark keeps to the safe circle
// that phones cut masks from.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/static/icons')
const GREEN = '#75a406'
const MARK =
  '<circle cx="56" cy="56" r="29" fill="none" stroke="#fff" stroke-width="10"/>' +
  '<path d="M41 63 56 48l15 15" fill="none" stroke="#ffd54f" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path d="M72 73c11 1 20 7 25 19-12 1-21-3-27-12z" fill="#fff"/>' +
  '<path d="M74 76c6 3 11 8 15 14" fill="none" stroke="#75a406" stroke-width="2" stroke-linecap="round"/>'

const rounded = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" rx="28" fill="${GREEN}"/>${MARK}</svg>`
// The mark at 70% around the centre: inside the 80% circle of a mask.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="${GREEN}"/><g transform="translate(60 60) scale(0.7) translate(-60 -60)">${MARK}</g></svg>`

mkdirSync(out, { recursive: true })
writeFileSync(path.join(out, 'icon.svg'), rounded)
const png = (svg, size, name) => sharp(Buffer.from(svg), { density: (72 * size) / 120 }).resize(size, size).png({ compressionLevel: 9 }).toFile(path.join(out, name))
await Promise.all([
  png(rounded, 192, 'icon-192.png'),
  png(rounded, 512, 'icon-512.png'),
  png(maskable, 512, 'maskable-512.png'),
  // The phone rounds this one itself.
  png(maskable, 180, 'apple-touch-icon.png'),
])
console.log(`icons written to ${path.relative(process.cwd(), out)}`)
