// The user record of `Myuser/getuserinfo` as the profile screens read it.

export interface UserRecord {
  readonly img: string
  readonly nickname: string
  readonly sex: string
  readonly school: string
  readonly jianjie: string
  readonly phone: string
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The record in an answer's `data`, or null when there is none. */
export function userRecordOf(data: unknown): UserRecord | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const record = data as Record<string, unknown>
  if (!('nickname' in record)) return null
  return { img: text(record.img), nickname: text(record.nickname), sex: text(record.sex), school: text(record.school), jianjie: text(record.jianjie), phone: text(record.phone) }
}

/** "男" for "1"; any other value shows as "女". */
export function sexText(sex: string): string {
  return sex === '1' ? '男' : '女'
}
