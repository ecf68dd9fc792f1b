/*
 * Registers the feed's actions as one Fastify plugin. A handler turns its string fields into
 * numbers and flags, calls the domain functions with the database, viewer and time from the
 * context, and maps what comes back to a success or failure envelope. The two lists share a helper
 * that tells an empty list from a page past the end. Writes don't look the post up here first; the
 * domain call's own result says whether it was still there. Broken fields are refused before a
 * handler runs, so Number() is applied without a check.
 */
import type { FastifyPluginAsync } from 'fastify'
import { codes, failure, success } from '../../protocol/index.js'
import { refusals } from '../../protocol/refusals.js'
import { imageBase } from '../security/request-addresses.js'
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
import { feedMessages } from '../domain/refusals.js'
import { defineActions, viewerOf, type ActionContext } from './actions.js'
import { rateLimits } from '../security/rate-limits.js'

export const LIKED_MSG = '点赞成功'
export const UNLIKED_MSG = '取消成功'

/** One page of posts in the list form, or "0938" for a list that has none at all, "0527" past its end. */
async function listAnswer(
  ctx: ActionContext,
  posts: PostWithReactions[],
  hasAny: () => Promise<boolean>,
  likedFlag: 'zanstate' | 'zan_state',
) {
  // hasAny is a function so that its extra query runs only for an empty page, never for a filled
  // one.
  if (posts.length === 0) return failure((await hasAny()) ? codes.pastLastPage : codes.empty)
  return success(posts.map((post) => listRecord(imageBase(ctx.request), post, ctx.viewer, likedFlag)))
}

export const feedRoutes: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Mydynamic/getDynamicListBytype': async (fields, ctx) => {
      // Only the exact strings switch an option on; other values fall back to the plain list. The
      // same filter goes to feedPage and feedHasPosts, otherwise the empty answer could speak
      // about a different list.
      const filter: FeedFilter = {
        schoolId: Number(fields.school),
        confession: fields.isbiaobai === '1' ? 1 : 0,
        videosOnly: fields.type === '2', hot: fields.zancount === '1' }
      return listAnswer(ctx, await feedPage(ctx.db, filter, Number(fields.currentpage)), () => feedHasPosts(ctx.db, filter), 'zanstate')
    },

    'Mydynamic/getMydynamic': async (fields, ctx) => {
      const authorId = Number(fields.tuid)
      // Anonymous posts are included only in the viewer's own space: viewer 7 asking for tuid "7"
      // gets true, viewer 8 gets false.
      const filter: SpaceFilter = { authorId, withAnonymous: ctx.viewer === authorId }
      return listAnswer(ctx, await spacePage(ctx.db, filter, Number(fields.currentpage)), () => spaceHasPosts(ctx.db, filter), 'zan_state')
    },

    'Mydynamic/single_active': async (fields, ctx) => {
      const postId = Number(fields.did)
      // The view is counted before the post is read, so an unknown id stops here. The second check
      // covers a post that disappears between the two calls.
      if (!(await countView(ctx.db, postId))) return failure(codes.empty)
      const post = await findPost(ctx.db, postId)
      return post ? success(singleRecord(imageBase(ctx.request), post, ctx.viewer)) : failure(codes.empty)
    },

    'Mydynamic/dianzan': async (fields, ctx) => {
      // One call both likes and unlikes, so a second tap undoes the first and the message must
      // follow the returned result.
      const result = await toggleLike(ctx.db, Number(fields.did), viewerOf(ctx), ctx.now)
      if (result === 'missing') return failure(refusals.postGone)
      return success('', result === 'liked' ? LIKED_MSG : UNLIKED_MSG)
    },

    'Mydynamic/huifu': {
      rateLimit: rateLimits.comment,
      handler: async (fields, ctx) => {
        // The text is checked before the database is touched, so refused text never reaches
        // addComment.
        const refusal = textRefusal(fields.content, MAX_COMMENT_CHARACTERS)
        if (refusal) return failure(refusal)
        const added = await addComment(ctx.db, Number(fields.did), viewerOf(ctx), fields.content, ctx.now)
        return added ? success('', '评论成功') : failure(refusals.postGone)
      },
    },

    'Mydynamic/publishdynamic': {
      rateLimit: rateLimits.post,
      handler: async (fields, ctx) => {
        const result = await postToPublish(ctx.db, viewerOf(ctx), fields, ctx.now)
        // The result holds either a refusal or a post; this test narrows the type, so insertPost
        // is reached only with a post.
        if ('refusal' in result) return failure(result.refusal)
        const postId = await insertPost(ctx.db, result.post)
        return success({ did: String(postId) }, '发布成功')
      },
    },

    'Mydynamic/deletedynmic': async (fields, ctx) => {
      const result = await deleteOwnPost(ctx.db, Number(fields.did), viewerOf(ctx))
      if (result === 'missing') return failure(refusals.postGone)
      if (result === 'not-own') return failure(feedMessages.notOwnPost)
      return success('', '删除成功')
    },
  })
}
