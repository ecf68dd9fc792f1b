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

/** What a provider said of an authorisation code: the identity, or why not (an error code, never the code). */
export type Authorisation = { ok: true; identity: OutsideIdentity } | { ok: false; failure: string }

/** A provider's web authorisation: its page, to which the student's browser goes, and the code's redemption. */
export interface WebAuthorisation {
  /** The provider's page that asks the student to authorise, and sends the browser back to `returnAddress` with a code and `state`. */
  authorizeAddress(returnAddress: string, state: string): string
  /** The identity behind a code the provider sent to `returnAddress`: token, openid and profile. */
  identify(code: string, returnAddress: string): Promise<Authorisation>
}
