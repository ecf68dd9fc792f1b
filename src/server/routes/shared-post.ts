import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { isRecordId } from '../../protocol/requests.js'
import { imageBase, pictureAddress } from '../security/request-addresses.js'
import { countView, findPost } from '../domain/feed/posts.js'
import { singleRecord } from '../domain/feed/records.js'
import { DEFAULT_AVATAR } from '../domain/uploads/pictures.js'
import { renderSharePage, SHARE_PAGE_POLICY } from '../share-page/render.js'

// The page a shared link opens, /fenxiang/?did=<post id>: the post as the app's card shows it.

/** The post id as the shared page reads it: after the first "did=" (any case), up to "&" or "#". */
export function sharedPostId(address: string): string {
  const at = address.toLowerCase().indexOf('did=')
  if (at === -1) return ''
  return address.slice(at + 4).split('&')[0]!.split('#')[0]!
}

export const sharedPostRoutes: FastifyPluginAsync = async (app) => {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const shared = sharedPostId(request.url)
    const postId = isRecordId(shared) ? Number(shared) : null
    const post = postId !== null && (await countView(app.db, postId)) ? await findPost(app.db, postId) : undefined
    const html = renderSharePage(post ? singleRecord(imageBase(request), post, null) : null, {
      imageBase: imageBase(request),
      defaultAvatar: pictureAddress(request, DEFAULT_AVATAR),
      timeZone: app.config.timeZone,
    })
    return reply
      .code(post ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', SHARE_PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .send(html)
  }
  app.get('/fenxiang/', handler)
  app.get('/fenxiang', handler)
}
