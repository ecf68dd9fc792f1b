import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

// The in-messenger (JSAPI) WeChat payment names its payer by the openid the student has for the
// merchant's own app, which a sign-in by phone (or by another app) does not give. The silent
// authorisation (routes/payer-openid.ts) finds it and keeps it here, one per student and app.

export async function keepPayerOpenid(db: Kysely<Database>, userId: number, appId: string, openid: string, now: number): Promise<void> {
  await db
    .insertInto('payer_openids')
    .values({ user_id: userId, app_id: appId, openid, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'app_id']).doUpdateSet({ openid, updated_at: now }))
    .execute()
}

/** The student's openid for the WeChat app `appId`, or null before the silent authorisation found it. */
export async function payerOpenid(db: Kysely<Database>, userId: number, appId: string): Promise<string | null> {
  const kept = await db.selectFrom('payer_openids').select('openid').where('user_id', '=', userId).where('app_id', '=', appId).executeTakeFirst()
  return kept?.openid ?? null
}
