import type { Insertable, Kysely } from 'kysely'
import type { Database, PostsTable } from '../../db/schema.js'
import { refusals } from '../refusals.js'
import { ownUploads } from '../uploads/uploads.js'
import { KIND_PICTURES, KIND_TEXT, KIND_VIDEO, NO_MEDIA } from './posts.js'

// Publishing a post and commenting: the texts are kept as typed, and a post's pictures or video
// must be uploads of its author, so a post can only show what the service stored for them.

export const MAX_POST_CHARACTERS = 1000
export const MAX_COMMENT_CHARACTERS = 300

/** Why a typed text is refused, or null; line breaks and tabs are fine, other control characters are not. */
export function textRefusal(text: string, maxCharacters: number): string | null {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) return '内容里有不能显示的字符'
  if ([...text].length > maxCharacters) return `内容最多${maxCharacters}个字`
  return null
}

/** "1" is on, "0" or nothing is off. */
function flagOf(text: string): 0 | 1 | null {
  if (text === '1') return 1
  return text === '0' || text === '' ? 0 : null
}

/** The fields as the request table lets them through: `school` names a school that exists. */
export interface PublishFields {
  content: string
  type: string
  photo: string
  isshow: string
  isbiaobai: string
  school: string
}

export type NewPost = Omit<Insertable<PostsTable>, 'id' | 'views' | 'like_count' | 'comment_count'>

/** The post to store for these fields, or the refusal to answer. */
export async function postToPublish(
  db: Kysely<Database>,
  userId: number,
  fields: PublishFields,
  now: number,
): Promise<{ post: NewPost } | { refusal: string }> {
  const anonymous = flagOf(fields.isshow)
  const confession = flagOf(fields.isbiaobai)
  if (anonymous === null || confession === null || !['0', '1', '2'].includes(fields.type)) return { refusal: refusals.malformed }
  const textProblem = textRefusal(fields.content, MAX_POST_CHARACTERS)
  if (textProblem) return { refusal: textProblem }

  const base = { user_id: userId, school_id: Number(fields.school), content: fields.content, anonymous, confession, created_at: now }
  if (fields.type === String(KIND_VIDEO)) {
    if (confession === 1) return { refusal: '表白不能发视频' }
    if (fields.photo === '' || fields.photo === NO_MEDIA) return { refusal: '请先录制视频' }
    const own = await ownUploads(db, userId, 'video', [fields.photo])
    if (!own.has(fields.photo)) return { refusal: '视频不对，请重新上传' }
    return { post: { ...base, kind: KIND_VIDEO, media: fields.photo } }
  }

  // A tile whose upload failed leaves an empty entry; it is simply not shown.
  const pictures = fields.photo === NO_MEDIA ? [] : fields.photo.split(',').filter((path) => path !== '')
  if (pictures.length === 0) {
    if (fields.content === '') return { refusal: '内容不能为空' }
    return { post: { ...base, kind: KIND_TEXT, media: NO_MEDIA } }
  }
  const own = await ownUploads(db, userId, 'img', pictures)
  if (!pictures.every((path) => own.has(path))) return { refusal: '图片不对，请重新上传' }
  return { post: { ...base, kind: KIND_PICTURES, media: pictures.join(',') } }
}

export async function insertPost(db: Kysely<Database>, post: NewPost): Promise<number> {
  const { id } = await db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow()
  return id
}
