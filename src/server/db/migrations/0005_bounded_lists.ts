import type { Migration } from 'kysely'
import type { AnyDb } from './columns.js'

// Comments by their author: the users foreign key is checked through it, which without an index
// reads every comment.

async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('comments_user').on('comments').columns(['user_id', 'id']).execute()
}

export const boundedLists: Migration = { up }
