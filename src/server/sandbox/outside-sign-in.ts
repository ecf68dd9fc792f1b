import { randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import { remember } from './bounded.js'
import type { OutsideIdentity, OutsideProvider, OutsideSignIn } from '../domain/accounts/outside-sign-in.js'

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

const CODE_LIFETIME_MS = 5 * 60_000
/** Codes waiting to be redeemed; past this the oldest are forgotten. */
export const MAX_PENDING_CODES = 1000

interface IssuedCode {
  provider: OutsideProvider
  identity: OutsideIdentity
  /** The one-time value of the browser that began the sign-in. */
  browser: string
  expiresAt: number
}

/**
 * The local WeChat/QQ sign-in: its page issues a one-use authorisation code for a chosen test
 * identity, and `verify` redeems it, as a provider's code exchange would.
 */
export class SandboxOutsideSignIn implements OutsideSignIn {
  private readonly codes = new Map<string, IssuedCode>()

  constructor(private readonly config: Config) {}

  issue(provider: OutsideProvider, identity: OutsideIdentity, browser: string): string {
    const now = this.config.now()
    for (const [code, issued] of this.codes) if (issued.expiresAt < now) this.codes.delete(code)
    const code = randomBytes(16).toString('hex')
    remember(this.codes, code, { provider, identity, browser, expiresAt: now + CODE_LIFETIME_MS }, MAX_PENDING_CODES)
    return code
  }

  async verify(provider: OutsideProvider, code: string, browser: string): Promise<OutsideIdentity | null> {
    const issued = this.codes.get(code)
    if (!issued) return null
    this.codes.delete(code)
    if (issued.provider !== provider || issued.expiresAt < this.config.now()) return null
    if (browser === '' || issued.browser !== browser) return null
    return issued.identity
  }
}
