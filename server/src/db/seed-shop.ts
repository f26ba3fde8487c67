/*
 * Adds the shop's data to a database that already has members, categories and products. It inserts
 * the vegetables first, then reads back the whole product table, so the freight and option changes
 * reach old and new products alike. Reviews come last and go to the first products by itemid.
 * Pictures and media are stored through the caller's functions, and the rows keep just their
 * addresses. The caller's random generator and clock supply the varying values.
 */
import type { Database } from 'better-sqlite3'
import type { PictureKind } from '../lib/pictures'
import type { Random } from '../lib/random'

const DAY = 86400
const PRODUCT_MID = 5

export interface ShopSeedOptions {
  now: number
  random: Random
  /** Draws a seeded picture and answers its address. */
  picture(name: string, kind: PictureKind): string
  media(name: string, mime: string, body: Buffer): void
}

/** A short soft chime as a WAV clip: a playable media file without a video encoder at seed time. */
export function chime(seconds = 2, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate)
  // A 44-byte header, then two bytes per 16-bit mono sample: the defaults give 16000 samples and
  // 32044 bytes.
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0, 'ascii')
  // A RIFF size leaves out the eight bytes before its own end, hence 36 and not 44: 32036 for the
  // default clip.
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8, 'ascii')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(rate, 24)
  wav.writeUInt32LE(rate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    // A 660 Hz tone fading by e^-3 each second, from a peak of 6000 to about 300 after one second.
    // The peak must stay within 32767, or writeInt16LE throws.
    wav.writeInt16LE(Math.round(Math.sin(2 * Math.PI * 660 * t) * Math.exp(-3 * t) * 6000), 44 + i * 2)
  }
  return wav
}

const VEGETABLES: { title: string; unit: string; price: string }[] = [
  { title: '高原有机小番茄 现摘现发', unit: '箱', price: '36.80' },
  { title: '云南紫皮洋葱 农家种植', unit: '袋', price: '19.90' },
  { title: '山野蕨菜 新鲜嫩芽', unit: '斤', price: '28.00' },
  { title: '安吉冬笋 鲜挖', unit: '箱', price: '68.00' },
  { title: '贵州小黄姜 老姜', unit: '袋', price: '24.50' },
]

// Freight rates: the product page shows the name, the order confirmation adds the fee.
const FREIGHT: [name: string, fee: string][] = [['包邮', '0'], ['中通快递', '10'], ['顺丰速运', '18']]

const REVIEWS = [
  '包装很用心，收到时一点没坏，味道很正宗。',
  '第二次回购了，家里老人很喜欢。',
  '物流很快，隔天就到了，和描述一致。',
  '',
  '分量足，性价比高，下次还会再来。',
  '卖家很热情，还送了小样，点赞。',
]

/**
 * The shop's own seed on top of the products: vegetables, products with one level of
 * options and without options, freight fees, and reviews with pictures and a video.
 * Categories 5 and 6 are fruit and vegetables, as the shop home links them.
 */
