/** Rules of the live rooms that are plain logic: the start window, the room number, the picker's range. */

export const HOUR_S = 3600

export type StartCheck = 'early' | 'late' | 'ok'

/** The host may start from the start second up to one hour after it, both ends included. */
export function startCheck(now: number, start: number): StartCheck {
  if (now < start) return 'early'
  if (now > start + HOUR_S) return 'late'
  return 'ok'
}

export const START_TEXTS: Record<StartCheck, string> = {
  early: '直播时间未开始。',
  late: '直播时间超时。',
  ok: '确认开始直播？',
}

/** A service value that means "not set": 0, "0", empty or missing. */
export function unset(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
}

/** A random number from 1 to 100, the request's id and a random number from 1 to 10000, joined as text. */
export function makeRoomNumber(itemid: string, random: () => number = Math.random): string {
  const between = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  return `${between(1, 100)}${itemid}${between(1, 10000)}`
}

/** The picker offers the current year and the next, so a room can be set up at any time of the year. */
export function pickerRange(now: Date): { minDate: Date; maxDate: Date } {
  return { minDate: new Date(now.getFullYear(), 0, 1), maxDate: new Date(now.getFullYear() + 1, 11, 31) }
}

/** The picker's columns for a "2026-05-01 09:30" text, or for `now` when the text is not one. */
export function pickerValues(text: string, now: Date): { date: string[]; time: string[] } {
  const pad = (n: number) => String(n).padStart(2, '0')
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim())
  const [year, month, day, hour, minute] = match
    ? match.slice(1).map(Number)
    : [now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes()]
  return { date: [String(year), pad(month!), pad(day!)], time: [pad(hour!), pad(minute!)] }
}

/** What the picker's confirm writes: year-month-day hour:minute, each as the picker gives it. */
export function startDateText(date: string[], time: string[]): string {
  return `${date[0]}-${date[1]}-${date[2]} ${time[0]}:${time[1]}`
}
