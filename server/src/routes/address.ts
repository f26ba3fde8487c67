/*
 * Serves a member's address book: listing, showing, adding, editing, deleting and choosing the
 * default. Actions on an existing address first load it through `ownAddress` with the caller's
 * userid, so a foreign id stops the request before anything is written. Add and edit take their
 * fields from `readAddress`, which checks the form and derives the region text from the area id.
 * Add and delete end with `makeSomeDefault` inside their transaction, so a member who has
 * addresses is not left without a default.
 */
import type { Db } from '../db/connection'
import { badInput, notFound } from '../lib/envelope'
import type { Form } from '../lib/form'
import { addressList, type AddressRow } from '../repos/addresses'

// The checkout reads the default address from here.
export { defaultAddress } from '../repos/addresses'
import type { ScriptModule } from './script'

const MOBILE = /^1[3-9]\d{9}$/
const POSTCODE = /^\d{6}$/
const MAX_ADDRESSES = 50

/** The caller's own address; another member's counts as missing. */
function ownAddress(db: Db, userid: number, itemid: number): AddressRow {
  const row = db.prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE itemid = ? AND userid = ?').get(itemid, userid)
  if (!row) throw notFound('地址不存在')
  return row
}

/** A sub-area of the picker's tree, with its "province-city" text. */
function region(db: Db, areaid: number): string {
  const row = db
    .prepare<[number], { name: string; parent: string }>(
      'SELECT a.name, p.name AS parent FROM areas a JOIN areas p ON p.areaid = a.parentid WHERE a.areaid = ?',
    )
    .get(areaid)
  // The join is inner, so an area whose parentid matches no area finds no row and is refused just
  // like an unknown id.
  if (!row) throw badInput('请选择地区')
  return `${row.parent}-${row.name}`
}

/**
 * Throws at the first bad field. Trimming comes before the checks, so a name of spaces only counts
 * as empty and the length limits apply to the trimmed text.
 */
function readAddress(db: Db, form: Form) {
  const truename = (form.optional('truename', 100) ?? '').trim()
  const mobile = (form.optional('mobile', 20) ?? '').trim()
  const address = (form.optional('address', 500) ?? '').trim()
  const postcode = (form.optional('postcode', 20) ?? '').trim()
  if (!truename) throw badInput('请输入姓名')
  if (truename.length > 30) throw badInput('姓名过长')
  if (!MOBILE.test(mobile)) throw badInput('手机号码不正确')
  if (!address) throw badInput('请填写详细地址')
  if (address.length > 120) throw badInput('详细地址过长')
  if (postcode !== '' && !POSTCODE.test(postcode)) throw badInput('邮政编码不正确')
  // The fallback 0 lies below `min`, so it cannot be confused with a real area id.
  const areaid = form.int('areaid', { min: 1, max: 999_999_999, fallback: 0 })
  if (!areaid) throw badInput('请选择地区')
  // The region is saved as text beside its id, so a later change in `areas` does not reach this
  // address until it is edited.
  return { truename, mobile, address, postcode, areaid, region: region(db, areaid) }
}

/** Oldest first, so the first address a member adds becomes the default. */
function makeSomeDefault(db: Db, userid: number): void {
  // With addresses 4 (default), 7 and 9 added in that order, deleting 4 makes 7 the default, while
  // deleting 9 changes nothing. When none are left, the subquery yields NULL and the update
  // matches no row.
  const has = db.prepare('SELECT 1 FROM addresses WHERE userid = ? AND is_default = 1').get(userid)
  if (!has) {
    db.prepare(
      'UPDATE addresses SET is_default = 1 WHERE itemid = (SELECT itemid FROM addresses WHERE userid = ? ORDER BY addtime, itemid LIMIT 1)',
    ).run(userid)
  }
}

export const address: ScriptModule = {
  script: 'address',
  actions: {
    address: ({ app, member }) => ({ lists: addressList(app.db, member().userid) }),
    show: ({ app, form, member }) => {
      const a = ownAddress(app.db, member().userid, form.id())
      return {
        data: {
          itemid: a.itemid,
          address: a.address,
          region: a.region,
          areaid: String(a.areaid),
          username: a.truename,
          postcode: a.postcode,
          mobile: a.mobile,
          is_default: a.is_default,
        },
      }
    },
    add: ({ app, form, member }) => {
      const m = member()
      const count = Number(app.db.prepare('SELECT COUNT(*) FROM addresses WHERE userid = ?').pluck().get(m.userid))
      if (count >= MAX_ADDRESSES) throw badInput(`最多保存${MAX_ADDRESSES}个地址`)
      const a = readAddress(app.db, form)
      app.db.transaction(() => {
        app.db
          .prepare(
            `INSERT INTO addresses (userid, truename, mobile, areaid, region, address, postcode, addtime)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(m.userid, a.truename, a.mobile, a.areaid, a.region, a.address, a.postcode, app.clock())
        // Must follow the insert: a member's first address is then the only row to pick.
        makeSomeDefault(app.db, m.userid)
      })()
      return { msg: '添加成功' }
    },
    edit: ({ app, form, member }) => {
      const m = member()
      const own = ownAddress(app.db, m.userid, form.id())
      const a = readAddress(app.db, form)
      // `addtime` and `is_default` stay untouched, so an edit affects neither the default nor
      // which address is next in line. A form without a postcode clears the stored one.
      app.db
        .prepare('UPDATE addresses SET truename = ?, mobile = ?, areaid = ?, region = ?, address = ?, postcode = ? WHERE itemid = ? AND userid = ?')
        .run(a.truename, a.mobile, a.areaid, a.region, a.address, a.postcode, own.itemid, m.userid)
      return { msg: '修改成功' }
    },
    delete: ({ app, form, member }) => {
      const m = member()
      const own = ownAddress(app.db, m.userid, form.id())
      app.db.transaction(() => {
        app.db.prepare('DELETE FROM addresses WHERE itemid = ? AND userid = ?').run(own.itemid, m.userid)
        makeSomeDefault(app.db, m.userid)
      })()
      return { msg: '删除成功' }
    },
    default: ({ app, form, member }) => {
      const m = member()
      const own = ownAddress(app.db, m.userid, form.id())
      app.db.transaction(() => {
        // Clearing comes first, since the reverse order would also wipe the new default.
        app.db.prepare('UPDATE addresses SET is_default = 0 WHERE userid = ?').run(m.userid)
        app.db.prepare('UPDATE addresses SET is_default = 1 WHERE itemid = ?').run(own.itemid)
      })()
      return { msg: '已设为默认地址' }
    },
  },
}
