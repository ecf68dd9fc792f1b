/*
 * Inserts schools, posts and likes directly, without going through the service's routes or their
 * checks. The ids returned by `addSchool` and `addPost` feed the later calls: a post needs a
 * school and a user, and likes need a post.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../../src/server/db/schema.js'
import { NO_MEDIA } from '../../../src/server/domain/feed/posts.js'

// Records for the feed tests, written straight to the database.

export async function addSchool(db: Kysely<Database>, name = '测试大学'): Promise<number> {
  const { id } = await db
    .insertInto('schools')
    .values({ name, city: '郑州', img1: '', img2: '', img3: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface PostFixture {
  userId: number
  schoolId: number
  kind?: number
  media?: string
  content?: string
  anonymous?: boolean
  confession?: boolean
  createdAt?: number
}

/**
 * Only the author and the school are required. The two flags are stored as 1 or 0, and the fixed
 * default time gives posts equal timestamps, so a test about order should set `createdAt`.
 */
export async function addPost(db: Kysely<Database>, post: PostFixture): Promise<number> {
  const { id } = await db
    .insertInto('posts')
    .values({
      user_id: post.userId,
      school_id: post.schoolId,
      kind: post.kind ?? 0,
      media: post.media ?? NO_MEDIA,
      content: post.content ?? '一条动态',
      anonymous: post.anonymous ? 1 : 0,
      confession: post.confession ? 1 : 0,
      created_at: post.createdAt ?? 1_700_000_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Likes as the service keeps them: a row per liker and the post's count. */
export async function addLikes(db: Kysely<Database>, postId: number, userIds: number[]): Promise<void> {
  for (const userId of userIds) {
    await db.insertInto('likes').values({ post_id: postId, user_id: userId, created_at: 1_700_000_000 }).execute()
  }
  // Adds to the present count rather than setting it: three likers add 3, an empty list adds 0.
  await db.updateTable('posts').set((eb) => ({ like_count: eb('like_count', '+', userIds.length) })).where('id', '=', postId).execute()
}
