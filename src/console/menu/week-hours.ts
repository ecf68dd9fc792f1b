// Opening hours as the editor changes them: seven days, Monday first, each a list of ranges.
import type { OpeningRange } from './menu-fields'

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/** Where the owner starts from on leaving "全天营业": every day one range, to be narrowed. */
export function openAllDay(): OpeningRange[][] {
  return WEEKDAYS.map(() => [{ from: '08:00', to: '20:00' }])
}

/** The week with one day's ranges replaced. */
export function weekWith(week: readonly (readonly OpeningRange[])[], weekday: number, day: readonly OpeningRange[]): OpeningRange[][] {
  return week.map((ranges, index) => (index === weekday ? [...day] : [...ranges]))
}
