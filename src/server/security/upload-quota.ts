import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { calendarDay } from '../domain/clock.js'

// Request limits count uploads, not bytes: one account could fill the disk at hundreds of megabytes
// a minute. Each account may upload this many bytes of pictures and videos a school day; the count
// is one conditional write, so parallel uploads and several instances cannot pass it together.

/** Five videos at their largest and a hundred large pictures besides: far above a student's day. */
export const DAILY_UPLOAD_BYTES = 200 * 1024 * 1024
export const UPLOAD_QUOTA_MSG = '今天上传的图片和视频太多了，请明天再试'

/** Counts `bytes` against the user's quota for today; false (and nothing counted) when they do not fit. */
export async function chargeUpload(
  db: Kysely<Database>,
  upload: { userId: number; bytes: number; now: number; timeZone: string },
): Promise<boolean> {
  if (upload.bytes > DAILY_UPLOAD_BYTES) return false
  const result = await db
    .insertInto('upload_quotas')
    .values({ user_id: upload.userId, day: calendarDay(upload.now, upload.timeZone), bytes: upload.bytes })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ bytes: eb('upload_quotas.bytes', '+', eb.ref('excluded.bytes')) }))
        .where((eb) => eb(eb('upload_quotas.bytes', '+', eb.ref('excluded.bytes')), '<=', DAILY_UPLOAD_BYTES)),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows) === 1
}

/** Forgets the counts of days before `day`. */
export async function forgetQuotasBefore(db: Kysely<Database>, day: string): Promise<void> {
  await db.deleteFrom('upload_quotas').where('day', '<', day).execute()
}
