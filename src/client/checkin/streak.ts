// Which streak day the next check-in is, from the month's check-ins (the most recent first):
// the day of a check-in made today, the day after yesterday's, else 1; a week ends the run.

export const LONGEST_STREAK = 7

export interface CheckInRecord {
  /** Day of the month, 1 to 31. */
  readonly day: number
  /** The streak day that check-in was, 1 to 7. */
  readonly count: number
}

export interface Streak {
  /** The streak day a check-in today is (or was). */
  readonly day: number
  readonly checkedInToday: boolean
}

/** `today` is the day of the month on the phone's clock. */
export function streakOf(records: readonly CheckInRecord[], today: number): Streak {
  const latest = records[0]
  let day = 1
  let checkedInToday = false
  if (latest && latest.day === today) {
    checkedInToday = true
    day = latest.count
  } else if (latest && latest.day === today - 1) {
    day = latest.count + 1
  }
  return { day: day > LONGEST_STREAK || day < 1 ? 1 : day, checkedInToday }
}

/** The records of an answer's `data`, whose fields may travel as texts. */
export function checkInRecords(data: unknown): CheckInRecord[] {
  if (!Array.isArray(data)) return []
  return data
    .map((entry: unknown) => {
      const record = (entry ?? {}) as Record<string, unknown>
      return { day: Number(record.day), count: Number(record.count) }
    })
    .filter((record) => Number.isInteger(record.day) && Number.isInteger(record.count))
}
