/** The JSON answer of every `Controller/action` endpoint. */
export interface Envelope<D = unknown> {
  flag: 'Success' | 'Error'
  msg: string
  data: D
}

/** Four-digit answer codes in `msg`. */
export const codes = {
  empty: '0938',
  pastLastPage: '0527',
  noCheckInThisMonth: '0937',
  alreadyCheckedIn: '0939',
  alreadyFavourite: '0945',
  newerVersion: '1111',
} as const

/** The one text the service answers when a request names a user that is not signed in here. */
export const SESSION_ENDED_MSG = '登录已失效，请重新登录'

export function success<D>(data: D, msg = ''): Envelope<D> {
  return { flag: 'Success', msg, data }
}

export function failure(msg: string, data: unknown = ''): Envelope {
  return { flag: 'Error', msg, data }
}

export function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return (v.flag === 'Success' || v.flag === 'Error') && 'msg' in v
}
