/*
 * Serves the student feed: listing posts, opening one, liking, commenting, publishing and
 * deleting. Handlers receive their fields as text; ids, page numbers and flags are parsed here
 * first, and a value that does not parse is answered without calling the domain function that
 * needs it. The domain functions do the database work and report outcomes as plain values, which
 * the handlers turn into success or failure answers.
 */
import type { FastifyPluginAsync } from 'fastify'
import { codes, failure, success } from '../../protocol/index.js'
import { imageBase } from '../context.js'
import {
  countView,
  deleteOwnPost,
  feedHasPosts,
  feedPage,
  findPost,
  spaceHasPosts,
  spacePage,
  toggleLike,
  addComment,
  type FeedFilter,
  type PostWithReactions,
  type SpaceFilter,
} from '../domain/feed/posts.js'
import { MAX_COMMENT_CHARACTERS, insertPost, postToPublish, textRefusal } from '../domain/feed/publishing.js'
import { listRecord, singleRecord } from '../domain/feed/records.js'
import { defineActions, viewerOf, type ActionContext } from './actions.js'
import { messages } from './messages.js'
import { idField } from './myschool.js'
import { rateLimits } from './rate-limits.js'

export const LIKED_MSG = '点赞成功'
export const UNLIKED_MSG = '取消成功'
export const POST_GONE_MSG = '这条动态已经不在了'
export const NOT_OWN_POST_MSG = '只能删除自己的动态'
const BAD_PAGE_MSG = '页码不对'

/** A page number from 1. */
export function pageField(text: string): number | null {
  // The seven-digit cap makes 9999999 the highest page; "0", "01", "-1" and an empty field all
  // give null.
  return /^[1-9]\d{0,6}$/.test(text) ? Number(text) : null
}

/** The flag fields of the lists: "1" on, "0" or nothing off. */
function flagField(text: string): 0 | 1 | null {
  // Callers must compare the result with `=== null`: 0 is a valid answer, and a plain falsy test
  // would refuse it.
  if (text === '1') return 1
  return text === '0' || text === '' ? 0 : null
}

/** One page of posts in the list form, or "0938" for a list that has none at all, "0527" past its end. */
async function listAnswer(
  ctx: ActionContext,
  posts: PostWithReactions[],
  hasAny: () => Promise<boolean>,
  likedFlag: 'zanstate' | 'zan_state',
) {
  // `hasAny` is passed as a function so that its query runs only when the page came back empty.
  // With posts on three pages, page 4 answers `pastLastPage`; a list without posts answers `empty`
  // for every page.
  if (posts.length === 0) return failure((await hasAny()) ? codes.pastLastPage : codes.empty)
  return success(posts.map((post) => listRecord(imageBase(ctx.request), post, ctx.viewer, likedFlag)))
}

export const mydynamic: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Mydynamic/getDynamicListBytype': async (fields, ctx) => {
      const page = pageField(fields.currentpage)
      const confession = flagField(fields.isbiaobai)
      if (page === null) return failure(BAD_PAGE_MSG)
      if (confession === null || (fields.type !== '3' && fields.type !== '2')) return failure(messages.malformed)
      const schoolId = idField(fields.school)
      // A school that is no id is answered like a list without posts, whereas a bad `type` or flag
      // above counts as malformed.
      if (schoolId === null) return failure(codes.empty)
      const filter: FeedFilter = { schoolId, confession, videosOnly: fields.type === '2', hot: fields.zancount === '1' }
      // The same filter goes to both queries, so "has any" is judged over the posts this page was
      // cut from.
      return listAnswer(ctx, await feedPage(ctx.db, filter, page), () => feedHasPosts(ctx.db, filter), 'zanstate')
    },

    'Mydynamic/getMydynamic': async (fields, ctx) => {
      const page = pageField(fields.currentpage)
      if (page === null) return failure(BAD_PAGE_MSG)
      const authorId = idField(fields.tuid)
      if (authorId === null) return failure(codes.empty)
      // Anonymous posts are included only when authors look at their own space. `authorId` is not
      // null here, so a signed-out viewer (null) can't match it.
      const filter: SpaceFilter = { authorId, withAnonymous: ctx.viewer === authorId }
      return listAnswer(ctx, await spacePage(ctx.db, filter, page), () => spaceHasPosts(ctx.db, filter), 'zan_state')
    },

    'Mydynamic/single_active': async (fields, ctx) => {
      const postId = idField(fields.did)
      // The view is counted first, and a false result ends the request before the post is read.
      if (postId === null || !(await countView(ctx.db, postId))) return failure(codes.empty)
      const post = await findPost(ctx.db, postId)
      // The post can still disappear between the count and this read, hence the second check.
      return post ? success(singleRecord(imageBase(ctx.request), post, ctx.viewer)) : failure(codes.empty)
    },

    'Mydynamic/dianzan': async (fields, ctx) => {
      const postId = idField(fields.did)
      // A malformed id takes the same path as a post that is gone. One action both likes and
      // unlikes: `toggleLike` tells which of the two happened.
      const result = postId === null ? 'missing' : await toggleLike(ctx.db, postId, viewerOf(ctx), ctx.now)
      if (result === 'missing') return failure(POST_GONE_MSG)
      return success('', result === 'liked' ? LIKED_MSG : UNLIKED_MSG)
    },

    'Mydynamic/huifu': {
      rateLimit: rateLimits.comment,
      handler: async (fields, ctx) => {
        // The text is checked before the post, so an unacceptable comment on a deleted post gets
        // the refusal about its text.
        if (fields.content === '') return failure('评论不能为空')
        const refusal = textRefusal(fields.content, MAX_COMMENT_CHARACTERS)
        if (refusal) return failure(refusal)
        const postId = idField(fields.did)
        const added = postId !== null && (await addComment(ctx.db, postId, viewerOf(ctx), fields.content, ctx.now))
        return added ? success('', '评论成功') : failure(POST_GONE_MSG)
      },
    },

    'Mydynamic/publishdynamic': {
      rateLimit: rateLimits.post,
      handler: async (fields, ctx) => {
        const result = await postToPublish(ctx.db, viewerOf(ctx), fields, ctx.now)
        // `result` holds either a refusal or a post; this test narrows it, so `insertPost` is
        // reached only with a post to store.
        if ('refusal' in result) return failure(result.refusal)
        const postId = await insertPost(ctx.db, result.post)
        return success({ did: String(postId) }, '发布成功')
      },
    },

    'Mydynamic/deletedynmic': async (fields, ctx) => {
      const postId = idField(fields.did)
      const result = postId === null ? 'missing' : await deleteOwnPost(ctx.db, postId, viewerOf(ctx))
      if (result === 'missing') return failure(POST_GONE_MSG)
      if (result === 'not-own') return failure(NOT_OWN_POST_MSG)
      return success('', '删除成功')
    },
  })
}
