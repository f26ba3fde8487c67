// Writes bench/replies.json: the replies the benchmarked screens need, taken once from the
// demo service's seed, with every picture address replaced by a sized bench picture.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from '../server/src/app'

const here = path.dirname(fileURLToPath(import.meta.url))
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-capture-'))
/**
 * The database lives in memory, and the empty temporary directory serves as both data and static
 * directory.
 */
const app = await build({ dbFile: ':memory:', dataDir, staticDir: dataDir })

/**
 * Passes the form straight to the app's handlers through inject, so no port is opened.
 */
async function ask(script: string, fields: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/interface/${script}.php`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json() as Record<string, unknown>
}

/** Picture fields and the size they are drawn at on a 375-wide phone at twice its density. */
const SIZES: Record<string, [number, number]> = {
  image_src: [750, 360],
  image: [750, 560],
  thumb: [240, 190],
  uimg: [80, 80],
}
/**
 * Gives every replaced picture its own address, even where the source repeats, and so its own seed
 * in the canned server.
 */
let n = 0
/**
 * Walks a reply and copies it, carrying the nearest field name down: strings in an array under
 * thumb are sized as thumb. If the first match is an image_src of /uploads/a.png, it becomes
 * /bench/pic/750x360/1.png. Other strings, numbers and null come back unchanged.
 */
function sized(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => sized(v, key))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, sized(v, k)]))
  if (typeof value === 'string' && SIZES[key] && /^\/(uploads|api|mobile)\//.test(value)) {
    const [w, h] = SIZES[key]!
    return `/bench/pic/${w}x${h}/${++n}.png`
  }
  return value
}

/**
 * Kept unsized here because the detail requests below need a real itemid from the first row.
 */
const houses = (await ask('dataindex', { action: 'houselist', page: '1' })) as { lists: { itemid: number }[] }
const products = (await ask('mall', { action: 'list', page: '1' })) as { lists: { itemid: number }[] }
const replies = {
  'dataindex.php|': sized(await ask('dataindex', {})),
  'app.php|check': await ask('app', { action: 'check', version: '1.0.2', platform: 'android' }),
  'arealist.php|list': await ask('arealist', { action: 'list' }),
  'dataindex.php|houselist': sized(houses),
  'dataindex.php|houseshow': sized(await ask('dataindex', { action: 'houseshow', itemid: String(houses.lists[0]!.itemid) })),
  'mall.php|show': sized(await ask('mall', { action: 'show', itemid: String(products.lists[0]!.itemid) })),
  'circle.php|': sized(await ask('circle', { page: '1' })),
}
writeFileSync(path.join(here, 'replies.json'), `${JSON.stringify(replies, null, 1)}\n`)
await app.close()
// Comes after the close, when the app no longer uses the directory.
rmSync(dataDir, { recursive: true, force: true })
console.log(`bench/replies.json: ${Object.keys(replies).length} replies, ${n} pictures`)
