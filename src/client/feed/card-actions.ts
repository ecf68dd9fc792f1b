// The like toggle and the comment of a card: when they may be sent, and what their answers mean.
import type { Envelope } from '../../protocol/envelope'
import type { BlankCommentTest } from './card-options'

export const LIKE_SIGNED_OUT = '您没有登录，不能点赞的！'
export const COMMENT_SIGNED_OUT = '还没有登陆请登陆！！！'
export const COMMENT_BLANK = '评论不能为空！'
export const COMMENT_DONE = '评论成功！！'
export const COMMENT_FAILED = '评论失败！请重试！'

function signedIn(userId: string | null | undefined): boolean {
  return (userId ?? '') !== ''
}

/** The toast that stops a like before it is sent, or null to send it. */
export function likeRefusal(userId: string | null | undefined): string | null {
  return signedIn(userId) ? null : LIKE_SIGNED_OUT
}

export interface LikeOutcome {
  /** The liked colour from now on; null leaves it as it was. */
  readonly liked: boolean | null
  readonly toast: string | null
  /** Every answer reloads the screen's list, whatever its `msg`. */
  readonly reload: true
}

export function likeOutcome(answer: Pick<Envelope, 'msg'>): LikeOutcome {
  if (answer.msg === '点赞成功') return { liked: true, toast: '点赞成功! ', reload: true }
  if (answer.msg === '取消成功') return { liked: false, toast: '取消成功! ', reload: true }
  return { liked: null, toast: null, reload: true }
}

export function isBlankComment(text: string, test: BlankCommentTest): boolean {
  return test === 'empty' ? text === '' : text.trim() === ''
}

/** The toast that stops a comment before it is sent, or null to send the text as typed. */
export function commentRefusal(userId: string | null | undefined, text: string, test: BlankCommentTest): string | null {
  if (!signedIn(userId)) return COMMENT_SIGNED_OUT
  return isBlankComment(text, test) ? COMMENT_BLANK : null
}

export interface CommentOutcome {
  readonly toast: string
  /** Stored: the field is emptied and the list reloaded; refused: the text stays for another try. */
  readonly stored: boolean
}

export function commentOutcome(answer: Pick<Envelope, 'flag'>): CommentOutcome {
  return answer.flag === 'Success' ? { toast: COMMENT_DONE, stored: true } : { toast: COMMENT_FAILED, stored: false }
}

export interface DeleteOutcome {
  readonly toast: string
  /** The card leaves the list. */
  readonly removed: boolean
}

/** My space's delete mark, sent at once on a tap. */
export function deleteOutcome(answer: Pick<Envelope, 'flag' | 'msg'>): DeleteOutcome {
  return answer.flag === 'Success' ? { toast: '删除成功！', removed: true } : { toast: `删除失败${answer.msg}`, removed: false }
}
