import { wallClock } from '../clock.js'

// The school's calendar and clock in its time zone: which day and minute a Unix second is there,
// and back. Opening hours, closures and the day a "sold out today" mark ends are all told in it.

/** A moment that never comes: what "until the owner says otherwise" is stored as. */
export const END_OF_TIME = 253_402_300_799

const MINUTES_PER_DAY = 24 * 60

/** A day of the school's calendar ("2026-07-13"), the day of the week (0 Monday … 6 Sunday) and the minute of the day. */
export interface SchoolMoment {
  day: string
  weekday: number
  minute: number
}

/** How far the zone's clock is ahead of UTC at `seconds`, read from the zone's own calendar. */
function zoneOffset(seconds: number, timeZone: string): number {
  const wall = wallClock(seconds, timeZone)
  return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) / 1000 - seconds
}

// Zones change their offset only at whole quarter hours: one reading serves its quarter. Asking the
// calendar costs microseconds, and the shop lists ask for every shop.
const QUARTER = 900
const offsetMemo = new Map<string, Map<number, number>>()
const MEMO_SIZE = 4096

function offsetAt(seconds: number, timeZone: string): number {
  const quarter = Math.floor(seconds / QUARTER)
  let byQuarter = offsetMemo.get(timeZone)
  if (!byQuarter) offsetMemo.set(timeZone, (byQuarter = new Map()))
  let offset = byQuarter.get(quarter)
  if (offset === undefined) {
    offset = zoneOffset(quarter * QUARTER, timeZone)
    if (byQuarter.size >= MEMO_SIZE) byQuarter.clear()
    byQuarter.set(quarter, offset)
  }
  return offset
}

function dayText(year: number, month: number, date: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`
}

function dayParts(day: string): [number, number, number] {
  return day.split('-').map(Number) as [number, number, number]
}

/** Whether a text is a day of the calendar in the form "2026-07-13". */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const d = new Date(Date.UTC(year, month - 1, date))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === date
}

export function addDays(day: string, days: number): string {
  const [year, month, date] = dayParts(day)
  const d = new Date(Date.UTC(year, month - 1, date + days))
  return dayText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
}

/** 0 Monday … 6 Sunday. */
export function weekdayOf(day: string): number {
  const [year, month, date] = dayParts(day)
  return (new Date(Date.UTC(year, month - 1, date)).getUTCDay() + 6) % 7
}

export function schoolMoment(seconds: number, timeZone: string): SchoolMoment {
  const wall = new Date((seconds + offsetAt(seconds, timeZone)) * 1000)
  const day = dayText(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate())
  return { day, weekday: (wall.getUTCDay() + 6) % 7, minute: wall.getUTCHours() * 60 + wall.getUTCMinutes() }
}

/**
 * The Unix second at which the school's clock reads `minute` of `day` (1440: the next day's start).
 * A minute that a clock change skips is read as the moment after the change.
 */
export function secondsAt(day: string, minute: number, timeZone: string): number {
  const [year, month, date] = dayParts(day)
  const wall = Date.UTC(year, month - 1, date) / 1000 + minute * 60
  const guess = wall - offsetAt(wall, timeZone)
  return wall - offsetAt(guess, timeZone)
}

/** The start of the school's next calendar day after the one holding `seconds`. */
export function nextDayStart(seconds: number, timeZone: string): number {
  return secondsAt(addDays(schoolMoment(seconds, timeZone).day, 1), 0, timeZone)
}

/** "09:05" -> 545; "24:00" -> 1440 where `allowEnd`; null for anything else. */
export function minuteOfDay(text: string, allowEnd = false): number | null {
  const match = /^([01]\d|2[0-4]):([0-5]\d)$/.exec(text)
  if (!match) return null
  const minute = Number(match[1]) * 60 + Number(match[2])
  if (minute > MINUTES_PER_DAY || (minute === MINUTES_PER_DAY && !allowEnd)) return null
  return minute
}

/** "今天 17:00", "明天 10:30" or "7月15日 10:30": when a moment is, as a student reads it. */
export function momentText(seconds: number, now: number, timeZone: string): string {
  const at = schoolMoment(seconds, timeZone)
  const today = schoolMoment(now, timeZone).day
  const clock = `${String(Math.floor(at.minute / 60)).padStart(2, '0')}:${String(at.minute % 60).padStart(2, '0')}`
  if (at.day === today) return `今天 ${clock}`
  if (at.day === addDays(today, 1)) return `明天 ${clock}`
  const [, month, date] = dayParts(at.day)
  return `${month}月${date}日 ${clock}`
}
