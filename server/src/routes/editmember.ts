/*
 * Saves a member's edits to their own profile. The form field holds a JSON record, which is parsed
 * and read field by field with length limits; the area id is then turned into a stored display
 * name, and a single UPDATE writes the result. Every check comes before that write, so a refused
 * request changes nothing.
 */
import type { Db } from '../db/connection'
import { badInput, Failure } from '../lib/envelope'
import type { ScriptModule } from './script'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where length gives 2.
 */
const chars = (s: string) => [...s].length

interface AreaRow {
  areaid: number
  name: string
  parentid: number
  parentname: string | null
  children: number
}

/** The stored name of an area: "province-city", or its own name when it has no sub-areas. */
function areaName(db: Db, areaid: number): string {
  // The left join keeps a top-level area, whose parentname is then null; children tells whether it
  // has sub-areas to choose from.
  const row = db
    .prepare<[number], AreaRow>(
      `SELECT a.areaid, a.name, a.parentid, p.name AS parentname,
        (SELECT COUNT(*) FROM areas c WHERE c.parentid = a.areaid) AS children
       FROM areas a LEFT JOIN areas p ON p.areaid = a.parentid WHERE a.areaid = ?`,
    )
    .get(areaid)
  // Refuses an unknown id, a top-level area that still has sub-areas, and a sub-area whose parent
  // row is missing or unnamed.
  if (!row || (row.parentid === 0 && row.children > 0) || (row.parentid !== 0 && !row.parentname)) {
    throw new Failure('请选择所在地区')
  }
  return row.parentname ? `${row.parentname}-${row.name}` : row.name
}

function record(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json)
    // null, arrays and bare values such as 5 are valid JSON too, but fall through to the same
    // error as unparsable text.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // answered below
  }
  throw badInput('参数格式错误：form')
}

/** A text field of the record; numbers pass as their text, anything else is refused. */
function field(form: Record<string, unknown>, name: string, max: number): string {
  const value = form[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' && typeof value !== 'number') throw badInput(`参数格式错误：${name}`)
  const text = String(value).trim()
  if (chars(text) > max) throw badInput(`参数过长：${name}`)
  return text
}

export const editmember: ScriptModule = {
  script: 'editmember',
  actions: {
    // Only the caller's own record changes; the member name and mobile number are not editable here.
    edit: ({ app, form, member }) => {
      const m = member()
      const sent = record(form.text('form', 4000))
      const username = field(sent, 'username', 100)
      // The form may send the name back unchanged or leave it empty; only a different value is
      // refused.
      if (username && username !== m.username) throw new Failure('会员名不能修改')
      const mobile = field(sent, 'mobile', 20)
      if (mobile && mobile !== (m.mobile ?? '')) throw new Failure('手机号不能在此修改')
      const truename = field(sent, 'truename', 100)
      if (!truename) throw new Failure('请输入您的姓名')
      // Names of 16 to 100 characters get this message; longer ones were already refused by field.
      if (chars(truename) > 15) throw new Failure('姓名不能大于15个字符')
      const email = field(sent, 'email', 100)
      if (email && !EMAIL.test(email)) throw new Failure('邮箱格式不正确')
      const areaText = field(sent, 'areaid', 20)
      if (areaText && !/^\d{1,12}$/.test(areaText)) throw badInput('参数格式错误：areaid')
      // An empty area or "0" gives 0, which skips the lookup and stores an empty area name.
      const areaid = areaText ? Number(areaText) : 0
      const areaname = areaid ? areaName(app.db, areaid) : ''
      // All four columns are written each time, so an email or area left out of the record is
      // cleared, not kept.
      app.db
        .prepare('UPDATE members SET truename = ?, email = ?, areaid = ?, areaname = ? WHERE userid = ?')
        .run(truename, email, areaid, areaname, m.userid)
      return { msg: '修改成功' }
    },
  },
}
