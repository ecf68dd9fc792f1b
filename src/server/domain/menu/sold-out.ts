import { END_OF_TIME, nextDayStart } from './school-time.js'

// Goods marked sold out: "今日售罄" ends by itself at the start of the school's next day, "售罄"
// lasts until the owner clears it. Both are kept as the moment the mark ends.

/** `today`: "今日售罄"; `untilCleared`: "售罄"; "": on sale. */
export type SoldOutMark = 'today' | 'untilCleared' | ''

/** When a mark set now ends; null for no mark. */
export function soldOutUntil(mark: SoldOutMark, now: number, timeZone: string): number | null {
  if (mark === 'today') return nextDayStart(now, timeZone)
  if (mark === 'untilCleared') return END_OF_TIME
  return null
}

/** The mark that holds now, of one that ends at `until`. */
export function soldOutMark(until: number | null, now: number): SoldOutMark {
  if (until === null || until <= now) return ''
  return until >= END_OF_TIME ? 'untilCleared' : 'today'
}
