import type { Closure, Schedule, WeekHours } from './opening-hours.js'

// A shop's schedule as its record keeps it: opening hours and closures as JSON texts ("" for
// none), a pause as the moment it ends.

export interface ScheduleColumns {
  hours: string
  closures: string
  paused_until: number | null
}

export function scheduleOf(shop: ScheduleColumns): Schedule {
  return {
    hours: shop.hours === '' ? null : (JSON.parse(shop.hours) as WeekHours),
    closures: shop.closures === '' ? [] : (JSON.parse(shop.closures) as Closure[]),
    pausedUntil: shop.paused_until === null ? null : Number(shop.paused_until),
  }
}

export function hoursText(hours: WeekHours | null): string {
  return hours === null ? '' : JSON.stringify(hours)
}

export function closuresText(closures: readonly Closure[]): string {
  return closures.length === 0 ? '' : JSON.stringify(closures)
}
