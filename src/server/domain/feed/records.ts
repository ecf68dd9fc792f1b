import { DEFAULT_AVATAR, pictureAt } from '../uploads/pictures.js'
import { KIND_VIDEO, NO_MEDIA, type PostWithReactions, type Reaction } from './posts.js'

// The two forms in which the client reads a post. Picture paths stay relative to the image base;
// the video and the avatars are full addresses. An anonymous post shows its author to nobody but
// the author: everyone else gets "匿名", the default avatar and no user id. The author's own likes
// and comments on it are "匿名" to everyone, the author too: their name beside the post would
// give them away, and the author's lists must not differ from what others are shown.

export const ANONYMOUS_NAME = '匿名'

interface Author {
  uid: string
  nickname: string
  avatar: string
}

function authorFor(imageBase: string, post: PostWithReactions, viewer: number | null): Author {
  if (post.anonymous === 1 && viewer !== post.user_id) {
    return { uid: '', nickname: ANONYMOUS_NAME, avatar: pictureAt(imageBase, DEFAULT_AVATAR) }
  }
  return { uid: String(post.user_id), nickname: post.nickname, avatar: pictureAt(imageBase, post.avatar) }
}

/** The name on a like or comment of this post. */
function reactionName(post: PostWithReactions, reaction: Reaction): string {
  return post.anonymous === 1 && reaction.user_id === post.user_id ? ANONYMOUS_NAME : reaction.nickname
}

function mediaFor(imageBase: string, post: PostWithReactions): string {
  return post.kind === KIND_VIDEO && post.media !== NO_MEDIA ? pictureAt(imageBase, post.media) : post.media
}

function likedBy(post: PostWithReactions, viewer: number | null): 0 | 1 {
  return viewer !== null && post.likers.some((like) => like.user_id === viewer) ? 1 : 0
}

/** The list form; the spaces name the liked flag `zan_state`, the feed lists `zanstate`. */
export function listRecord(
  imageBase: string,
  post: PostWithReactions,
  viewer: number | null,
  likedFlag: 'zanstate' | 'zan_state',
) {
  const author = authorFor(imageBase, post, viewer)
  return {
    did: String(post.id),
    uid: author.uid,
    type: String(post.kind),
    imgs: mediaFor(imageBase, post),
    content: post.content,
    nickname: author.nickname,
    img: author.avatar,
    time: String(post.created_at),
    liulan: String(post.views),
    is_show: String(post.anonymous),
    [likedFlag]: likedBy(post, viewer),
    zanlist: post.likers.map((like) => ({ bu_nickname: reactionName(post, like) })),
    huifulist: post.comments.map((comment) => ({ bu_nickname: reactionName(post, comment), zv_hconten: comment.content })),
  }
}

/** The single form of post details and the shared-post page. */
export function singleRecord(imageBase: string, post: PostWithReactions, viewer: number | null) {
  const author = authorFor(imageBase, post, viewer)
  return {
    zv_did: String(post.id),
    zv_dtype: String(post.kind),
    zvphoto: mediaFor(imageBase, post),
    zv_dcontent: post.content,
    zv_dtime: String(post.created_at),
    zv_readcount: String(post.views),
    isshow: String(post.anonymous),
    zan_state: likedBy(post, viewer),
    issue: { headimgurl: author.avatar, bu_nickname: author.nickname },
    zan_info: post.likers.map((like) => ({ user_info: { bu_nickname: reactionName(post, like) } })),
    reviewinfo: post.comments.map((comment) => ({ zv_hconten: comment.content, user_info: { bu_nickname: reactionName(post, comment) } })),
  }
}
