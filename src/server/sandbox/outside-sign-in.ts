import { randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import { remember } from './bounded.js'
import { sandboxMerchant } from './keys.js'
import type { OutsideIdentity, OutsideProvider } from '../domain/accounts/outside-sign-in.js'

export interface TestIdentity {
  openid: string
  nickname: string
  /** Name of the generated avatar picture under /sandbox/avatar/. */
  avatarName: string
  /** The emoji it shows. */
  avatarEmoji: string
}

export const testIdentities: Record<OutsideProvider, readonly TestIdentity[]> = {
  weixin: [
    { openid: 'wx-demo-openid-1', nickname: '微信小明', avatarName: 'wx1', avatarEmoji: 'dog-face' },
    { openid: 'wx-demo-openid-2', nickname: '微信小红', avatarName: 'wx2', avatarEmoji: 'cat-face' },
  ],
  qq: [
    { openid: 'qq-demo-openid-1', nickname: 'QQ阿杰', avatarName: 'qq1', avatarEmoji: 'penguin' },
    { openid: 'qq-demo-openid-2', nickname: 'QQ小雨', avatarName: 'qq2', avatarEmoji: 'umbrella-with-rain-drops' },
  ],
}

/**
 * The apps the stand-ins know. WeChat's is the sandbox merchant's own official account, so that the
 * silent authorisation gives the openid its payments take.
 */
export const standInAppIds: Record<OutsideProvider, string> = { weixin: sandboxMerchant.wxpayAppId, qq: '102000001' }

const CODE_LIFETIME_MS = 5 * 60_000
const TOKEN_LIFETIME_MS = 2 * 3600_000
/** Codes and tokens kept; past this the oldest are forgotten. */
export const MAX_PENDING_CODES = 1000

interface IssuedCode {
  provider: OutsideProvider
  identity: OutsideIdentity
  returnAddress: string
  /** A silent (snsapi_base) code's token reads no profile. */
  profile: boolean
  expiresAt: number
  used: boolean
}

interface IssuedToken {
  provider: OutsideProvider
  identity: OutsideIdentity
  profile: boolean
  expiresAt: number
}

export type Redeemed = { ok: true; token: string; identity: OutsideIdentity; profile: boolean } | { ok: false; why: 'app' | 'secret' | 'code' | 'used' | 'return-address' }

/**
 * What WeChat's and QQ's authorisation servers know, for the stand-ins of their pages and APIs:
 * the apps and their secrets (made at each start: only this instance's clients hold them), the
 * codes issued by the pages, one use each, and the access tokens they became.
 */
export class OutsideAuthStandIn {
  readonly secrets: Record<OutsideProvider, string> = { weixin: randomBytes(16).toString('hex'), qq: randomBytes(16).toString('hex') }
  private readonly codes = new Map<string, IssuedCode>()
  private readonly tokens = new Map<string, IssuedToken>()

  constructor(private readonly config: Config) {}

  issue(provider: OutsideProvider, identity: OutsideIdentity, returnAddress: string, profile: boolean): string {
    const code = randomBytes(16).toString('hex')
    remember(this.codes, code, { provider, identity, returnAddress, profile, expiresAt: this.config.now() + CODE_LIFETIME_MS, used: false }, MAX_PENDING_CODES)
    return code
  }

  /** A code for an access token, as the token endpoint does: `returnAddress` is checked where the provider checks it (QQ). */
  redeem(provider: OutsideProvider, appId: string, secret: string, code: string, returnAddress?: string): Redeemed {
    if (appId !== standInAppIds[provider]) return { ok: false, why: 'app' }
    if (secret !== this.secrets[provider]) return { ok: false, why: 'secret' }
    const issued = this.codes.get(code)
    if (!issued || issued.provider !== provider || issued.expiresAt < this.config.now()) return { ok: false, why: 'code' }
    if (issued.used) return { ok: false, why: 'used' }
    if (returnAddress !== undefined && returnAddress !== issued.returnAddress) return { ok: false, why: 'return-address' }
    issued.used = true
    const token = randomBytes(24).toString('base64url')
    remember(this.tokens, token, { provider, identity: issued.identity, profile: issued.profile, expiresAt: this.config.now() + TOKEN_LIFETIME_MS }, MAX_PENDING_CODES)
    return { ok: true, token, identity: issued.identity, profile: issued.profile }
  }

  /** The token's grant, while it lasts. */
  grant(provider: OutsideProvider, token: string): IssuedToken | undefined {
    const issued = this.tokens.get(token)
    return issued && issued.provider === provider && issued.expiresAt >= this.config.now() ? issued : undefined
  }
}
