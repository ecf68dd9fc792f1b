import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { OAUTH_MESSAGE_SOURCE } from '../../protocol/sandbox-messages.js'
import { serviceRoot } from '../security/request-addresses.js'
import { drawPictures } from '../domain/uploads/pictures.js'
import { isOutsideProvider, type OutsideProvider } from '../domain/accounts/outside-sign-in.js'
import { beginSignIn, signInBrowserOf } from '../security/sign-in-browser.js'
import { SandboxOutsideSignIn, testIdentities } from './outside-sign-in.js'
import { escapeHtml } from '../lib/html.js'

// Local stand-ins for outside services, registered only with the sandbox on: the SMS outbox and the
// WeChat/QQ sign-in page.

const providerNames: Record<OutsideProvider, string> = { weixin: '微信', qq: 'QQ' }


/** The client's sign-in screen: the one address the sign-in page sends a browser back to. */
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

/** The sandbox pages are for a person at a browser: this is far above that, and far below a flood. */
const PAGE_LIMIT = { max: 60, timeWindow: 60_000 }

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">`
    + `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>`
    + `<style>body{font-family:sans-serif;margin:24px;max-width:420px}button{display:flex;align-items:center;gap:12px;width:100%;`
    + `padding:12px;margin:8px 0;font-size:16px;border:1px solid #ddd;border-radius:8px;background:#fff}`
    + `img{width:40px;height:40px;border-radius:50%}.note{color:#888;font-size:13px}</style></head><body>${body}</body></html>`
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

  app.get<{ Querystring: { type?: string; redirect?: string } }>('/sandbox/oauth', { config: { rateLimit: PAGE_LIMIT } }, async (request, reply) => {
    const type = request.query.type
    if (!isOutsideProvider(type)) return reply.code(400).type('text/html').send(page('登录', '<p>不支持这种登录方式</p>'))
    beginSignIn(request, reply)
    const redirect = String(request.query.redirect ?? '')
    const choices = testIdentities[type]
      .map((identity, index) =>
        `<form method="post" action="/sandbox/oauth"><input type="hidden" name="type" value="${type}">`
        + `<input type="hidden" name="identity" value="${index}"><input type="hidden" name="redirect" value="${escapeHtml(redirect)}">`
        + `<button type="submit"><img alt="" src="/sandbox/avatar/${identity.avatarName}.svg">${escapeHtml(identity.nickname)}</button></form>`)
      .join('')
    return reply.type('text/html').send(page(`${providerNames[type]}登录`,
      `<h2>${providerNames[type]}授权登录（测试）</h2><p>选择一个测试账号授权给 Zelvo：</p>${choices}`
      + `<p class="note">这是本地的测试页面，不会连接${providerNames[type]}。</p>`))
  })

  app.post<{ Body: { type?: string; identity?: string; redirect?: string } }>('/sandbox/oauth', { config: { rateLimit: PAGE_LIMIT } }, async (request, reply) => {
    const body = request.body ?? {}
    const signIn = app.providers.outsideSignIn
    const test = isOutsideProvider(body.type) ? testIdentities[body.type][Number(body.identity)] : undefined
    const browser = signInBrowserOf(request)
    if (!isOutsideProvider(body.type) || !test || !(signIn instanceof SandboxOutsideSignIn) || browser === '') {
      return reply.code(400).type('text/html').send(page('登录', '<p>授权失败，请重新打开登录页面</p>'))
    }
    const root = serviceRoot(request)
    const identity = { openid: test.openid, nickname: test.nickname, avatar: `${root}/sandbox/avatar/${test.avatarName}.svg` }
    const code = signIn.issue(body.type, identity, browser)
    const result: Record<string, string> = {
      type: body.type,
      code,
      openid: identity.openid,
      nickname: identity.nickname,
      headimgurl: identity.avatar,
      figureurl_qq_2: identity.avatar,
    }
    const target = safeRedirect(String(body.redirect ?? ''), root, result)
    if (target) return reply.redirect(target, 303)
    // Opened as a pop-up: the result goes to the opener of this same origin only.
    const message = JSON.stringify({ source: OAUTH_MESSAGE_SOURCE, ...result }).replace(/</g, '\\u003c')
    const nonce = randomBytes(12).toString('base64')
    reply.header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'`)
    return reply.type('text/html').send(page('授权成功',
      `<p>授权成功，正在返回……</p><script nonce="${nonce}">(function(){var m=${message};`
      + `if(window.opener){window.opener.postMessage(m,location.origin);window.close();}})()</script>`))
  })
}
