// Whether a shop takes orders now, as the service marks it on its records, and the notice a closed
// or paused one shows: "休息中", why, and when it opens next, in the phone's own time.

/** What the shop records and the goods answer say of it; a record without marks is open. */
export interface OpeningMarks {
  /** "1" taking orders, "0" closed or paused. */
  readonly open?: string
  /** "1" paused by its owner. */
  readonly paused?: string
  /** When it opens next, Unix seconds; "" when unknown. */
  readonly opens_at?: string
  /** Why it is closed today, or "". */
  readonly reason?: string
}

export const CLOSED_MARK = '休息中'

export function isClosed(marks: OpeningMarks | null | undefined): boolean {
  return marks?.open === '0'
}

const DAY_SECONDS = 86_400

function dayNumber(date: Date): number {
  return Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 1000 / DAY_SECONDS)
}

/** "今天 17:00", "明天 9:30", "7月3日 9:30"; the year is left out, a closure is never that long. */
export function openingTimeText(opensAt: Date, now: Date): string {
  const days = dayNumber(opensAt) - dayNumber(now)
  const day = days === 0 ? '今天' : days === 1 ? '明天' : `${opensAt.getMonth() + 1}月${opensAt.getDate()}日`
  return `${day} ${opensAt.getHours()}:${String(opensAt.getMinutes()).padStart(2, '0')}`
}

/** What a closed shop's page says below "休息中": the day's reason and when it opens next; "" when neither is known. */
export function closedDetail(marks: OpeningMarks, now: Date): string {
  const seconds = Number(marks.opens_at ?? '')
  const parts: string[] = []
  if (marks.reason) parts.push(marks.reason)
  if (marks.opens_at && Number.isFinite(seconds)) {
    parts.push(`${openingTimeText(new Date(seconds * 1000), now)} ${marks.paused === '1' ? '恢复接单' : '开始营业'}`)
  }
  return parts.join('，')
}
