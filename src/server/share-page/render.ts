import { createHash } from 'node:crypto'
import { KIND_VIDEO, NO_MEDIA } from '../domain/feed/posts.js'
import { ANONYMOUS_NAME } from '../domain/feed/records.js'
import { escapeHtml } from '../lib/html.js'

// The page a shared link opens, /fenxiang/?did=<post id>: the post as the app's card shows it,
// read-only, for anyone with a browser. Rendered whole on the service, so it shows at once; the
// only script takes the back arrow back in the browser's history. Every text is escaped.

const NO_POST = '暂时没有数据！'
const DESCRIPTION_LENGTH = 80

/** The single form of a post, as `Mydynamic/single_active` answers it. */
export interface SharedPost {
  zv_did: string
  zv_dtype: string
  zvphoto: string
  zv_dcontent: string
  zv_dtime: string
  zv_readcount: string
  isshow: string
  zan_state: number | string
  issue: { headimgurl: string; bu_nickname: string }
  zan_info: readonly { user_info: { bu_nickname: string } }[]
  reviewinfo: readonly { zv_hconten: string; user_info: { bu_nickname: string } }[]
}

export interface SharePageContext {
  /** Absolute prefix of relative picture paths (service root + "/public/"). */
  imageBase: string
  /** Absolute address of the default avatar, shown for an anonymous author. */
  defaultAvatar: string
  /** The school's time zone, for the publication time. */
  timeZone: string
}

// Drawn inline: an emoji would need a font the reader's phone may lack.
const VIEWS_ICON = '<svg width="14" height="14" viewBox="0 0 24 24" aria-label="浏览"><path fill="currentColor" '
  + 'd="M12 5C6 5 2 12 2 12s4 7 10 7 10-7 10-7-4-7-10-7zm0 11a4 4 0 1 1 0-8 4 4 0 0 1 0 8z"/></svg>'

// Shown as on the app's card, and like this page's like icon it does nothing.
const SHARE_ICON = '<svg width="14" height="14" viewBox="0 0 24 24" aria-label="分享"><g fill="none" stroke="currentColor" '
  + 'stroke-width="2"><circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/>'
  + '<path d="M8.6 10.5l6.8-4M8.6 13.5l6.8 4"/></g></svg>'

const BACK_SCRIPT = `document.getElementById('back').addEventListener('click',function(){history.back()})`

/** The content policy the page needs: its inline style, its one script, pictures and videos. */
export const SHARE_PAGE_POLICY = "default-src 'none'; img-src 'self' http: https:; media-src 'self' http: https:; "
  + `style-src 'unsafe-inline'; script-src 'sha256-${createHash('sha256').update(BACK_SCRIPT).digest('base64')}'`

// The anonymous card's text is dark: white on this blue reads at 1.5:1, this at 7.4:1.
const STYLE = `body{margin:0 auto;max-width:640px;font-family:sans-serif;background:#f4f4f4;color:#333}
.bar{position:sticky;top:0;display:flex;align-items:center;height:46px;background:#fff;border-bottom:1px solid #ddd}
.bar h1{flex:1;margin:0 46px 0 0;font-size:17px;text-align:center}
#back{width:46px;height:46px;border:0;background:none;font-size:22px;color:#333}
article{margin:10px;padding:12px;background:#fff;border-radius:6px}
article.anonymous{background:#8adff8;color:#124052}
header{display:flex;align-items:center;gap:10px}
header img{width:40px;height:40px;border-radius:50%;object-fit:cover}
header small{display:block;font-size:12px}
.text{white-space:pre-wrap;word-break:break-word}
.pictures{display:grid;grid-template-columns:repeat(3,1fr)}
.pictures img{width:100%;height:min(33.3vw,213px);object-fit:cover;display:block}
video{display:block;width:100%;height:240px;background:#000}
.status{display:flex;justify-content:space-between;font-size:13px}
.status svg{vertical-align:-2px}
.actions{display:flex;align-items:center;gap:16px}
.liked{color:#e53935}
.likers{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;font-size:13px}
.comment{margin:4px 0;font-size:14px;word-break:break-word}`


