import type { Closure, OpeningRange } from '../../../protocol/menu-fields.js'
import { END_OF_TIME, addDays, minuteOfDay, schoolMoment, secondsAt, weekdayOf } from './school-time.js'

// When a shop takes orders: its opening hours per day of the week (several ranges a day; a range
// whose end is not after its start runs over midnight into the next day), its closures on days of
// the calendar, and a pause the owner sets for a while or until reopening. A closure cancels the
// ranges that start on its day. A shop without opening hours is open every day, all day.

export type { Closure, OpeningRange } from '../../../protocol/menu-fields.js'

/** Seven days of ranges, Monday first. */
export type WeekHours = readonly (readonly OpeningRange[])[]

export interface Schedule {
  /** null: open all day, every day. */
  hours: WeekHours | null
  closures: readonly Closure[]
  /** Closed for orders until then (END_OF_TIME: until reopened); null: no pause. */
  pausedUntil: number | null
}

export interface OpeningState {
  open: boolean
  /** Closed by the owner's pause. */
  paused: boolean
  /** When it opens next, while closed; null when nothing in the schedule opens it again. */
  opensAt: number | null
  /** The closure that keeps it closed today, if one does. */
  closure: Closure | null
  /** The earliest moment this state may change by the clock alone; null: never. */
  changesAt: number | null
}

interface Interval {
  start: number
  end: number
}

const WHOLE_DAY: readonly OpeningRange[] = [{ from: '00:00', to: '24:00' }]

function intervalsOf(schedule: Schedule, day: string, timeZone: string): Interval[] {
  if (schedule.closures.some((closure) => closure.day === day)) return []
  const ranges = schedule.hours === null ? WHOLE_DAY : (schedule.hours[weekdayOf(day)] ?? [])
  const intervals: Interval[] = []
  for (const range of ranges) {
    const from = minuteOfDay(range.from)
    const to = minuteOfDay(range.to, true)
    if (from === null || to === null || from === to) continue
    const start = secondsAt(day, from, timeZone)
    const end = to > from ? secondsAt(day, to, timeZone) : secondsAt(addDays(day, 1), to, timeZone)
    intervals.push({ start, end })
  }
  return intervals.sort((a, b) => a.start - b.start)
}

/**
 * The first opening interval that has not ended at `from`. Days are looked at in order from the day
 * before (its ranges may run past midnight); after a week beyond the last closure nothing new can
 * come, so the search stops there.
 */
function nextInterval(schedule: Schedule, from: number, timeZone: string): Interval | null {
  const firstDay = addDays(schoolMoment(from, timeZone).day, -1)
  const lastClosure = schedule.closures.reduce((latest, closure) => (closure.day > latest ? closure.day : latest), firstDay)
  const lastDay = addDays(lastClosure > firstDay ? lastClosure : firstDay, 8)
  for (let day = firstDay; day <= lastDay; day = addDays(day, 1)) {
    const found = intervalsOf(schedule, day, timeZone).find((interval) => interval.end > from)
    if (found) return found
  }
  return null
}

const ALWAYS_OPEN: OpeningState = { open: true, paused: false, opensAt: null, closure: null, changesAt: null }

export function openingState(schedule: Schedule, now: number, timeZone: string): OpeningState {
  // Most shops keep no hours: the calendar need not be asked.
  if (schedule.hours === null && schedule.closures.length === 0 && (schedule.pausedUntil === null || schedule.pausedUntil <= now)) return ALWAYS_OPEN
  const today = schoolMoment(now, timeZone).day
  const closure = schedule.closures.find((c) => c.day === today) ?? null
  const { pausedUntil } = schedule
  if (pausedUntil !== null && pausedUntil > now) {
    if (pausedUntil >= END_OF_TIME) return { open: false, paused: true, opensAt: null, closure, changesAt: null }
    const after = nextInterval(schedule, pausedUntil, timeZone)
    return { open: false, paused: true, opensAt: after ? Math.max(after.start, pausedUntil) : null, closure, changesAt: pausedUntil }
  }
  const interval = nextInterval(schedule, now, timeZone)
  if (interval && interval.start <= now) return { open: true, paused: false, opensAt: null, closure: null, changesAt: interval.end }
  const opensAt = interval?.start ?? null
  return { open: false, paused: false, opensAt, closure, changesAt: opensAt }
}
