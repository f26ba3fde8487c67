/*
 * Builds the whole demo data set in order of dependency: areas, groups and members come first,
 * then stores and categories, then the listings that point to them. Ids returned by earlier
 * inserts are carried in local variables and lists, from which later steps pick owners, askers and
 * theme entries. One random generator with a fixed seed and one `now` are shared by the steps
 * here. Pictures are drawn along the way and stored in the media table under the name their
 * address uses. The helpers for the circle, shop, publishing and other areas run on the same
 * database, most of them at the end because they build on these rows.
 */
import { areaList } from '@vant/area-data'
import type { Database } from 'better-sqlite3'
import { hashPasswordSync, NO_PASSWORD } from '../lib/passwords'
import { drawPicture, type PictureKind } from '../lib/pictures'
import { seededRandom, type Random } from '../lib/random'
import { MID } from '../lib/modules'
import { seedCircle } from './seed-circle'
import { seedShop } from './seed-shop'
import {
  ADS, CITIES, COMPANIES, DECORATE, DOOR, FACILITIES, FAQS, HEATING, HOUSE_FEATURES,
  HOUSE_STYLES, NEWS_TITLES, OFFERS, PRODUCTS, SALE_STYLES, STRUCTURES, THEMES,
} from './seed-data'
import { seedPublishing } from './seed-publish'
import { seedLive } from './seed-live'
import { seedCheckout } from './seed-checkout'
import { seedBrowse } from './seed-browse'
import { seedInvitations } from './seed-invite'

export interface SeedOptions {
  demoPassword: string
  now: number
}

const DAY = 86400
/**
 * Leaves out I, O, 0 and 1, which are easily confused when a code is read or typed by hand. That
 * leaves 32 characters.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * The first two digits of a six-digit area code name the province: 530700 becomes 530000.
 */
function provinceOf(cityCode: number): number {
  return Math.floor(cityCode / 10000) * 10000
}

/**
 * Districts share the first four digits of their city: 530700 selects the codes starting with
 * 5307.
 */
function districtsOf(cityCode: number): string[] {
  const prefix = String(cityCode).slice(0, 4)
  return Object.entries(areaList.county_list)
    .filter(([code]) => code.startsWith(prefix))
    .map(([, name]) => name)
}

/**
 * Drops the administrative suffix for use in titles: 大理白族自治州 becomes 大理. A name with an ending not
 * listed here stays as it is.
 */
const shortCity = (name: string): string => name.replace(/(市|白族自治州|傣族自治州|藏族自治州|藏族羌族自治州|苗族侗族自治州)$/, '')

