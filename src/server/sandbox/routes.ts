import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { serviceRoot } from '../security/request-addresses.js'
import { drawPictures } from '../domain/uploads/pictures.js'
import { isOutsideProvider, type OutsideProvider } from '../domain/accounts/outside-sign-in.js'
import { standInAppIds, testIdentities } from './outside-sign-in.js'
import { escapeHtml } from '../lib/html.js'
import { smallPage } from '../lib/pages.js'

// Local stand-ins for outside services, registered only with the sandbox on: the SMS outbox and the
// WeChat and QQ authorise pages, whose codes the stand-ins of their APIs redeem.

const providerNames: Record<OutsideProvider, string> = { weixin: '微信', qq: 'QQ' }

/** The sandbox pages are for a person at a browser: this is far above that, and far below a flood. */
const PAGE_LIMIT = { max: 60, timeWindow: 60_000 }

/** What the authorise address asks, in either provider's names. */
interface AuthoriseRequest {
  type: OutsideProvider
  appId: string
  returnAddress: string
  state: string
  /** WeChat's snsapi_base: no page, a code at once. */
  silent: boolean
}

function authorisePage(request: AuthoriseRequest): string {
  const { type } = request
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
  const choices = testIdentities[type]
    .map((identity, index) =>
      `<form method="post" action="/sandbox/oauth">${hidden('type', type)}${hidden('identity', String(index))}`
      + `${hidden('appid', request.appId)}${hidden('redirect_uri', request.returnAddress)}${hidden('state', request.state)}`
      + `<button type="submit"><img alt="" src="/sandbox/avatar/${identity.avatarName}.svg">${escapeHtml(identity.nickname)}</button></form>`)
    .join('')
  return smallPage(`${providerNames[type]}登录`,
    `<h2>${providerNames[type]}授权登录（测试）</h2><p>选择一个测试账号授权给 Zelvo：</p>${choices}`
    + `<p class="note">这是本地的测试页面，不会连接${providerNames[type]}。</p>`)
}

/** The return address with the code and the state, as the providers add them. */
function withCode(returnAddress: string, code: string, state: string): string {
  const url = new URL(returnAddress)
  url.searchParams.set('code', code)
  url.searchParams.set('state', state)
  return url.href
}

/** The test identities' avatars by name: WeChat's on green, QQ's on blue. */
function drawAvatars(): Map<string, Buffer> {
  return drawPictures(new Map([...testIdentities.weixin, ...testIdentities.qq].map((identity) => [identity.avatarName, {
    kind: 'avatar',
    background: identity.avatarName.startsWith('wx') ? '#b2f2bb' : '#a5d8ff',
    emoji: [identity.avatarEmoji],
  }])))
}

export const sandbox: FastifyPluginAsync = async (app) => {
  // Drawn at the first asking: reading the emoji set would slow every start with the sandbox on.
  let avatars: Map<string, Buffer> | undefined
  app.get<{ Querystring: { phone?: string } }>('/sandbox/sms', { config: { rateLimit: PAGE_LIMIT } }, async (request, reply) => {
    const entry = app.providers.sandbox?.sms.latestFor(String(request.query.phone ?? ''))
    if (!entry) return reply.code(404).send({ error: '这个手机号还没有收到验证码' })
    return entry
  })

  app.get<{ Params: { name: string } }>('/sandbox/avatar/:name', async (request, reply) => {
    const avatar = (avatars ??= drawAvatars()).get(request.params.name.replace(/\.svg$/, ''))
    if (!avatar) return reply.code(404).send({ error: 'Not Found' })
    return reply.type('image/svg+xml').header('Content-Security-Policy', "default-src 'none'").send(avatar)
  })

  const outsideAuth = app.providers.sandbox?.outsideAuth
  // The providers' authorise pages: the app must be the stand-in's, and the return address on the
  // service's own origin, as a provider takes only the app's registered (authorised) domain.
  const authorise = (reply: FastifyReply, root: string, asked: AuthoriseRequest) => {
    if (!outsideAuth || asked.appId !== standInAppIds[asked.type] || !URL.canParse(asked.returnAddress) || new URL(asked.returnAddress).origin !== new URL(root).origin) {
      return reply.code(400).type('text/html').send(smallPage('登录', '<p>参数错误：appid 或 redirect_uri 与应用的设置不符</p>'))
    }
    if (asked.silent) {
      const identity = testIdentities.weixin[0]!
      const code = outsideAuth.issue('weixin', { openid: identity.openid, nickname: '', avatar: '' }, asked.returnAddress, false)
      return reply.redirect(withCode(asked.returnAddress, code, asked.state), 302)
    }
    return reply.type('text/html').send(authorisePage(asked))
  }

  app.get<{ Querystring: Record<string, string | undefined> }>('/sandbox/oauth/weixin/connect/oauth2/authorize', { config: { rateLimit: PAGE_LIMIT } }, async (request, reply) => {
    const q = request.query
    return authorise(reply, serviceRoot(request), { type: 'weixin', appId: q.appid ?? '', returnAddress: q.redirect_uri ?? '', state: q.state ?? '', silent: q.scope === 'snsapi_base' })
  })

  app.get<{ Querystring: Record<string, string | undefined> }>('/sandbox/oauth/qq/oauth2.0/authorize', { config: { rateLimit: PAGE_LIMIT } }, async (request, reply) => {
    const q = request.query
    return authorise(reply, serviceRoot(request), { type: 'qq', appId: q.client_id ?? '', returnAddress: q.redirect_uri ?? '', state: q.state ?? '', silent: false })
  })

  app.post<{ Body: Record<string, string | undefined> }>('/sandbox/oauth', { config: { rateLimit: PAGE_LIMIT } }, async (request, reply) => {
    const body = request.body ?? {}
    const type = body.type
    const test = isOutsideProvider(type) ? testIdentities[type][Number(body.identity)] : undefined
    const root = serviceRoot(request)
    const returnAddress = body.redirect_uri ?? ''
    if (!outsideAuth || !isOutsideProvider(type) || !test || body.appid !== standInAppIds[type] || !URL.canParse(returnAddress) || new URL(returnAddress).origin !== new URL(root).origin) {
      return reply.code(400).type('text/html').send(smallPage('登录', '<p>授权失败，请重新打开登录页面</p>'))
    }
    const identity = { openid: test.openid, nickname: test.nickname, avatar: `${root}/sandbox/avatar/${test.avatarName}.svg` }
    return reply.redirect(withCode(returnAddress, outsideAuth.issue(type, identity, returnAddress, true), body.state ?? ''), 302)
  })
}
