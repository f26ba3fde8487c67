import { timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection'
import { Failure, notFound } from '../lib/envelope'
import { dateTimeText } from '../lib/time'
import type { Member } from './members'

export const PAGE_SIZE = 10
/** How long a viewer stays admitted to a room after giving its number and password. */
export const ADMISSION_S = 12 * 3600

const STATUS_TEXT: Record<number, string> = { 0: '待申请', 1: '已开通', 2: '已结束' }

interface RequestRow {
  itemid: number
  username: string
  owner: number
  name: string
  mobile: string
  mid: number
  tid: number
  status: number
  liveid: string
  password: string
  startdate: number
  started: number | null
  ended: number | null
}

const SELECT = `SELECT r.*, b.started, b.ended FROM live_requests r LEFT JOIN live_broadcasts b ON b.itemid = r.itemid`

/** One viewing request as the owner's list shows it. */
function listRecord(row: RequestRow) {
  const live = row.status === 1 && (row.started ?? 0) > 0
  return {
    itemid: row.itemid,
    username: row.username,
    name: row.name,
    mobile: row.mobile,
    mid: row.mid,
    tid: row.tid,
    status: row.status,
    tstatus: live ? '直播中' : STATUS_TEXT[row.status] ?? '',
    startdate: row.startdate ? dateTimeText(row.startdate) : '',
    starttime: row.startdate,
    liveid: row.liveid,
    password: row.password,
    enddate: row.ended ? dateTimeText(row.ended) : '',
  }
}

/** "2026-05-01 09:30" (the picker may leave out the leading zeros), read as China time. */
export function parseStartDate(text: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number]
  const utc = Date.UTC(year, month - 1, day, hour, minute)
  const d = new Date(utc)
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day || hour > 23 || minute > 59) {
    return null
  }
  return utc / 1000 - 8 * 3600
}

export interface RoomForm {
  liveid: string
  password: string
  startdate: string
}

export function createLiveRooms(db: Db) {
  const ownRequest = (member: Member, itemid: number): RequestRow => {
    const row = db.prepare<[number], RequestRow>(`${SELECT} WHERE r.itemid = ?`).get(itemid)
    // Someone else's request reads as missing: its room and password are the owner's.
    if (!row || row.owner !== member.userid) throw notFound('直播申请不存在')
    return row
  }

  /** The room a number names: the newest request that holds it and is not over. */
  const roomByNumber = (liveid: string): RequestRow | undefined =>
    db.prepare<[string], RequestRow>(`${SELECT} WHERE r.liveid = ? AND r.status = 1 ORDER BY r.itemid DESC LIMIT 1`).get(liveid)

  return {
    list(member: Member, page: number) {
      const total = Number(db.prepare('SELECT COUNT(*) FROM live_requests WHERE owner = ?').pluck().get(member.userid))
      const rows = db
        .prepare<[number, number, number], RequestRow>(`${SELECT} WHERE r.owner = ? ORDER BY r.addtime DESC, r.itemid DESC LIMIT ? OFFSET ?`)
        .all(member.userid, PAGE_SIZE, (page - 1) * PAGE_SIZE)
      return { data: rows.map(listRecord), items: Math.ceil(total / PAGE_SIZE) }
    },

    show(member: Member, itemid: number) {
      const row = ownRequest(member, itemid)
      return {
        itemid: row.itemid,
        liveid: row.liveid || 0,
        password: row.password || 0,
        startdate: row.startdate ? dateTimeText(row.startdate) : '',
        starttime: row.startdate,
        status: row.status,
      }
    },

    update(member: Member, itemid: number, form: RoomForm) {
      const row = ownRequest(member, itemid)
      if (row.status === 2) throw new Failure('直播已结束，不能修改')
      const liveid = form.liveid.trim()
      if (!/^[1-9]\d{2,19}$/.test(liveid)) throw new Failure('房间号格式错误')
      const password = form.password.trim()
      if (!password) throw new Failure('请输入密码')
      if (password.length < 2 || password.length > 20) throw new Failure('密码长度在2到20个字符')
      if (!/^\d+$/.test(password)) throw new Failure('密码只能是数字')
      const start = parseStartDate(form.startdate)
      if (start === null) throw new Failure('请选择开播时间')
      const taken = roomByNumber(liveid)
      if (taken && taken.itemid !== itemid) throw new Failure('房间号已被占用，请重新打开页面')
      db.prepare('UPDATE live_requests SET liveid = ?, password = ?, startdate = ?, status = 1 WHERE itemid = ?').run(
        liveid,
        password,
        start,
        itemid,
      )
    },

    /** The broadcast starts (kb): only the room's host, only a room that is set and not over. */
    start(member: Member, itemid: number, now: number) {
      const row = ownRequest(member, itemid)
      if (row.status !== 1) throw new Failure('直播间未开通')
      db.prepare(
        'INSERT INTO live_broadcasts (itemid, started) VALUES (?, ?) ON CONFLICT(itemid) DO UPDATE SET started = excluded.started',
      ).run(itemid, now)
    },

    /** The broadcast ends (gb); a room that never started stays open for a later start. */
    end(member: Member, itemid: number, now: number): boolean {
      const row = ownRequest(member, itemid)
      if (row.status !== 1 || !row.started) return false
      db.prepare('UPDATE live_broadcasts SET ended = ? WHERE itemid = ?').run(now, itemid)
      db.prepare('UPDATE live_requests SET status = 2 WHERE itemid = ?').run(itemid)
      return true
    },

    /**
     * A visitor gives a room's number and password (showto); a match admits them as a
     * viewer. False for an unknown or ended room and a wrong password alike.
     */
    admit(member: Member, liveid: string, password: string, now: number): boolean {
      const room = roomByNumber(liveid)
      const given = Buffer.from(password)
      const expected = Buffer.from(room?.password ?? '')
      if (!room || given.length !== expected.length || !timingSafeEqual(given, expected)) return false
      db.prepare(
        'INSERT INTO live_admissions (userid, liveid, addtime) VALUES (?, ?, ?) ON CONFLICT(userid, liveid) DO UPDATE SET addtime = excluded.addtime',
      ).run(member.userid, liveid, now)
      return true
    },

    /** Who may join a room, and as what, on the signalling socket. */
    mayHost(userid: number, liveid: string): boolean {
      return roomByNumber(liveid)?.owner === userid
    },
    /** No room of that number is open, and one of them has had its broadcast ended. */
    isOver(liveid: string): boolean {
      if (roomByNumber(liveid)) return false
      return db.prepare('SELECT 1 FROM live_requests WHERE liveid = ? AND status = 2 LIMIT 1').pluck().get(liveid) !== undefined
    },
    mayView(userid: number, liveid: string, now: number): boolean {
      if (!roomByNumber(liveid)) return false
      const at = db.prepare('SELECT addtime FROM live_admissions WHERE userid = ? AND liveid = ?').pluck().get(userid, liveid)
      return typeof at === 'number' && now - at <= ADMISSION_S
    },
  }
}

export type LiveRooms = ReturnType<typeof createLiveRooms>