/** Fills an empty database. Runs inside one transaction, so a crash leaves nothing half seeded. */
export function seed(db: Database, opts: SeedOptions): void {
  // The seed is fixed and the generator is shared with the pictures, seedCircle and seedShop.
  // Adding, removing or reordering a draw therefore changes the values that later steps receive.
  const r = seededRandom(20260501)
  const { now } = opts
  /** A moment up to `span` seconds after `from` that is not after the time of seeding. */
  const before = (from: number, span: number) => from + r.int(0, Math.max(0, Math.min(span, now - from)))
  const insertMedia = db.prepare('INSERT OR REPLACE INTO media (name, mime, body) VALUES (?, ?, ?)')
  // No captions: the screens lay the titles over the pictures themselves.
  const picture = (name: string, kind: PictureKind, w?: number, h?: number): string => {
    const file = `seed-${name}.svg`
    // The picture is kept in the database, not written to disk. The returned address must carry
    // the same file name as this row.
    insertMedia.run(file, 'image/svg+xml', Buffer.from(drawPicture(r, kind, '', w, h)))
    return `/uploads/${file}`
  }

  // Areas: the provinces of the cities above, each with the cities that carry listings.
  const insertArea = db.prepare(
    'INSERT INTO areas (areaid, parentid, name, sort, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Several cities may share a province, so the Set keeps one of each. Provinces go in before the
  // cities that name them as parent.
  const provinces = [...new Set(CITIES.map((c) => provinceOf(c.code)))]
  provinces.forEach((p, i) => insertArea.run(p, 0, areaList.province_list[String(p)], i, null, null))
  CITIES.forEach((c, i) => insertArea.run(c.code, provinceOf(c.code), areaList.city_list[String(c.code)], i, c.lng, c.lat))
  const cityName = (code: number): string => areaList.city_list[String(code)]!

  // Groups and members.
  const insertGroup = db.prepare('INSERT INTO member_groups (groupid, groupname, fee) VALUES (?, ?, ?)')
  // The group ids are set explicitly because members below refer to them by number, and seedShop
  // finds its reviewers by groupid 5.
  insertGroup.run(5, '普通会员', '0')
  insertGroup.run(6, '金牌会员', '1980')
  insertGroup.run(7, '钻石会员', '3980.00')

  const codes = new Set<string>()
  const inviteCode = (): string => {
    // Draws again on a repeat, so no two members of this run share a code. With 32^6, about a
    // billion, combinations a second round is rare.
    for (;;) {
      const code = Array.from({ length: 6 }, () => r.pick([...INVITE_ALPHABET])).join('')
      if (!codes.has(code)) {
        codes.add(code)
        return code
      }
    }
  }
  const insertMember = db.prepare(`INSERT INTO members
    (username, password, mobile, groupid, truename, email, pic, areaid, areaname, code, inviter, meal, regtime)
    VALUES (@username, @password, @mobile, @groupid, @truename, @email, @pic, @areaid, @areaname, @code, @inviter, @meal, @regtime)`)
  // Inserts one member and returns the new userid. The area name is derived from the city code,
  // and a missing inviter becomes null while a missing meal becomes 0.
  const member = (m: {
    username: string; password: string; mobile: string; groupid: number; truename: string; city: number
    inviter?: number; meal?: number; regDaysAgo: number
  }): number => {
    const province = provinceOf(m.city)
    return Number(
      insertMember.run({
        username: m.username,
        password: m.password,
        mobile: m.mobile,
        groupid: m.groupid,
        truename: m.truename,
        email: `${m.username}@example.com`,
        pic: '',
        areaid: m.city,
        areaname: `${areaList.province_list[String(province)]}-${cityName(m.city)}`,
        code: inviteCode(),
        inviter: m.inviter ?? null,
        meal: m.meal ?? 0,
        regtime: now - m.regDaysAgo * DAY,
      }).lastInsertRowid,
    )
  }
  // Created before the other members because its id serves as their inviter. Its meal time lies a
  // year ahead.
  const demo6 = member({
    username: 'demo6', password: hashPasswordSync(opts.demoPassword), mobile: '13800000006', groupid: 6,
    truename: '林小雨', city: 530700, meal: now + 365 * DAY, regDaysAgo: 200,
  })
  const demo5 = member({
    username: 'demo5', password: hashPasswordSync(opts.demoPassword), mobile: '13800000005', groupid: 5,
    truename: '周明', city: 330100, inviter: demo6, regDaysAgo: 60,
  })
  const publisherNames: [string, string, number][] = [
    ['lijiang_xiaoyuan', '和丽萍', 530700], ['moganshan_home', '沈建国', 330500], ['huangshan_tea', '汪春华', 341000],
    ['guilin_farm', '韦志强', 450300], ['shangri_la_host', '扎西', 533400],
  ]
  // demo6 stands first, which also gives it the first entry of COMPANIES below. The index ends the
  // mobile number as a single digit, so more than ten names would make numbers one digit too long.
  // The meal times are staggered: 90, 120, 150 days ahead and so on.
  const publishers = [
    demo6,
    ...publisherNames.map(([username, truename, city], i) =>
      member({
        username, password: NO_PASSWORD, mobile: `1390000010${i}`, groupid: 6, truename, city,
        meal: now + (90 + i * 30) * DAY, regDaysAgo: 300 + i * 10,
      }),
    ),
  ]
  const visitorNames: [string, string, number][] = [
    ['traveler_chen', '陈晓', 510100], ['xiaomei', '王小美', 520100], ['laowang', '王强', 341700], ['qinghe', '李清禾', 331100],
  ]
  // Group 5 members who ask the questions below. Those at even positions, 陈晓 and 王强, are recorded
  // as invited by demo6, as demo5 is.
  const visitors = [
    demo5,
    ...visitorNames.map(([username, truename, city], i) =>
      member({
        username, password: NO_PASSWORD, mobile: `1370000020${i}`, groupid: 5, truename, city,
        inviter: i % 2 === 0 ? demo6 : undefined, regDaysAgo: 20 + i * 5,
      }),
    ),
  ]
  const usernameOf = db.prepare('SELECT username FROM members WHERE userid = ?').pluck()
  const avatarOf = (userid: number): string =>
    `/api/avatar/show.php?username=${encodeURIComponent(String(usernameOf.get(userid)))}&size=large`

  // Stores: every publisher has company data.
  const insertCompany = db.prepare(`INSERT INTO companies
    (userid, company, address, areaid, tarea, postcode, telephone, fax, mail, homepage, truename, mobile)
    SELECT userid, ?, ?, areaid, areaname, ?, ?, ?, ?, ?, truename, mobile FROM members WHERE userid = ?`)
  publishers.forEach((userid, i) => {
    const city = Number(db.prepare('SELECT areaid FROM members WHERE userid = ?').pluck().get(userid))
    const district = r.pick(districtsOf(city))
    // Area, name and mobile are copied from the member row by the SELECT, so the last value, the
    // userid, picks whom to copy. The postcode is the first four digits of the city code plus 00.
    insertCompany.run(
      COMPANIES[i], `${cityName(city)}${district}${r.pick(['文化路', '古镇东街', '茶园路', '滨湖路'])}${r.int(1, 199)}号`,
      `${String(city).slice(0, 4)}00`, `0${r.int(800, 899)}-${r.int(5000000, 8999999)}`, `0${r.int(800, 899)}-${r.int(5000000, 8999999)}`,
      `service${i + 1}@example.com`, `https://example.com/store/${i + 1}`, userid,
    )
  })

  // Categories.
  const insertCat = db.prepare('INSERT INTO categories (moduleid, parentid, name, sort) VALUES (?, ?, ?, ?)')
  // These four must go first: in an empty table they take ids 1 to 4, which leaves 5 and 6 for
  // fruit and vegetables. A fifth house category would shift both.
  const houseCats = ['民宿', '农家院', '别墅', '公寓'].map((name, i) => Number(insertCat.run(MID.listing, 0, name, i).lastInsertRowid))
  // Fruit and vegetables first: the shop home links them as categories 5 and 6.
  const productCatNames = [...new Set(['水果', '蔬菜', ...PRODUCTS.map((p) => p.cat)])]
  // Maps a category name to its id, so that each product finds its category by the `cat` text it
  // carries.
  const productCats = new Map(productCatNames.map((name, i) => [name, Number(insertCat.run(MID.product, 0, name, i).lastInsertRowid)]))
  const offerCats = ['茶园', '果园', '林地', '农田', '渔场'].map((name, i) => Number(insertCat.run(MID.offer, 0, name, i).lastInsertRowid))

  const insertAlbum = db.prepare('INSERT INTO albums (mid, itemid, image, title, sort) VALUES (?, ?, ?, ?, ?)')
  // Picks a city and one of its districts, then scatters the point around the city's own
  // coordinates by up to 0.08 degrees of longitude and 0.06 of latitude. The point is not tied to
  // the district chosen.
  const place = (rr: Random) => {
    const city = rr.pick(CITIES)
    const district = rr.pick(districtsOf(city.code))
    return {
      city,
      district,
      lng: (city.lng + (rr.next() - 0.5) * 0.16).toFixed(6),
      lat: (city.lat + (rr.next() - 0.5) * 0.12).toFixed(6),
      areaname: `${cityName(city.code)} ${district}`,
    }
  }

  // Rentals (mode 1) and homes for sale (mode 0).
  const insertHouse = db.prepare(`INSERT INTO houses
    (mode, userid, catid, title, thumb, provinceid, areaid, areaname, address, structure, acreage, facilitys, price,
     n1, v1, n2, v2, n3, v3, elevator, door, heating, decorate, content, longitude, latitude, recommend, likes, hits,
     status, addtime, edittime)
    VALUES (@mode, @userid, @catid, @title, @thumb, @provinceid, @areaid, @areaname, @address, @structure, @acreage,
     @facilitys, @price, @n1, @v1, @n2, @v2, @n3, @v3, @elevator, @door, @heating, @decorate, @content, @longitude,
     @latitude, @recommend, @likes, @hits, @status, @addtime, @edittime)`)
  const insertFaq = db.prepare(`INSERT INTO faqs (item_mid, item_id, userid, uname, uimg, content, reply, replytime, addtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const houseIds: number[] = []
  // The first 40 are rentals and the other 20 are for sale. The index also decides the owner, the
  // missing coordinates and the recommendations, so these cases turn up in every run.
  for (let i = 0; i < 60; i++) {
    const rental = i < 40
    const p = place(r)
    const structure = r.pick(STRUCTURES)
    const acreage = r.int(35, 260)
    const title = rental
      ? `${shortCity(cityName(p.city.code))}${r.pick(HOUSE_STYLES)}·${structure} ${r.pick(HOUSE_FEATURES)}`
      : `${shortCity(cityName(p.city.code))}${p.district}${r.pick(SALE_STYLES)} ${acreage}平`
    const facilities = r.some(FACILITIES, r.int(4, 7))
    const day = r.int(12, 60) * 10
    // A month costs twelve days, rounded to the nearest hundred: 130 a day gives 1560, so 1600. A
    // year costs ten months, here 16000.
    const month = Math.round((day * 12) / 100) * 100
    const periods = rental
      ? { n1: '日租', v1: String(day), n2: '月租', v2: String(month), n3: i % 4 === 3 ? '' : '年租', v3: String(month * 10) }
      : { n1: '', v1: '', n2: '', v2: '', n3: '', v3: '' }
    // Nine hours apart, with an offset of at most 3000 seconds, so a higher index is always older
    // and none lies in the future.
    const addtime = now - i * 9 * 3600 - r.int(0, 3000)
    const thumb = picture(`house-${i + 1}-0`, 'landscape')
    // Every third house belongs to demo6, starting with rental 0 and sale 42. seedPublishing needs
    // at least one of each mode to copy. The price is the monthly rent for a rental, and between
    // 350000 and 3200000 for a sale. Properties are evaluated in written order, so moving one that
    // draws a random value changes the data.
    const row = {
      mode: rental ? 1 : 0,
      userid: i % 3 === 0 ? demo6 : r.pick(publishers),
      catid: r.pick(houseCats),
      title,
      thumb,
      provinceid: provinceOf(p.city.code),
      areaid: p.city.code,
      areaname: p.areaname,
      address: `${p.district}${r.pick(['东村', '西坡', '南岭', '北湾', '上寨'])}${r.int(1, 80)}号`,
      structure,
      acreage,
      facilitys: JSON.stringify(facilities),
      price: rental ? String(month) : String(r.int(35, 320) * 10000),
      ...periods,
      elevator: r.next() < 0.2 ? '有' : '无',
      door: r.pick(DOOR),
      heating: r.pick(HEATING),
      decorate: r.pick(DECORATE),
      content:
        `<p>${title}，位于${p.areaname}，${structure}，面积${acreage}平方米。</p>` +
        `<p>房屋${r.pick(['依山而建', '临水而居', '藏在竹林深处', '坐落在古镇一角'])}，推窗可见${r.pick(['远山', '梯田', '湖面', '茶园', '雪山'])}。</p>` +
        `<ul>${facilities.map((f) => `<li>${f}</li>`).join('')}</ul>` +
        `<p><img src="${thumb}" alt="${title}"></p>`,
      longitude: i % 10 === 9 ? '' : p.lng,
      latitude: i % 10 === 9 ? '' : p.lat,
      recommend: rental && i % 5 === 0 ? 1 : 0,
      likes: r.int(0, 300),
      hits: r.int(50, 5000),
      status: 3,
      addtime,
      edittime: before(addtime, 2 * DAY),
    }
    const itemid = Number(insertHouse.run(row).lastInsertRowid)
    houseIds.push(itemid)
    // The cover is also the first album picture, at sort 0; the three captioned ones follow as 1
    // to 3.
    insertAlbum.run(MID.listing, itemid, thumb, '外景', 0)
    ;['客厅', '卧室', '庭院'].forEach((caption, k) =>
      insertAlbum.run(MID.listing, itemid, picture(`house-${i + 1}-${k + 1}`, 'landscape'), caption, k + 1),
    )
    for (const [question, answer] of r.some(FAQS, r.int(1, 3))) {
      const asker = r.pick(visitors)
      // Asked within five days of the listing, but never after `now`. The reply time is then drawn
      // from this moment, so an answer can't precede its question; a question without an answer
      // gets null.
      const asked = before(addtime, 5 * DAY)
      insertFaq.run(MID.listing, itemid, asker, usernameOf.get(asker), avatarOf(asker), `<p>${question}</p>`, answer,
        answer ? before(asked, DAY) : null, asked)
    }
  }

  // Products with option groups.
  const insertProduct = db.prepare(`INSERT INTO products
    (userid, catid, title, thumb, price, amount, unit, orders, express_name_1, content, n1, n2, n3, p1, p2, p3, prices,
     recommend, status, addtime, edittime)
    VALUES (@userid, @catid, @title, @thumb, @price, @amount, @unit, @orders, @express, @content, @n1, @n2, @n3,
     @p1, @p2, @p3, @prices, @recommend, 3, @addtime, @addtime)`)
  const productIds: number[] = []
  PRODUCTS.forEach((prod, i) => {
    const weights = prod.unit === '袋' || prod.unit === '罐' ? ['250克', '500克', '1千克'] : ['单份装', '双份装', '家庭装']
    // One price per entry of the first option group, in the same order: a base of 10 gives 10.00,
    // 19.00 and 36.00. The second and third groups don't change the price.
    const prices = weights.map((_, k) => (prod.base * [1, 1.9, 3.6][k]!).toFixed(2))
    const thumb = picture(`product-${i + 1}-0`, 'produce')
    // Every third product is demo6's, beginning with the first, which seedPublishing later uses as
    // its model. Positions 7, 17 and so on have no stock, and just the even positions carry a
    // third option group.
    const itemid = Number(
      insertProduct.run({
        userid: i % 3 === 0 ? demo6 : r.pick(publishers),
        catid: productCats.get(prod.cat),
        title: prod.title,
        thumb,
        price: prices[0],
        amount: i % 10 === 7 ? 0 : r.int(5, 500),
        unit: prod.unit,
        orders: r.int(0, 2000),
        express: r.pick(['包邮', '运费10元', '满99包邮']),
        content: `<p>${prod.title}，产地直发。</p><p><img src="${thumb}" alt=""></p><p>收到后请尽快食用或妥善保存。</p>`,
        n1: '规格',
        n2: '包装',
        n3: i % 2 === 0 ? '配送' : '',
        p1: JSON.stringify(weights.map((name) => ({ name }))),
        p2: JSON.stringify(['简装', '礼盒装'].map((name) => ({ name }))),
        p3: JSON.stringify(i % 2 === 0 ? ['普通快递', '顺丰速运'].map((name) => ({ name })) : []),
        prices: JSON.stringify(prices),
        recommend: i % 4 === 0 ? 1 : 0,
        addtime: now - i * 13 * 3600,
      }).lastInsertRowid,
    )
    productIds.push(itemid)
    insertAlbum.run(MID.product, itemid, thumb, '', 0)
    for (let k = 1; k <= 2; k++) insertAlbum.run(MID.product, itemid, picture(`product-${i + 1}-${k}`, 'produce'), '', k)
  })

  // Needs the member ids from above. The two demo accounts are passed by name, so they are
  // filtered out of `others` to avoid handing them over twice.
  seedCircle(db, { r, now, picture, demo5, demo6, others: [...publishers, ...visitors].filter((m) => m !== demo5 && m !== demo6) })

  // News.
  const insertNews = db.prepare(`INSERT INTO news (title, introduction, thumb, content, hits, comments, likes, addtime, edittime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  NEWS_TITLES.forEach((title, i) => {
    const thumb = picture(`news-${i + 1}`, 'landscape')
    // Uses the title up to its first full-width comma, or the whole title when it has none.
    const intro = `${title.split('，')[0]}。记者从相关部门了解到，${r.pick(['今年以来', '近期', '入夏以来'])}乡村旅游持续升温。`
    // One day apart with at most an hour of offset, so the list order is also the order of time,
    // newest first.
    const at = now - i * DAY - r.int(0, 3600)
    insertNews.run(title, intro, thumb, `<p>${intro}</p><p><img src="${thumb}" alt=""></p><p>业内人士表示，乡村旅游正从观光向休闲度假转变。</p>`,
      r.int(100, 9000), r.int(0, 30), r.int(0, 300), at, at)
  })

  // Contracting offers.
  const insertOffer = db.prepare(`INSERT INTO offers
    (userid, catid, title, thumb, price, acreage, provinceid, areaid, areaname, content, status, addtime, edittime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 3, ?, ?)`)
  OFFERS.forEach((offer, i) => {
    const p = place(r)
    const thumb = picture(`offer-${i + 1}-0`, 'landscape')
    // Offers are 30 hours apart, and the first one carries the time of seeding itself.
    const at = now - i * 30 * 3600
    const itemid = Number(
      insertOffer.run(i % 3 === 0 ? demo6 : r.pick(publishers), r.pick(offerCats), offer.title, thumb, offer.price,
        offer.acreage, provinceOf(p.city.code), p.city.code, p.areaname,
        `<p>${offer.title}，位于${p.areaname}，面积约${offer.acreage}亩，承包期三年起。</p><p>交通便利，水源充足。</p>`,
        at, at).lastInsertRowid,
    )
    insertAlbum.run(MID.offer, itemid, thumb, '全景', 0)
    insertAlbum.run(MID.offer, itemid, picture(`offer-${i + 1}-1`, 'landscape'), '近景', 1)
    const asker = r.pick(visitors)
    // The reply time comes before the asking time in the values. Both are capped at `now`: for the
    // second offer, 30 hours old, the question is 6 hours old and the reply falls on `now`.
    insertFaq.run(MID.offer, itemid, asker, usernameOf.get(asker), avatarOf(asker), '<p>承包期最短多久？</p>', '最短三年，可续签。',
      Math.min(at + 2 * DAY, now), Math.min(at + DAY, now))
  })

  // Themes, each collecting a few listings.
  const insertTheme = db.prepare('INSERT INTO themes (title, thumb, sort) VALUES (?, ?, ?)')
  const insertThemeItem = db.prepare('INSERT INTO theme_items (themeid, mid, item_id, sort) VALUES (?, ?, ?, ?)')
  THEMES.forEach((title, i) => {
    const themeid = Number(insertTheme.run(title, picture(`theme-${i + 1}`, 'landscape'), i).lastInsertRowid)
    // Draws from rentals and homes for sale alike, since houseIds holds both. The position in the
    // draw becomes the sort order.
    r.some(houseIds, 6).forEach((id, k) => insertThemeItem.run(themeid, MID.listing, id, k))
  })

  // Banners.
  const insertAd = db.prepare('INSERT INTO ads (place, image_src, title, sort) VALUES (?, ?, ?, ?)')
  for (const [where, titles] of Object.entries(ADS)) {
    // Places whose name starts with `mall` get produce pictures, the others landscapes. The place
    // is part of the picture name, so equal positions in two places don't collide.
    titles.forEach((title, i) =>
      insertAd.run(where, picture(`ad-${where}-${i + 1}`, where.startsWith('mall') ? 'produce' : 'landscape'), title, i),
    )
  }

  // Needs the categories, members and products from above. It goes before seedPublishing, so the
  // copied products take no part in its freight and option rotation and inherit the finished
  // columns of their model.
  seedShop(db, { now, random: r, picture, media: (name, mime, body) => insertMedia.run(name, mime, body) })
  seedPublishing(db, now)
  seedLive(db, now)
  seedCheckout(db, { now })
  seedBrowse(db, now)
  seedInvitations(db, now)
}
