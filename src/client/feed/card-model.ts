// One card model for a post, whichever of its two forms the service sent: the list form of the
// feed, the wall and the spaces (liked flag `zanstate` on the feed lists, `zan_state` in the
// spaces), or the single form of the details and the shared page.

export const NO_MEDIA = '没有图片'
export const KIND_VIDEO = 2

type Scalar = string | number | null | undefined

interface Nickname {
  bu_nickname?: Scalar
}

/** One element of a post list answer's `data`. */
export interface ListRecord {
  did?: Scalar
  uid?: Scalar
  type?: Scalar
  imgs?: Scalar
  content?: Scalar
  nickname?: Scalar
  img?: Scalar
  time?: Scalar
  liulan?: Scalar
  is_show?: Scalar
  zanstate?: Scalar
  zan_state?: Scalar
  zanlist?: readonly Nickname[]
  huifulist?: readonly (Nickname & { zv_hconten?: Scalar })[]
}

/** The `data` of `Mydynamic/single_active`. */
export interface SingleRecord {
  zv_did?: Scalar
  zv_dtype?: Scalar
  zvphoto?: Scalar
  zv_dcontent?: Scalar
  zv_dtime?: Scalar
  zv_readcount?: Scalar
  isshow?: Scalar
  zan_state?: Scalar
  issue?: { headimgurl?: Scalar; bu_nickname?: Scalar }
  zan_info?: readonly { user_info?: Nickname }[]
  reviewinfo?: readonly { zv_hconten?: Scalar; user_info?: Nickname }[]
}

export type RecordForm = 'list' | 'single'
export type LikedFlagName = 'zanstate' | 'zan_state'

export interface CommentLine {
  readonly name: string
  readonly text: string
}

export interface CardModel {
  readonly postId: string
  /** The author's user id; empty in the single form and for an anonymous post seen by others. */
  readonly authorId: string
  readonly kind: number
  /** "没有图片", picture paths joined by ",", or a video address. */
  readonly media: string
  readonly text: string
  readonly authorName: string
  /** Full address of the author's avatar. */
  readonly authorAvatar: string
  /** Unix seconds. */
  readonly time: string
  readonly views: string
  readonly anonymous: boolean
  readonly liked: boolean
  readonly likers: readonly string[]
  readonly comments: readonly CommentLine[]
}

function text(value: Scalar): string {
  return value === null || value === undefined ? '' : String(value)
}

function list<T>(value: readonly T[] | undefined): readonly T[] {
  return Array.isArray(value) ? value : []
}

// Flags arrive as texts or numbers: "1" and 1 count alike, as do "0" and 0.
function isOne(value: Scalar): boolean {
  return text(value).trim() === '1'
}

function isLiked(value: Scalar): boolean {
  const flag = text(value).trim()
  return flag !== '' && flag !== '0'
}

/** The post a list record is. */
export function postIdOf(record: ListRecord): string {
  return text(record.did)
}

export function cardFromList(record: ListRecord, likedFlag: LikedFlagName): CardModel {
  return {
    postId: postIdOf(record),
    authorId: text(record.uid),
    kind: Number(text(record.type)),
    media: text(record.imgs),
    text: text(record.content),
    authorName: text(record.nickname),
    authorAvatar: text(record.img),
    time: text(record.time),
    views: text(record.liulan),
    anonymous: isOne(record.is_show),
    liked: isLiked(record[likedFlag]),
    likers: list(record.zanlist).map((like) => text(like.bu_nickname)),
    comments: list(record.huifulist).map((comment) => ({ name: text(comment.bu_nickname), text: text(comment.zv_hconten) })),
  }
}

export function cardFromSingle(record: SingleRecord): CardModel {
  return {
    postId: text(record.zv_did),
    authorId: '',
    kind: Number(text(record.zv_dtype)),
    media: text(record.zvphoto),
    text: text(record.zv_dcontent),
    authorName: text(record.issue?.bu_nickname),
    authorAvatar: text(record.issue?.headimgurl),
    time: text(record.zv_dtime),
    views: text(record.zv_readcount),
    anonymous: isOne(record.isshow),
    liked: isLiked(record.zan_state),
    likers: list(record.zan_info).map((like) => text(like.user_info?.bu_nickname)),
    comments: list(record.reviewinfo).map((comment) => ({ name: text(comment.user_info?.bu_nickname), text: text(comment.zv_hconten) })),
  }
}
