import type { Migration } from 'kysely'
import type { AnyDb } from './columns.js'

// The feed's remaining lists as index walks: a school's videos in hot order, and another user's
// space, which leaves out their anonymous posts.

async function up(db: AnyDb): Promise<void> {
  const s = db.schema
  await s
    .createIndex('posts_school_kind_hot')
    .on('posts')
    .columns(['school_id', 'confession', 'kind', 'like_count desc', 'id desc'])
    .execute()
  await s.createIndex('posts_user_shown_newest').on('posts').columns(['user_id', 'anonymous', 'id desc']).execute()
}

export const feed: Migration = { up }
