import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { calendarDay, nowSeconds } from '../domain/clock.js'
import type { UploadStorage } from '../domain/uploads/storage.js'
import { forgetQuotasBefore } from '../security/upload-quota.js'
import { takeLease } from './lease.js'
import { repeatEvery } from './repeat.js'

// An upload that no post, avatar, space cover, goods or shop logo uses a day after it came is removed, record and
// file: uploading without publishing would otherwise keep disk for ever. Old quota counts go too.

/** An upload unused this long is taken for abandoned: a post is written within minutes of its pictures. */
export const UNUSED_UPLOAD_SECONDS = 24 * 3600
const SWEEP_INTERVAL_MS = 15 * 60_000
const LEASE = 'unused-uploads'
const BATCH = 200

/** Removes up to a batch of unused uploads older than a day; the number removed. */
export async function sweepUnusedUploads(db: Kysely<Database>, storage: UploadStorage, now: number, timeZone: string): Promise<number> {
  await forgetQuotasBefore(db, calendarDay(now - UNUSED_UPLOAD_SECONDS, timeZone))
  const unused = await db
    .selectFrom('uploads as u')
    .select(['u.id', 'u.path'])
    .where('u.created_at', '<', now - UNUSED_UPLOAD_SECONDS)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('users').select('users.id').where((eb) => eb.or([eb('users.avatar', '=', eb.ref('u.path')), eb('users.space_cover', '=', eb.ref('u.path'))])))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('posts').select('posts.id').where(sql<boolean>`(',' || posts.media || ',') like ('%,' || u.path || ',%')`))),
    )
    // A menu's pictures: goods (also off the menu, for their orders) and shop logos.
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('goods').select('goods.id').whereRef('goods.picture', '=', 'u.path'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('shops').select('shops.id').whereRef('shops.logo', '=', 'u.path'))))
    .orderBy('u.id')
    .limit(BATCH)
    .execute()
  let removed = 0
  for (const upload of unused) {
    // One instance removes each record; only that one removes the file.
    const deleted = await db.deleteFrom('uploads').where('id', '=', upload.id).executeTakeFirst()
    if (Number(deleted.numDeletedRows) !== 1) continue
    await storage.remove(upload.path).catch(() => undefined)
    removed += 1
  }
  return removed
}

/** Sweeps unused uploads now and then while the service runs; one instance at a time. */
export const unusedUploads: FastifyPluginAsync = async (app) => {
  const holder = randomBytes(8).toString('hex')
  const sweep = async () => {
    if (!(await takeLease(app.db, LEASE, holder, app.config.now(), SWEEP_INTERVAL_MS))) return
    await sweepUnusedUploads(app.db, app.uploads, nowSeconds(app.config), app.config.timeZone)
  }
  let repeats: ReturnType<typeof repeatEvery> | undefined
  app.addHook('onReady', async () => {
    repeats = repeatEvery(SWEEP_INTERVAL_MS, sweep, (error) => app.log.error({ error: String(error) }, 'the sweep of unused uploads failed'))
  })
  app.addHook('onClose', async () => {
    await repeats?.stop()
  })
}