/** Form A: "2017年7月14日  10:40", on the school's clock. */
export function formATime(seconds: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(seconds * 1000))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}年${part('month')}月${part('day')}日  ${Number(part('hour'))}:${part('minute')}`
}

function pictureAddresses(post: SharedPost, imageBase: string): string[] {
  if (post.zvphoto === NO_MEDIA || post.zv_dtype === String(KIND_VIDEO)) return []
  return post.zvphoto.split(',').filter((path) => path !== '').map((path) => (/^https?:\/\//i.test(path) ? path : imageBase + path))
}

function mediaBlock(post: SharedPost, pictures: readonly string[]): string {
  if (post.zvphoto === NO_MEDIA || post.zvphoto === '') return ''
  if (post.zv_dtype === String(KIND_VIDEO)) {
    return `<video src="${escapeHtml(post.zvphoto)}" controls autoplay muted playsinline></video>`
  }
  if (pictures.length === 0) return ''
  // The first row is what a reader sees first: only the later ones wait for scrolling.
  const cells = pictures.map((address, at) => `<img src="${escapeHtml(address)}" alt="" width="213" height="213"${at >= 3 ? ' loading="lazy"' : ''}>`)
  return `<div class="pictures">${cells.join('')}</div>`
}

function openGraph(post: SharedPost, anonymous: boolean, pictures: readonly string[]): string {
  const text = [...post.zv_dcontent.replace(/\s+/g, ' ').trim()]
  const description = text.length > DESCRIPTION_LENGTH ? `${text.slice(0, DESCRIPTION_LENGTH).join('')}…` : text.join('')
  const title = anonymous ? '校园动态' : `${post.issue.bu_nickname}的校园动态`
  // An anonymous author's avatar never goes out, not even as a preview picture.
  const picture = pictures[0] ?? (anonymous ? undefined : post.issue.headimgurl || undefined)
  const tags: [string, string][] = [['og:type', 'article'], ['og:site_name', 'Zelvo'], ['og:title', title], ['og:description', description]]
  if (picture) tags.push(['og:image', picture])
  return tags.map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">`).join('')
    + `<meta name="description" content="${escapeHtml(description)}">`
}

function card(post: SharedPost, context: SharePageContext, anonymous: boolean, pictures: readonly string[]): string {
  const avatar = anonymous ? context.defaultAvatar : post.issue.headimgurl || context.defaultAvatar
  const name = anonymous ? ANONYMOUS_NAME : post.issue.bu_nickname
  const liked = String(post.zan_state) !== '0'
  const likers = post.zan_info.map((like) => `${like.user_info.bu_nickname},`).join('')
  const comments = post.reviewinfo
    .map((comment) => `<p class="comment">${escapeHtml(comment.user_info.bu_nickname)}：${escapeHtml(comment.zv_hconten)}</p>`)
    .join('')
  return `<article${anonymous ? ' class="anonymous"' : ''}>`
    + `<header><img src="${escapeHtml(avatar)}" alt="" width="40" height="40"><div>${escapeHtml(name)}`
    + `<small>${escapeHtml(formATime(Number(post.zv_dtime), context.timeZone))}</small></div></header>`
    + `<p class="text">${escapeHtml(post.zv_dcontent)}</p>${mediaBlock(post, pictures)}`
    + `<p class="status"><span>${VIEWS_ICON} ${escapeHtml(post.zv_readcount)}次</span>`
    + `<span class="actions"><span${liked ? ' class="liked"' : ''} aria-label="赞">♥</span>${SHARE_ICON}</span></p>`
    + `<p class="likers">♡ ${escapeHtml(likers)}</p>${comments}</article>`
}

/** The whole page for a post, or the page of a missing post when `post` is null. */
export function renderSharePage(post: SharedPost | null, context: SharePageContext): string {
  const anonymous = post !== null && String(post.isshow) === '1'
  const pictures = post ? pictureAddresses(post, context.imageBase) : []
  const head = post ? openGraph(post, anonymous, pictures) : ''
  const body = post ? card(post, context, anonymous, pictures) : `<article><p>${NO_POST}</p></article>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">`
    + `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zelvo-分享</title>${head}`
    + `<style>${STYLE}</style></head><body>`
    + `<div class="bar"><button id="back" type="button" aria-label="返回">‹</button><h1>详情</h1></div>`
    + `${body}<script>${BACK_SCRIPT}</script></body></html>`
}