export function seedShop(db: Database, opts: ShopSeedOptions): void {
  const { now, random: r, picture, media } = opts
  const catOf = db.prepare<[number, string], number>('SELECT catid FROM categories WHERE moduleid = ? AND name = ?').pluck()
  const vegetables = catOf.get(PRODUCT_MID, '蔬菜')
  const sellers = db.prepare<[], number>('SELECT DISTINCT userid FROM products ORDER BY userid').pluck().all()
  // Without the category or a seller the whole function stops here, so freight, option changes and
  // reviews are left out too.
  if (vegetables === undefined || sellers.length === 0) return

  const insertProduct = db.prepare(`INSERT INTO products
    (userid, catid, title, thumb, price, amount, unit, orders, express_name_1, fee_start_1, content, n1, n2, n3, p1, p2, p3,
     prices, recommend, status, addtime, edittime)
    VALUES (@userid, @catid, @title, @thumb, @price, @amount, @unit, @orders, '包邮', '0', @content, @n1, '', '', @p1, '[]', '[]',
     @prices, @recommend, 3, @addtime, @addtime)`)
  const insertAlbum = db.prepare('INSERT INTO albums (mid, itemid, image, title, sort) VALUES (?, ?, ?, ?, ?)')
  VEGETABLES.forEach((veg, i) => {
    const thumb = picture(`veg-${i + 1}-0`, 'produce')
    // Every other vegetable is sold by weight, the rest without options.
    const weighed = i % 2 === 0
    // The second weight costs 2.3 times the first: 36.80 becomes 84.64. The prices array runs
    // parallel to the options in p1, so both must keep the same length and order.
    const base = Number(veg.price)
    const itemid = Number(
      insertProduct.run({
        userid: r.pick(sellers),
        catid: vegetables,
        title: veg.title,
        thumb,
        price: veg.price,
        amount: i === 4 ? 3 : r.int(20, 300),
        unit: veg.unit,
        orders: r.int(0, 800),
        content: `<p>${veg.title}，当天采摘，冷链直发。</p><p><img src="${thumb}" alt=""></p>`,
        n1: weighed ? '重量' : '',
        p1: JSON.stringify(weighed ? ['2斤', '5斤'].map((name) => ({ name })) : []),
        prices: JSON.stringify(weighed ? [veg.price, (base * 2.3).toFixed(2)] : []),
        recommend: i === 0 ? 1 : 0,
        addtime: now - (i * 5 + 2) * 3600,
      }).lastInsertRowid,
    )
    insertAlbum.run(PRODUCT_MID, itemid, thumb, '', 0)
    insertAlbum.run(PRODUCT_MID, itemid, picture(`veg-${i + 1}-1`, 'produce'), '', 1)
  })

  const products = db.prepare<[], { itemid: number; express_name_1: string }>('SELECT itemid, express_name_1 FROM products ORDER BY itemid').all()
  const setFreight = db.prepare('UPDATE products SET express_name_1 = ?, fee_start_1 = ? WHERE itemid = ?')
  const oneLevel = db.prepare("UPDATE products SET n2 = '', p2 = '[]', n3 = '', p3 = '[]' WHERE itemid = ?")
  const noOptions = db.prepare("UPDATE products SET n1 = '', n2 = '', n3 = '', p1 = '[]', p2 = '[]', p3 = '[]', prices = '[]' WHERE itemid = ?")
  products.forEach((p, i) => {
    // Freight rotates by position: products 0, 3 and 6 ship free, 1 and 4 cost 10, 2 and 5 cost
    // 18. This replaces the name and fee given at insertion.
    const [name, fee] = FREIGHT[i % FREIGHT.length]!
    setFreight.run(name, fee, p.itemid)
    // Among the first thirty, positions 1, 6, 11 and so on keep just the first option group. Their
    // prices stay, since they are listed per p1 option.
    if (i < 30 && i % 5 === 1) oneLevel.run(p.itemid)
    // Positions 3, 8, 13 and so on lose every group, so the price list goes with them and the
    // plain price column remains.
    if (i < 30 && i % 5 === 3) noOptions.run(p.itemid)
  })

  // Reviews by the visitors and demo members; the first product's latest carries a video.
  const reviewers = db.prepare<[], number>("SELECT userid FROM members WHERE groupid = 5 ORDER BY userid").pluck().all()
  const insertReview = db.prepare(`INSERT INTO product_reviews
    (product_id, userid, buyer_hidden, seller_star, seller_star_express, seller_star_service, seller_comment, seller_thumbs, seller_video, addtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const clip = 'seed-review-clip.wav'
  media(clip, 'audio/wav', chime())
  products.slice(0, 12).forEach((p, i) => {
    // Positions 3, 7 and 11 get no reviews, which keeps products without any in the data.
    if (i % 4 === 3) return
    const count = r.int(1, 4)
    for (let k = 0; k < count; k++) {
      const thumbs = k % 2 === 0 ? [1, 2].slice(0, r.int(1, 2)).map((n) => picture(`review-${p.itemid}-${k}-${n}`, 'produce')) : []
      // The highest k is the latest review, so the clip lands on the newest one of the first
      // product.
      const video = i === 0 && k === count - 1 ? `/uploads/${clip}` : ''
      // With three reviews, k = 0, 1, 2 fall three, two and one days back. The extra offset is at
      // most an hour, far below a day, so the order holds and no review lies in the future. The
      // second review of a product is the one with a hidden buyer.
      insertReview.run(p.itemid, r.pick(reviewers), k === 1 ? 1 : 0, r.int(3, 5), r.int(3, 5), r.int(4, 5), REVIEWS[(i + k) % REVIEWS.length],
        JSON.stringify(thumbs), video, now - (count - k) * DAY - r.int(0, 3600))
    }
  })
}
