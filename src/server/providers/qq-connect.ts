import type { FastifyBaseLogger } from 'fastify'
import type { Authorisation, WebAuthorisation } from '../domain/accounts/outside-sign-in.js'
import { httpCall } from './http-call.js'
import { jsonFieldsOf, textField, type Parsed } from './json-answer.js'

// QQ Connect's web authorisation (OAuth 2.0): the browser goes to the authorise page with the app id,
// the return address and `state`; QQ sends it back with a code, which the service redeems with the
// APP Key for an access token (the same return address again), asks which openid the token is for
// (and that it was issued to this app), then reads the nickname and the avatar. The request
// addresses carry the key, the code and the token: they are never logged, only QQ's error code.

export interface QqConnectSettings {
  appId: string
  appKey: string
  /** https://graph.qq.com, or a stand-in's page: where the browser goes. */
  pageGateway: string
  /** https://graph.qq.com, or a stand-in's address: where the service redeems codes. */
  apiGateway: string
}

const TIMEOUT_MS = 10_000

export function authorizeAddress(settings: Pick<QqConnectSettings, 'appId' | 'pageGateway'>, returnAddress: string, state: string): string {
  const query = new URLSearchParams({ response_type: 'code', client_id: settings.appId, redirect_uri: returnAddress, state, scope: 'get_user_info' })
  return `${settings.pageGateway}/oauth2.0/authorize?${query}`
}

export function tokenAddress(settings: QqConnectSettings, code: string, returnAddress: string): string {
  const query = new URLSearchParams({ grant_type: 'authorization_code', client_id: settings.appId, client_secret: settings.appKey, code, redirect_uri: returnAddress, fmt: 'json' })
  return `${settings.apiGateway}/oauth2.0/token?${query}`
}

export function meAddress(settings: Pick<QqConnectSettings, 'apiGateway'>, accessToken: string): string {
  return `${settings.apiGateway}/oauth2.0/me?${new URLSearchParams({ access_token: accessToken, fmt: 'json' })}`
}

export function userInfoAddress(settings: Pick<QqConnectSettings, 'apiGateway' | 'appId'>, accessToken: string, openid: string): string {
  return `${settings.apiGateway}/user/get_user_info?${new URLSearchParams({ access_token: accessToken, oauth_consumer_key: settings.appId, openid })}`
}

/**
 * QQ's answer as JSON. The OAuth addresses refuse with `error` (and `error_description`), the user
 * API with a `ret` other than 0; anything not an object is malformed.
 */
function answerOf(body: string): Parsed<Record<string, unknown>> {
  const answer = jsonFieldsOf(body)
  if (!answer.ok) return answer
  const fields = answer.value
  if (fields.error !== undefined && fields.error !== 0) return { ok: false, failure: `error ${String(fields.error)}` }
  if (fields.ret !== undefined && fields.ret !== 0) return { ok: false, failure: `ret ${String(fields.ret)}` }
  return answer
}

export function parseToken(body: string): Parsed<string> {
  const answer = answerOf(body)
  if (!answer.ok) return answer
  const token = textField(answer.value.access_token)
  return token === '' ? { ok: false, failure: 'malformed answer' } : { ok: true, value: token }
}

/** The token's openid, when the token was issued to `appId`: a token of another app proves nothing here. */
export function parseMe(body: string, appId: string): Parsed<string> {
  const answer = answerOf(body)
  if (!answer.ok) return answer
  const openid = textField(answer.value.openid)
  if (openid === '') return { ok: false, failure: 'malformed answer' }
  if (textField(answer.value.client_id) !== appId) return { ok: false, failure: 'token of another app' }
  return { ok: true, value: openid }
}

export function parseUserInfo(body: string): Parsed<{ nickname: string; avatar: string }> {
  const answer = answerOf(body)
  if (!answer.ok) return answer
  if (answer.value.ret !== 0) return { ok: false, failure: 'malformed answer' }
  // The 100×100 avatar, else the 40×40 one (every account has that).
  return { ok: true, value: { nickname: textField(answer.value.nickname), avatar: textField(answer.value.figureurl_qq_2) || textField(answer.value.figureurl_qq_1) } }
}

export class QqConnect implements WebAuthorisation {
  constructor(
    private readonly settings: QqConnectSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  authorizeAddress(returnAddress: string, state: string): string {
    return authorizeAddress(this.settings, returnAddress, state)
  }

  async identify(code: string, returnAddress: string): Promise<Authorisation> {
    const token = await this.get('token', tokenAddress(this.settings, code, returnAddress), parseToken)
    if (!token.ok) return token
    const openid = await this.get('me', meAddress(this.settings, token.value), (body) => parseMe(body, this.settings.appId))
    if (!openid.ok) return openid
    const info = await this.get('get_user_info', userInfoAddress(this.settings, token.value, openid.value), parseUserInfo)
    if (!info.ok) return info
    return { ok: true, identity: { openid: openid.value, ...info.value } }
  }

  private async get<T>(step: string, address: string, parse: (body: string) => Parsed<T>): Promise<Parsed<T>> {
    let parsed: Parsed<T>
    try {
      const answer = await httpCall(address, { method: 'GET', headers: { accept: 'application/json' }, timeoutMs: TIMEOUT_MS })
      parsed = answer.status === 200 ? parse(answer.text) : { ok: false, failure: `HTTP ${answer.status}` }
    } catch (error) {
      parsed = { ok: false, failure: error instanceof Error ? error.name : 'unknown' }
    }
    if (!parsed.ok) this.log.warn({ provider: 'qq', step, failure: parsed.failure }, 'QQ did not vouch for an authorisation code')
    return parsed
  }
}
