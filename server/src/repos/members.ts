/*
 * Looks members up by number, name or mobile, stores their picture, and shapes a member into what
 * the app receives. `createMembers` prepares its statements once and returns closures over them,
 * so the `members` table must exist before it is called. `avatarUrl` and `userRecord` work on a
 * row already loaded.
 */
import type { Db } from '../db/connection'

export interface Member {
  userid: number
  username: string
  password: string
  mobile: string | null
  groupid: number
  truename: string
  email: string
  pic: string
  areaid: number
  areaname: string
  code: string
  inviter: number | null
  meal: number
  openid: string | null
  regtime: number
}

export function createMembers(db: Db) {
  // `SELECT *` brings the stored password along, so a Member has to be cut down, as `userRecord`
  // does, before it leaves the server.
  const byId = db.prepare<[number], Member>('SELECT * FROM members WHERE userid = ?')
  const byName = db.prepare<[string], Member>('SELECT * FROM members WHERE username = ?')
  const byMobile = db.prepare<[string], Member>('SELECT * FROM members WHERE mobile = ?')
  const setPic = db.prepare('UPDATE members SET pic = ? WHERE userid = ?')
  return {
    byId: (userid: number): Member | undefined => byId.get(userid),
    byUsername: (username: string): Member | undefined => byName.get(username),
    byMobile: (mobile: string): Member | undefined => byMobile.get(mobile),
    setPic: (userid: number, pic: string): void => void setPic.run(pic, userid),
  }
}

export type Members = ReturnType<typeof createMembers>

/** The avatar address the app shows for a member. */
export function avatarUrl(member: Pick<Member, 'username' | 'pic'>): string {
  // An empty `pic` must also fall to the generated address, hence `||` and not `??`.
  return member.pic || `/api/avatar/show.php?username=${encodeURIComponent(member.username)}&size=large`
}

/** The sign-in record the app stores as its user record (never the password). */
export function userRecord(member: Member, token: string) {
  return {
    token,
    userID: member.userid,
    username: member.username,
    groupid: member.groupid,
    mobile: member.mobile ?? '',
    pic: avatarUrl(member),
    truename: member.truename,
    meal: member.meal,
  }
}
