import type { OutsideProvider } from '../../db/schema.js'

export type { OutsideProvider }

export function isOutsideProvider(value: unknown): value is OutsideProvider {
  return value === 'weixin' || value === 'qq'
}

export interface OutsideIdentity {
  openid: string
  nickname: string
  /** Full address of the account's avatar. */
  avatar: string
}

export interface OutsideSignIn {
  /**
   * The identity behind an authorisation code, or null when the provider does not vouch for it or
   * the code was issued to a sign-in that `browser` (the one-time value of this browser) did not begin.
   */
  verify(provider: OutsideProvider, code: string, browser: string): Promise<OutsideIdentity | null>
}
