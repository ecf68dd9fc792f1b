import type { FastifyBaseLogger } from 'fastify'
import type { Authorisation, OutsideIdentity, WebAuthorisation } from '../domain/accounts/outside-sign-in.js'
import { httpCall } from './http-call.js'
import { jsonFieldsOf, textField, type Parsed } from './json-answer.js'

// WeChat's official-account web authorisation (网页授权): the browser goes to the authorise page with
// the app id, the return address, a scope and `state`; WeChat sends it back with a code, which the
// service redeems with the AppSecret for an access token and the openid; with the profile scope, the
// token then reads the nickname and the avatar. The request addresses carry the secret and the code:
// they are never logged, only WeChat's errcode.

export interface WechatWebAuthSettings {
  appId: string
  appSecret: string
  /** https://open.weixin.qq.com, or a stand-in's page: where the browser goes. */
  openGateway: string
  /** https://api.weixin.qq.com, or a stand-in's address: where the service redeems codes. */
  apiGateway: string
}

/** snsapi_userinfo asks the student and gives the profile; snsapi_base is silent and gives the openid alone. */
export type WechatScope = 'snsapi_userinfo' | 'snsapi_base'

const TIMEOUT_MS = 10_000

export function authorizeAddress(settings: Pick<WechatWebAuthSettings, 'appId' | 'openGateway'>, returnAddress: string, state: string, scope: WechatScope): string {
  // WeChat reads the parameters in this order, and the fragment marks the address as its own.
  const query = new URLSearchParams({ appid: settings.appId, redirect_uri: returnAddress, response_type: 'code', scope, state })
  return `${settings.openGateway}/connect/oauth2/authorize?${query}#wechat_redirect`
}

export function tokenAddress(settings: WechatWebAuthSettings, code: string): string {
  const query = new URLSearchParams({ appid: settings.appId, secret: settings.appSecret, code, grant_type: 'authorization_code' })
  return `${settings.apiGateway}/sns/oauth2/access_token?${query}`
}

export function userInfoAddress(settings: Pick<WechatWebAuthSettings, 'apiGateway'>, accessToken: string, openid: string): string {
  return `${settings.apiGateway}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' })}`
}

/** WeChat's answer as JSON: an errcode other than 0 is a refusal, anything not an object is malformed. */
function answerOf(body: string): Parsed<Record<string, unknown>> {
  const answer = jsonFieldsOf(body)
  if (!answer.ok) return answer
  const { errcode } = answer.value
  if (errcode !== undefined && errcode !== 0) return { ok: false, failure: `errcode ${String(errcode)}` }
  return answer
}

export interface WechatToken {
  accessToken: string
  openid: string
  /** Present when the official account is bound to an open-platform account. */
  unionid: string
  scope: string
}

export function parseToken(body: string): Parsed<WechatToken> {
  const answer = answerOf(body)
  if (!answer.ok) return answer
  // On a shared page's snapshot (快照页) WeChat gives a stand-in openid for a student who authorised nothing.
  if (answer.value.is_snapshotuser === 1) return { ok: false, failure: 'snapshot user' }
  const token = { accessToken: textField(answer.value.access_token), openid: textField(answer.value.openid), unionid: textField(answer.value.unionid), scope: textField(answer.value.scope) }
  if (token.accessToken === '' || token.openid === '') return { ok: false, failure: 'malformed answer' }
  return { ok: true, value: token }
}

export function parseUserInfo(body: string, openid: string): Parsed<OutsideIdentity> {
  const answer = answerOf(body)
  if (!answer.ok) return answer
  // The profile read with the token must be the token's own account.
  if (textField(answer.value.openid) !== openid) return { ok: false, failure: 'malformed answer' }
  return { ok: true, value: { openid, nickname: textField(answer.value.nickname), avatar: textField(answer.value.headimgurl) } }
}

export class WechatWebAuth implements WebAuthorisation {
  constructor(
    private readonly settings: WechatWebAuthSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The official account the openids belong to. */
  get appId(): string {
    return this.settings.appId
  }

  authorizeAddress(returnAddress: string, state: string, scope: WechatScope = 'snsapi_userinfo'): string {
    return authorizeAddress(this.settings, returnAddress, state, scope)
  }

  async identify(code: string): Promise<Authorisation> {
    const token = await this.redeem(code)
    if (!token.ok) return token
    const info = await this.get(userInfoAddress(this.settings, token.value.accessToken, token.value.openid), (body) => parseUserInfo(body, token.value.openid))
    if (!info.ok) return this.failed('userinfo', info.failure)
    return { ok: true, identity: info.value }
  }

  /** The openid behind a code of the silent authorisation. */
  async openidOf(code: string): Promise<Authorisation> {
    const token = await this.redeem(code)
    return token.ok ? { ok: true, identity: { openid: token.value.openid, nickname: '', avatar: '' } } : token
  }

  private async redeem(code: string): Promise<Parsed<WechatToken>> {
    const token = await this.get(tokenAddress(this.settings, code), parseToken)
    return token.ok ? token : this.failed('access_token', token.failure)
  }

  private async get<T>(address: string, parse: (body: string) => Parsed<T>): Promise<Parsed<T>> {
    try {
      const answer = await httpCall(address, { method: 'GET', headers: { accept: 'application/json' }, timeoutMs: TIMEOUT_MS })
      if (answer.status !== 200) return { ok: false, failure: `HTTP ${answer.status}` }
      return parse(answer.text)
    } catch (error) {
      return { ok: false, failure: error instanceof Error ? error.name : 'unknown' }
    }
  }

  private failed(step: string, failure: string): { ok: false; failure: string } {
    this.log.warn({ provider: 'weixin', step, failure }, 'WeChat did not vouch for an authorisation code')
    return { ok: false, failure }
  }
}
