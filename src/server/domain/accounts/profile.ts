import type { Kysely } from 'kysely'
import type { Database, UserUpdate } from '../../db/schema.js'
import { SIGNATURE_MAX_UNITS, displayLength, nicknameRefusal } from '../../../protocol/rules.js'
import { refusals } from '../refusals.js'

// The profile changes a user may make, one field per request, each checked before it is stored.

function hasControlCharacters(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(text)
}

export type ProfileKey = 'name' | 'sex' | 'jianjie' | 'school' | 'img' | 'dimg'

/**
 * The stored path of a picture address, when its path is "/public/" plus a picture this service
 * stored for this user (the host may be any name the client reached us by).
 */
export async function ownPicturePath(db: Kysely<Database>, userId: number, address: string): Promise<string | null> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) return null
  if (!url.pathname.startsWith('/public/')) return null
  const path = url.pathname.slice('/public/'.length)
  const upload = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('kind', '=', 'img')
    .executeTakeFirst()
  return upload?.path ?? null
}

/** The change to store for one profile key, or the refusal to answer. */
export async function profileChange(
  db: Kysely<Database>,
  userId: number,
  key: ProfileKey,
  value: string,
): Promise<{ change: UserUpdate } | { refusal: string }> {
  switch (key) {
    case 'name': {
      if (value.trim() === '' || hasControlCharacters(value)) return { refusal: '用户名不能为空' }
      const refusal = nicknameRefusal(value, displayLength(value))
      return refusal ? { refusal } : { change: { nickname: value } }
    }
    case 'jianjie':
      if (hasControlCharacters(value.replace(/[\r\n]/g, ''))) return { refusal: '签名里有不能显示的字符' }
      if (displayLength(value) > SIGNATURE_MAX_UNITS) return { refusal: '最多48个字符，中文一个占两个！' }
      return { change: { signature: value } }
    case 'sex':
      if (value !== '0' && value !== '1') return { refusal: '性别只能是男或女' }
      return { change: { sex: value } }
    case 'school': {
      const school = await db.selectFrom('schools').select('name').where('name', '=', value).executeTakeFirst()
      return school ? { change: { school: school.name } } : { refusal: refusals.noSchool }
    }
    case 'img':
    case 'dimg': {
      const path = await ownPicturePath(db, userId, value)
      if (!path) return { refusal: '图片地址不对，请重新上传' }
      return { change: key === 'img' ? { avatar: path } : { space_cover: path } }
    }
  }
}
