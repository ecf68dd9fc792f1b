import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

// The daily check-in on the school's calendar. The streak follows the rule the check-in screen
// shows: a check-in of yesterday within the current month continues it, anything else starts it
// at day 1, and after day 7 it starts again at 1. Day n earns n coins, credited in the same
// transaction as the check-in, which a unique index keeps to one per user and day.

export const LONGEST_STREAK = 7
export const CHECKIN_REASON = 'checkin'

/** The day before, or null when that lies in the previous month (a streak never crosses a month). */
export function yesterdayInMonth(day: string): string | null {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  if (date === 1) return null
  return `${year}-${String(month).padStart(2, '0')}-${String(date - 1).padStart(2, '0')}`
}

/** The streak day of a check-in, given the streak day of yesterday's check-in (if any). */
export function nextStreakDay(yesterdaysStreakDay: number | undefined): number {
  if (yesterdaysStreakDay === undefined || yesterdaysStreakDay >= LONGEST_STREAK) return 1
  return yesterdaysStreakDay + 1
}

/** The first and last possible day texts of the month of `day`. */
function monthRange(day: string): [string, string] {
  const month = day.slice(0, 7)
  return [`${month}-01`, `${month}-31`]
}

export interface MonthCheckIn {
  /** Day of the month, 1 to 31. */
  day: number
  /** Streak day, 1 to 7. */
  count: number
}

/** The user's check-ins of the month of `today`, the most recent first. */
export async function monthCheckIns(db: Kysely<Database>, userId: number, today: string): Promise<MonthCheckIn[]> {
  const [first, last] = monthRange(today)
  const rows = await db
    .selectFrom('check_ins')
    .select(['day', 'streak_day'])
    .where('user_id', '=', userId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day', 'desc')
    .execute()
  return rows.map((row) => ({ day: Number(row.day.slice(8)), count: row.streak_day }))
}

/**
 * Checks the user in for `day` and credits its coins; 'already' when they had checked in that day.
 * Parallel requests are safe: the unique index admits one check-in, and only it is credited.
 */
export function checkIn(
  db: Kysely<Database>,
  userId: number,
  day: string,
  now: number,
): Promise<{ streakDay: number } | 'already'> {
  return db.transaction().execute(async (trx) => {
    const yesterday = yesterdayInMonth(day)
    const previous = yesterday === null
      ? undefined
      : await trx.selectFrom('check_ins').select('streak_day').where('user_id', '=', userId).where('day', '=', yesterday).executeTakeFirst()
    const streakDay = nextStreakDay(previous?.streak_day)
    const inserted = await trx
      .insertInto('check_ins')
      .values({ user_id: userId, day, streak_day: streakDay, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) return 'already'
    await trx
      .insertInto('coin_ledger')
      .values({ user_id: userId, amount: streakDay, reason: CHECKIN_REASON, reference: String(inserted.id), created_at: now })
      .execute()
    return { streakDay }
  })
}
