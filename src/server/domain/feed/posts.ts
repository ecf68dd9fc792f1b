import { PostgresAdapter, sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { compiledStatement } from '../../db/query/statement.js'
import type { Database } from '../../db/schema.js'

// Posts of the campus feed with their likes and comments. Every list is one query: the page's ids
// by an index walk (see the posts indexes in the migrations), and only those posts read with their
// authors, likers and comments.

/** The post lists page by five: the confession wall and the spaces count on it. */
export const PAGE_SIZE = 5
/** The media field of a post without pictures or video. */
export const NO_MEDIA = '没有图片'

export const KIND_TEXT = 0
export const KIND_PICTURES = 1
export const KIND_VIDEO = 2

export interface PostRow {
  id: number
  user_id: number
  kind: number
  media: string
  content: string
  anonymous: number
  views: number
  created_at: number
  /** The author's nickname and avatar (a stored path or an outside address). */
  nickname: string
  avatar: string
}

export interface Reaction {
  user_id: number
  nickname: string
}

export interface CommentLine extends Reaction {
  content: string
}

export interface PostWithReactions extends PostRow {
  likers: Reaction[]
  comments: CommentLine[]
}

/** Which posts of a school a feed list shows. */
export interface FeedFilter {
  schoolId: number
  confession: 0 | 1
  videosOnly: boolean
  /** By number of likes (newest first among equals) instead of newest first. */
  hot: boolean
}

/** Which posts of a user their space shows. */
export interface SpaceFilter {
  authorId: number
  /** Only the author sees their own anonymous posts there. */
  withAnonymous: boolean
}

function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

type LikerTuple = [like_id: number, user_id: number, nickname: string]
type CommentTuple = [comment_id: number, user_id: number, nickname: string, content: string]
/** A post as the posts statement gives it: its columns, its author's, then its likers and comments. */
type PostTuple = [
  id: number, user_id: number, kind: number, media: string, content: string, anonymous: number, views: number,
  created_at: number, nickname: string, avatar: string, like_count: number, likers: LikerTuple[], comments: CommentTuple[],
]

// The posts come back as one JSON text (PostgreSQL: one json value) of tuples, likers and comments
// nested in their post: a page costs one row to hand over and one parse, not a row object per post
// and a parse per list.
// The statement orders nothing: the page and its lists are a handful of entries each, sorted here
// by their ids, where SQLite would set up a temporary sort tree or a sorted subquery for each of
// them, at a cost that weighs on the whole page.
const POST_TUPLE = {
  sqlite: sql`json_array(posts.id, posts.user_id, posts.kind, posts.media, posts.content, posts.anonymous, posts.views, posts.created_at, users.nickname, users.avatar, posts.like_count,
    (select json_group_array(json_array(l.id, l.user_id, lu.nickname)) from likes l join users lu on lu.id = l.user_id where l.post_id = posts.id),
    (select json_group_array(json_array(c.id, c.user_id, cu.nickname, c.content)) from comments c join users cu on cu.id = c.user_id where c.post_id = posts.id))`,
  postgres: sql`json_build_array(posts.id, posts.user_id, posts.kind, posts.media, posts.content, posts.anonymous, posts.views, posts.created_at, users.nickname, users.avatar, posts.like_count,
    coalesce((select json_agg(json_build_array(l.id, l.user_id, lu.nickname)) from likes l join users lu on lu.id = l.user_id where l.post_id = posts.id), '[]'::json),
    coalesce((select json_agg(json_build_array(c.id, c.user_id, cu.nickname, c.content)) from comments c join users cu on cu.id = c.user_id where c.post_id = posts.id), '[]'::json))`,
}

/** The posts of the statement's `from` as one column `posts`: their tuples, in no order. */
function postsColumn(db: Kysely<Database>) {
  const posts = isPostgres(db)
    ? sql<PostTuple[] | string>`coalesce(json_agg(${POST_TUPLE.postgres}), '[]'::json)`
    : sql<PostTuple[] | string>`json_group_array(${POST_TUPLE.sqlite})`
  return posts.as('posts')
}

/** The page's posts in detail, read by the ids of the page joined in turn (no list of ids to build). */
function pagePosts(db: Kysely<Database>, pageIds: SelectQueryBuilder<Database, 'posts', { id: number }>) {
  return db
    .selectFrom(pageIds.as('page'))
    .innerJoin('posts', 'posts.id', 'page.id')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(postsColumn(db))
}

type PostOrder = (a: PostTuple, b: PostTuple) => number

const NEWEST: PostOrder = (a, b) => b[0] - a[0]
/** By number of likes, newest first among equals. */
const HOT: PostOrder = (a, b) => b[10] - a[10] || b[0] - a[0]

/** Likes and comments in the order they were given. */
function byId(a: [number, ...unknown[]], b: [number, ...unknown[]]): number {
  return a[0] - b[0]
}

function postOf([id, user_id, kind, media, content, anonymous, views, created_at, nickname, avatar, , likers, comments]: PostTuple): PostWithReactions {
  return {
    id, user_id, kind, media, content, anonymous, views, created_at, nickname, avatar,
    likers: likers.sort(byId).map(([, user_id, nickname]) => ({ user_id, nickname })),
    comments: comments.sort(byId).map(([, user_id, nickname, content]) => ({ user_id, nickname, content })),
  }
}

function postsOf(row: { posts: PostTuple[] | string } | undefined, order: PostOrder): PostWithReactions[] {
  if (!row) return []
  const tuples = typeof row.posts === 'string' ? (JSON.parse(row.posts) as PostTuple[]) : row.posts
  return tuples.sort(order).map(postOf)
}

// The page size is written into the SQL: SQLite plans an ordered page with a bound LIMIT several
// times slower.
function offsetOf(page: number): number {
  return (page - 1) * PAGE_SIZE
}

function feedPosts(db: Kysely<Database>, filter: Pick<FeedFilter, 'schoolId' | 'confession' | 'videosOnly'>) {
  return db
    .selectFrom('posts')
    .where('posts.school_id', '=', filter.schoolId)
    .where('posts.confession', '=', filter.confession)
    .$if(filter.videosOnly, (q) => q.where('posts.kind', '=', KIND_VIDEO))
}

interface FeedValues {
  schoolId: number
  confession: 0 | 1
  offset: number
}

function feedPageShape(videosOnly: boolean, hot: boolean) {
  return compiledStatement((db, v: FeedValues) => {
    // The page's ids come from the index alone; only those posts are then read with their details.
    let ids = feedPosts(db, { schoolId: v.schoolId, confession: v.confession, videosOnly }).select('posts.id')
    if (hot) ids = ids.orderBy('posts.like_count', 'desc')
    const pageIds = ids.orderBy('posts.id', 'desc').limit(sql.lit(PAGE_SIZE)).offset(v.offset)
    return pagePosts(db, pageIds)
  })
}

/** The four feed lists, each a query shape of its own: [videos only][hot]. */
const feedPageShapes = [false, true].map((videosOnly) => [false, true].map((hot) => feedPageShape(videosOnly, hot)))

/** One page (from 1) of a school's feed list. */
export async function feedPage(db: Kysely<Database>, filter: FeedFilter, page: number): Promise<PostWithReactions[]> {
  const shape = feedPageShapes[Number(filter.videosOnly)]![Number(filter.hot)]!
  return postsOf(await shape.first(db, { schoolId: filter.schoolId, confession: filter.confession, offset: offsetOf(page) }), filter.hot ? HOT : NEWEST)
}

/** Whether the school has any post of this list at all. */
export async function feedHasPosts(db: Kysely<Database>, filter: FeedFilter): Promise<boolean> {
  return !!(await feedPosts(db, filter).select('posts.id').limit(1).executeTakeFirst())
}

function spacePosts(db: Kysely<Database>, filter: SpaceFilter) {
  return db
    .selectFrom('posts')
    .where('posts.user_id', '=', filter.authorId)
    .$if(!filter.withAnonymous, (q) => q.where('posts.anonymous', '=', 0))
}

/** One page (from 1) of a user's space, newest first. */
export async function spacePage(db: Kysely<Database>, filter: SpaceFilter, page: number): Promise<PostWithReactions[]> {
  const pageIds = spacePosts(db, filter).select('posts.id').orderBy('posts.id', 'desc').limit(sql.lit(PAGE_SIZE)).offset(offsetOf(page))
  return postsOf(await pagePosts(db, pageIds).executeTakeFirst(), NEWEST)
}

export async function spaceHasPosts(db: Kysely<Database>, filter: SpaceFilter): Promise<boolean> {
  return !!(await spacePosts(db, filter).select('posts.id').limit(1).executeTakeFirst())
}

export async function findPost(db: Kysely<Database>, postId: number): Promise<PostWithReactions | undefined> {
  const post = db.selectFrom('posts').innerJoin('users', 'users.id', 'posts.user_id').select(postsColumn(db)).where('posts.id', '=', postId)
  return postsOf(await post.executeTakeFirst(), NEWEST)[0]
}

/** Counts one view of a post; false when there is no such post. */
export async function countView(db: Kysely<Database>, postId: number): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', postId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

async function postExists(db: Kysely<Database>, postId: number): Promise<boolean> {
  return !!(await db.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst())
}

/** Likes the post for the user, or withdraws the like they gave; the post's like count follows. */
export function toggleLike(
  db: Kysely<Database>,
  postId: number,
  userId: number,
  now: number,
): Promise<'liked' | 'unliked' | 'missing'> {
  return db.transaction().execute(async (trx) => {
    if (!(await postExists(trx, postId))) return 'missing'
    const withdrawn = await trx.deleteFrom('likes').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
    if (Number(withdrawn.numDeletedRows) > 0) {
      await trx.updateTable('posts').set((eb) => ({ like_count: eb('like_count', '-', 1) })).where('id', '=', postId).execute()
      return 'unliked'
    }
    // A like given meanwhile by a parallel request of the same user counts once.
    const added = await trx
      .insertInto('likes')
      .values({ post_id: postId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (added) {
      await trx.updateTable('posts').set((eb) => ({ like_count: eb('like_count', '+', 1) })).where('id', '=', postId).execute()
    }
    return 'liked'
  })
}

/** Adds the user's comment; false when there is no such post. */
export function addComment(db: Kysely<Database>, postId: number, userId: number, content: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await postExists(trx, postId))) return false
    await trx.insertInto('comments').values({ post_id: postId, user_id: userId, content, created_at: now }).execute()
    await trx.updateTable('posts').set((eb) => ({ comment_count: eb('comment_count', '+', 1) })).where('id', '=', postId).execute()
    return true
  })
}

/** Deletes a post with its likes and comments, when it is the user's own. */
export function deleteOwnPost(db: Kysely<Database>, postId: number, userId: number): Promise<'deleted' | 'missing' | 'not-own'> {
  return db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom('posts').select('user_id').where('id', '=', postId).executeTakeFirst()
    if (!post) return 'missing'
    if (post.user_id !== userId) return 'not-own'
    await trx.deleteFrom('likes').where('post_id', '=', postId).execute()
    await trx.deleteFrom('comments').where('post_id', '=', postId).execute()
    await trx.deleteFrom('posts').where('id', '=', postId).execute()
    return 'deleted'
  })
}
