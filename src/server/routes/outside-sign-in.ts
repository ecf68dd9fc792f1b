import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { OAUTH_MESSAGE_SOURCE } from '../../protocol/sandbox-messages.js'
import { isOutsideProvider, type OutsideProvider } from '../domain/accounts/outside-sign-in.js'
import { issueSignIn } from '../domain/accounts/outside-sign-ins.js'
import { nowSeconds } from '../domain/clock.js'
import { smallPage } from '../lib/pages.js'
import { rateLimits } from '../security/rate-limits.js'
import { serviceRoot } from '../security/request-addresses.js'
import { beginSignIn, endSignIn, isOwnState } from '../security/sign-in-browser.js'

// The WeChat and QQ sign-in on a web page. `/oauth/:type` begins it: a one-time value for this
// browser, sent to the provider's authorise page as `state`. The provider sends the browser back to
// `/oauth/:type/return` with a code and that state; the service redeems the code with the provider
// and hands the browser a code of its own for `Myuser/loginWithOther/`, with the account's openid,
// nickname and avatar, by the client's sign-in address or to the page that opened the pop-up.

/** The client's sign-in screen: the one address the return sends a browser back to. */
export function signInReturnAddress(root: string): string {
  return `${root}/#/login`
}

/**
 * The client's sign-in return address with the result added to its query, when `redirect` resolves
 * to exactly that address; null for anything else (the page then hands the result to its opener).
 */
export function safeRedirect(redirect: string, root: string, result: Record<string, string>): string | null {
  if (redirect === '' || !URL.canParse(redirect, root)) return null
  const returnAddress = signInReturnAddress(root)
  if (new URL(redirect, root).href !== new URL(returnAddress).href) return null
  const url = new URL(returnAddress)
  for (const [key, value] of Object.entries(result)) url.searchParams.set(key, value)
  return url.href
}

/** Where the provider sends the browser back; the client's own address rides along, checked on the way back. */
export function providerReturnAddress(root: string, type: OutsideProvider, redirect: string): string {
  return `${root}/oauth/${type}/return${redirect === '' ? '' : `?${new URLSearchParams({ redirect })}`}`
}

/** Counted per address as the sign-in itself is: a whole campus may sign in from one. */
const PAGE_LIMIT = rateLimits.signIn

/**
 * A page that hands `result` to the pop-up's opener, of this same origin only, and closes; opened
 * in place of a pop-up it just shows `text`.
 */
function toOpener(reply: FastifyReply, status: number, title: string, text: string, result: Record<string, string>) {
  const message = JSON.stringify({ source: OAUTH_MESSAGE_SOURCE, ...result }).replace(/</g, '\\u003c')
  const nonce = randomBytes(12).toString('base64')
  reply.header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'`)
  return reply.code(status).type('text/html').send(smallPage(title,
    `<p>${text}</p><script nonce="${nonce}">(function(){var m=${message};`
    + `if(window.opener){window.opener.postMessage(m,location.origin);window.close();}})()</script>`))
}

/**
 * The sign-in screen's refusal: a result without a code, by the client's sign-in address when the
 * browser came by it (there is no opener to tell), else to the opener, which shows it.
 */
function refusal(reply: FastifyReply, status: number, type: string, redirect: string, root: string) {
  if (!isOutsideProvider(type)) return toOpener(reply, status, '登录', '授权失败，请重新打开登录页面', {})
  const result = { type, code: '', openid: '' }
  const target = safeRedirect(redirect, root, result)
  return target ? reply.redirect(target, 303) : toOpener(reply, status, '登录', '授权失败，请重新打开登录页面', result)
}

export const outsideSignInRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { type: string }; Querystring: { redirect?: string } }>('/oauth/:type', { config: { rateLimit: PAGE_LIMIT } }, async (request, reply) => {
    const type = request.params.type
    const provider = isOutsideProvider(type) ? app.providers.outsideSignIn[type] : undefined
    if (!isOutsideProvider(type) || !provider) return reply.code(404).type('text/html').send(smallPage('登录', '<p>暂不支持这种登录方式</p>'))
    const state = beginSignIn(request, reply)
    const returnAddress = providerReturnAddress(serviceRoot(request), type, String(request.query.redirect ?? ''))
    return reply.redirect(provider.authorizeAddress(returnAddress, state), 302)
  })

  app.get<{ Params: { type: string }; Querystring: { code?: string; state?: string; redirect?: string } }>(
    '/oauth/:type/return',
    { config: { rateLimit: PAGE_LIMIT } },
    async (request, reply) => {
      const type = request.params.type
      const provider = isOutsideProvider(type) ? app.providers.outsideSignIn[type] : undefined
      const code = String(request.query.code ?? '')
      const root = serviceRoot(request)
      const redirect = String(request.query.redirect ?? '')
      // A state this browser was not given is someone else's sign-in: refused, and this browser's own left alone.
      if (!isOutsideProvider(type) || !provider || !isOwnState(request, String(request.query.state ?? ''))) return refusal(reply, 400, type, redirect, root)
      // The student refused on the provider's page: it comes back without a code.
      const authorised = code === '' ? null : await provider.identify(code, providerReturnAddress(root, type, redirect))
      if (!authorised?.ok) {
        endSignIn(reply)
        return refusal(reply, authorised ? 502 : 400, type, redirect, root)
      }
      const { identity } = authorised
      // The state is spent: the code below is issued for a new value.
      const browser = beginSignIn(request, reply)
      const result: Record<string, string> = {
        type,
        code: await issueSignIn(app.db, type, identity, browser, nowSeconds(app.config)),
        openid: identity.openid,
        nickname: identity.nickname,
        headimgurl: identity.avatar,
        figureurl_qq_2: identity.avatar,
      }
      const target = safeRedirect(redirect, root, result)
      return target ? reply.redirect(target, 303) : toOpener(reply, 200, '授权成功', '授权成功，正在返回……', result)
    },
  )
}
