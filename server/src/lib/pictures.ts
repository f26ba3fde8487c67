/*
 * Builds SVG pictures as plain strings. A scene takes its positions and colours from the generator
 * passed in, so the same generator state and arguments give the same picture. The draws are taken
 * in code order: adding or moving one changes the rest of that picture and whatever is drawn later
 * from the same generator. The caption goes last so that it lies over the scene. Avatars use no
 * generator and depend on the name alone.
 */
import type { Random } from './random'

export type PictureKind = 'landscape' | 'produce' | 'people' | 'banner'

/**
 * Names and captions end up inside markup, so these five characters become numeric references, an
 * ampersand by its code 38.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Hues may run past the circle: 330 + 40 gives 10, while -3 stays negative, which CSS wraps to
 * 357.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360},${s}%,${l}%)`
}

function caption(text: string, w: number, h: number): string {
  if (!text) return ''
  // Shrinks as the text grows and stays within a ninth of the height: at 750 by 500, 4 characters
  // give 56 and 20 give 34.
  const size = Math.round(Math.min(w / Math.max(8, text.length + 2), h / 9))
  return (
    `<rect x="0" y="${h - size * 2}" width="${w}" height="${size * 2}" fill="rgba(0,0,0,0.35)"/>` +
    `<text x="${w / 2}" y="${h - size * 0.65}" font-size="${size}" fill="#fff" text-anchor="middle" ` +
    `font-family="'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif">${esc(text)}</text>`
  )
}

function landscape(r: Random, w: number, h: number): string {
  const hue = r.int(0, 359)
  const sky = `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(200 + r.int(-15, 15), 70, 72)}"/><stop offset="1" stop-color="${hsl(40, 80, 90)}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#s)"/>`
  const sun = `<circle cx="${r.int(w * 0.1, w * 0.9)}" cy="${r.int(h * 0.1, h * 0.3)}" r="${r.int(h * 0.05, h * 0.1)}" fill="${hsl(45, 95, 70)}"/>`
  let hills = ''
  for (let layer = 0; layer < 3; layer++) {
    const base = h * (0.45 + layer * 0.15)
    let d = `M0 ${h} L0 ${base}`
    // At the default width the last curve starts at the right edge, 750, and ends at 875, outside
    // the viewBox.
    for (let x = 0; x <= w; x += w / 6) d += ` Q${x + w / 12} ${base - r.int(10, h * 0.2)} ${x + w / 6} ${base + r.int(-20, 20)}`
    hills += `<path d="${d} L${w} ${h} Z" fill="${hsl(hue % 60 + 90 + layer * 8, 35 + layer * 10, 55 - layer * 10)}"/>`
  }
  const hx = r.int(w * 0.2, w * 0.7)
  const hy = h * 0.62
  const hw = w * 0.16
  const house =
    `<rect x="${hx}" y="${hy}" width="${hw}" height="${hw * 0.6}" fill="${hsl(30, 30, 92)}"/>` +
    `<path d="M${hx - hw * 0.1} ${hy} L${hx + hw / 2} ${hy - hw * 0.45} L${hx + hw * 1.1} ${hy} Z" fill="${hsl(hue, 45, 38)}"/>` +
    `<rect x="${hx + hw * 0.4}" y="${hy + hw * 0.25}" width="${hw * 0.2}" height="${hw * 0.35}" fill="${hsl(25, 40, 35)}"/>`
  return sky + sun + hills + house
}

function produce(r: Random, w: number, h: number): string {
  const hue = r.pick([5, 25, 45, 90, 330])
  let fruit = ''
  const count = r.int(3, 6)
  for (let i = 0; i < count; i++) {
    // Spreads the centres evenly from 0.2 to 0.8 of the width: three sit at 0.2, 0.5 and 0.8.
    const cx = w * (0.2 + (0.6 * i) / Math.max(1, count - 1))
    const cy = h * (0.45 + r.next() * 0.15)
    const rad = h * (0.12 + r.next() * 0.06)
    fruit += `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="${hsl(hue + r.int(-8, 8), 75, 50)}"/>`
    fruit += `<ellipse cx="${cx + rad * 0.2}" cy="${cy - rad * 0.95}" rx="${rad * 0.35}" ry="${rad * 0.15}" fill="${hsl(110, 55, 40)}"/>`
    fruit += `<circle cx="${cx - rad * 0.35}" cy="${cy - rad * 0.35}" r="${rad * 0.18}" fill="rgba(255,255,255,0.45)"/>`
  }
  return (
    `<rect width="${w}" height="${h}" fill="${hsl(hue + 40, 45, 92)}"/>` +
    `<ellipse cx="${w / 2}" cy="${h * 0.68}" rx="${w * 0.45}" ry="${h * 0.12}" fill="${hsl(30, 40, 55)}"/>` +
    fruit
  )
}

function people(r: Random, w: number, h: number): string {
  const hue = r.int(0, 359)
  return (
    `<rect width="${w}" height="${h}" fill="${hsl(hue, 50, 85)}"/>` +
    `<circle cx="${w / 2}" cy="${h * 0.4}" r="${h * 0.18}" fill="${hsl(hue, 35, 60)}"/>` +
    `<ellipse cx="${w / 2}" cy="${h * 0.95}" rx="${w * 0.3}" ry="${h * 0.32}" fill="${hsl(hue, 35, 60)}"/>`
  )
}

/** An SVG picture drawn from the generator, with an optional caption. */
export function drawPicture(r: Random, kind: PictureKind, text = '', w = 750, h = 500): string {
  // A 'banner' has no scene of its own and gets the landscape.
  const body = kind === 'produce' ? produce(r, w, h) : kind === 'people' ? people(r, w, h) : landscape(r, w, h)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    body +
    caption(text, w, h) +
    '</svg>'
  )
}

/** The default avatar: a coloured disc with the first letter of the name. */
export function defaultAvatar(username: string): string {
  let hash = 0
  // Kept to 32 unsigned bits, so the hue is never negative: "ab" gives 97 * 31 + 98 = 3105, hue
  // 225.
  for (const ch of username) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0
  // Spreading takes a whole code point, so a surrogate pair is not cut in half; an empty name
  // shows a question mark.
  const letter = esc([...username][0]?.toUpperCase() ?? '?')
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    `<circle cx="100" cy="100" r="100" fill="${hsl(hash % 360, 45, 55)}"/>` +
    `<text x="100" y="128" font-size="84" fill="#fff" text-anchor="middle" font-family="sans-serif">${letter}</text>` +
    '</svg>'
  )
}
