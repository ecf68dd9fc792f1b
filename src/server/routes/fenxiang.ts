/*
 * Serves the HTML page of one shared post. The handler takes the id from the raw address, counts a
 * view, loads the post and turns it into the single-post record for no particular viewer. It then
 * joins the markup from strings, so text from the record has to pass through escapeHtml on its way
 * in. Found or not, the answer leaves through one function that sets the status and headers.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { isRecordId } from '../../protocol/requests.js'
import { imageBase, pictureAddress } from '../context.js'
import { KIND_VIDEO, NO_MEDIA, countView, findPost } from '../domain/feed/posts.js'
import { singleRecord } from '../domain/feed/records.js'

// The page a shared link opens, /fenxiang/?did=<post id>: a plain page with the post's author (or
// "匿名"), text, pictures or video, views, likes and comments. Everything shown is escaped.

const PAGE_POLICY = "default-src 'none'; img-src 'self' http: https:; media-src 'self'; style-src 'unsafe-inline'"

const STYLE = `body{margin:0;font-family:sans-serif;background:#f4f4f4;color:#333}
h1{margin:0;padding:12px;font-size:18px;text-align:center;background:#fff;border-bottom:1px solid #ddd}
article{margin:12px;padding:12px;background:#fff;border-radius:6px}
article.anonymous{background:#8adff8;color:#fff}
header{display:flex;align-items:center;gap:10px}
header img{width:40px;height:40px;border-radius:50%}
header small{display:block;opacity:.7}
.text{white-space:pre-wrap;word-break:break-word}
.pictures{display:grid;grid-template-columns:repeat(3,1fr);gap:4px}
.pictures img{width:100%;aspect-ratio:1;object-fit:cover}
video{width:100%;height:240px;background:#000}
.meta{font-size:13px;opacity:.8}`

/**
 * The ampersand is replaced too, so text that already looks like an entity is shown as typed. With
 * both quote signs covered, the result fits quoted attributes as well as element text; a double
 * quote becomes &#34;.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The post id as the shared page reads it: after the first "did=" (any case), up to "&" or "#". */
export function sharedPostId(address: string): string {
  // The lower-cased copy serves only the search; the id is cut from the address as given. For
  // "/fenxiang/?DID=42&x=1" the match is at 11, the slice from 15 is "42&x=1", and "42" remains.
  const at = address.toLowerCase().indexOf('did=')
  if (at === -1) return ''
  return address.slice(at + 4).split('&')[0]!.split('#')[0]!
}

/** Form A of a time on the school's calendar: "2017年7月14日  10:40". */
function dateText(seconds: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(seconds * 1000))
  // Parts are picked by type, so the order in which the locale writes them doesn't matter.
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  // Number() drops a leading zero from the hour while the minute keeps its two digits, as in 9:05.
  return `${part('year')}年${part('month')}月${part('day')}日  ${Number(part('hour'))}:${part('minute')}`
}

/**
 * The body is inserted unchanged, so callers must escape it beforehand. The policy lets no script
 * run, and its inline style permission is what the embedded STYLE needs.
 */
function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">`
      + `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zelvo-分享</title>`
      + `<style>${STYLE}</style></head><body><h1>详情</h1>${body}</body></html>`)
}

export const fenxiang: FastifyPluginAsync = async (app) => {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const shared = sharedPostId(request.url)
    const postId = isRecordId(shared) ? Number(shared) : null
    // The chain stops at the first failure: a malformed id causes no query, and an uncounted view
    // no lookup. Each such case ends in the 404 page.
    const post = postId !== null && (await countView(app.db, postId)) ? await findPost(app.db, postId) : undefined
    if (!post) return page(reply, 404, '<article><p>暂时没有数据！</p></article>')
    const record = singleRecord(imageBase(request), post, null)
    let media = ''
    // A video's value is used whole as the address, while pictures come as one comma-separated
    // string: "a.jpg,b.jpg" gives two images.
    if (record.zvphoto !== NO_MEDIA) {
      media = post.kind === KIND_VIDEO
        ? `<video src="${escapeHtml(record.zvphoto)}" controls autoplay muted playsinline></video>`
        : `<div class="pictures">${record.zvphoto.split(',').map((path) => `<img src="${escapeHtml(pictureAddress(request, path))}" alt="">`).join('')}</div>`
    }
    // Without likes this is an empty string, which leaves out the whole heart line below.
    const likers = record.zan_info.map((like) => `${escapeHtml(like.user_info.bu_nickname)},`).join('')
    const comments = record.reviewinfo
      .map((comment) => `<p>${escapeHtml(comment.user_info.bu_nickname)}：${escapeHtml(comment.zv_hconten)}</p>`)
      .join('')
    return page(reply, 200, `<article${record.isshow === '1' ? ' class="anonymous"' : ''}>`
      + `<header><img src="${escapeHtml(record.issue.headimgurl)}" alt=""><div>${escapeHtml(record.issue.bu_nickname)}`
      + `<small>${escapeHtml(dateText(post.created_at, app.config.timeZone))}</small></div></header>`
      + `<p class="text">${escapeHtml(record.zv_dcontent)}</p>${media}`
      + `<p class="meta">${escapeHtml(record.zv_readcount)}次</p>`
      + (likers ? `<p class="meta">♥ ${likers}</p>` : '')
      + comments
      + `</article>`)
  }
  // Fastify by default treats the paths with and without the final slash as different routes, so
  // both are registered.
  app.get('/fenxiang/', handler)
  app.get('/fenxiang', handler)
}
