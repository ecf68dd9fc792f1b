import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { UPLOADS_FOLDER } from '../domain/uploads/pictures.js'

// The uploads and the service's own pictures, from whichever storage keeps them. A stored path
// never gets other bytes (uploads get new names), so a proxy or CDN in front may keep them a year.

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  mp4: 'video/mp4',
  svg: 'image/svg+xml',
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The one byte range of a `Range: bytes=a-b` header (videos seek with them); null when there is none to honour. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return 'unsatisfiable'
  return { start, end }
}

function sendBytes(reply: FastifyReply, bytes: Buffer, range: string | undefined): FastifyReply {
  reply.header('Accept-Ranges', 'bytes')
  const wanted = byteRange(range, bytes.length)
  if (wanted === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send()
  if (wanted === null) return reply.send(bytes)
  return reply
    .code(206)
    .header('Content-Range', `bytes ${wanted.start}-${wanted.end}/${bytes.length}`)
    .send(bytes.subarray(wanted.start, wanted.end + 1))
}

export const uploadedFiles: FastifyPluginAsync = async (app) => {
  app.get(`/public/${UPLOADS_FOLDER}/*`, async (request, reply) => {
    const path = `${UPLOADS_FOLDER}/${(request.params as { '*': string })['*']}`
    const type = TYPES[path.slice(path.lastIndexOf('.') + 1)]
    const bytes = type ? await app.uploads.read(path) : null
    if (!bytes) return reply.code(404).send({ error: 'Not Found' })
    reply
      .type(type!)
      .header('Cache-Control', IMMUTABLE)
      // Served pictures never run as pages.
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return sendBytes(reply, bytes, request.headers.range)
  })
}
