import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { UPLOADS_FOLDER } from './pictures.js'
import type { UploadStorage } from './storage.js'

// Pictures and videos the students upload: taken only when their bytes are a JPEG or an MP4 within
// a size limit (a picture is then written again, rewriting.ts), stored under names the service
// makes, and recorded with their owner, so that a profile picture or a post can only use what its
// own user uploaded.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export { MAX_VIDEO_BYTES } from '../../../protocol/rules.js'

export type UploadKind = 'img' | 'video'

const placeOf: Record<UploadKind, { folder: string; extension: string }> = {
  img: { folder: 'pictures', extension: 'jpg' },
  video: { folder: 'videos', extension: 'mp4' },
}

/**
 * The form body that carries `bytes` as base64: a third more, plus the "+" and "/" that form
 * encoding writes as three characters each, with room to spare.
 */
export function formBodyLimitFor(bytes: number): number {
  return Math.ceil(((bytes * 4) / 3) * 1.25) + 64 * 1024
}

/** The bytes of base64 text, with or without a data-address header; null when it is not base64. */
export function base64Payload(text: string, maxBytes: number): Buffer | 'too-large' | null {
  let payload = text
  if (/^data:/i.test(text)) {
    const comma = text.indexOf(',')
    if (comma === -1 || !/;base64$/i.test(text.slice(0, comma))) return null
    payload = text.slice(comma + 1)
  }
  if (payload.length === 0 || payload.length % 4 !== 0) return null
  if ((payload.length / 4) * 3 > maxBytes + 2) return 'too-large'
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) return null
  const bytes = Buffer.from(payload, 'base64')
  return bytes.length > maxBytes ? 'too-large' : bytes
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])
const ARITHMETIC_SOF = new Set([0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** Where the entropy-coded data that starts at `from` ends: at the next marker that is not a restart. */
function endOfScan(bytes: Buffer, from: number): number {
  let at = from
  while (at < bytes.length - 1) {
    if (bytes[at] !== 0xff) {
      at += 1
      continue
    }
    const next = bytes[at + 1]!
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2
    else if (next === 0xff) at += 1
    else return at
  }
  return bytes.length
}

/**
 * The size of a JPEG picture, read from its structure: start of image, segments of consistent
 * lengths, quantisation and (for Huffman coding) code tables, a frame header with a size, at
 * least one scan, and the end of image as the last bytes. Null for anything else.
 */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let at = 2
  let frame: { width: number; height: number; arithmetic: boolean } | null = null
  let quantTables = false
  let huffmanTables = false
  let scans = 0
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null
    while (bytes[at] === 0xff && at < bytes.length) at += 1
    if (at >= bytes.length) return null
    const marker = bytes[at]!
    at += 1
    if (marker === 0xd9) {
      if (at !== bytes.length || !frame || scans === 0 || !quantTables) return null
      if (!frame.arithmetic && !huffmanTables) return null
      return { width: frame.width, height: frame.height }
    }
    if (marker === 0xd8 || marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return null
    if (at + 2 > bytes.length) return null
    const length = bytes.readUInt16BE(at)
    if (length < 2 || at + length > bytes.length) return null
    const segment = bytes.subarray(at + 2, at + length)
    at += length
    if (SOF_MARKERS.has(marker)) {
      if (frame || segment.length < 6) return null
      const height = segment.readUInt16BE(1)
      const width = segment.readUInt16BE(3)
      const components = segment[5]!
      if (components < 1 || components > 4 || segment.length !== 6 + 3 * components) return null
      if (width === 0 || height === 0) return null
      frame = { width, height, arithmetic: ARITHMETIC_SOF.has(marker) }
    } else if (marker === 0xdb) {
      quantTables = segment.length >= 65
    } else if (marker === 0xc4) {
      huffmanTables = segment.length >= 17
    } else if (marker === 0xda) {
      const components = segment[0] ?? 0
      if (!frame || components < 1 || components > 4 || segment.length !== 4 + 2 * components) return null
      const end = endOfScan(bytes, at)
      if (end === at) return null
      scans += 1
      at = end
    }
  }
  return null
}

interface Box {
  type: string
  start: number
  end: number
  /** Where the box's content begins, after its header. */
  content: number
}

/** The boxes that tile `bytes` from `start` to `end` exactly, or null when they do not. */
function boxesIn(bytes: Buffer, start: number, end: number): Box[] | null {
  const boxes: Box[] = []
  let at = start
  while (at < end) {
    if (at + 8 > end) return null
    let size = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    if (!/^[\x20-\x7e]{4}$/.test(type)) return null
    let header = 8
    if (size === 1) {
      if (at + 16 > end) return null
      const large = bytes.readBigUInt64BE(at + 8)
      if (large > BigInt(end - at)) return null
      size = Number(large)
      header = 16
    } else if (size === 0) {
      size = end - at
    }
    if (size < header || at + size > end) return null
    boxes.push({ type, start: at, end: at + size, content: at + header })
    at += size
  }
  return boxes
}

/**
 * Whether `bytes` are an MP4 (ISO base media) file: a file-type box first, boxes that tile the
 * whole file, the media data, and a movie box holding its header and at least one track.
 */
export function isMp4(bytes: Buffer): boolean {
  const boxes = boxesIn(bytes, 0, bytes.length)
  if (!boxes || boxes.length === 0) return false
  const [first] = boxes
  if (first!.type !== 'ftyp' || first!.end - first!.start < 16) return false
  if (!boxes.some((box) => box.type === 'mdat')) return false
  const movie = boxes.find((box) => box.type === 'moov')
  const parts = movie ? boxesIn(bytes, movie.content, movie.end) : null
  return !!parts && parts.some((box) => box.type === 'mvhd') && parts.some((box) => box.type === 'trak')
}

/** Stores checked bytes under a new name and records them for their owner; returns the stored path. */
export async function storeUpload(
  db: Kysely<Database>,
  storage: UploadStorage,
  upload: { userId: number; kind: UploadKind; bytes: Buffer; now: number },
): Promise<string> {
  const { folder, extension } = placeOf[upload.kind]
  const path = `${UPLOADS_FOLDER}/${folder}/${randomBytes(16).toString('hex')}.${extension}`
  await storage.write(path, upload.bytes)
  try {
    await db
      .insertInto('uploads')
      .values({ user_id: upload.userId, path, kind: upload.kind, bytes: upload.bytes.length, created_at: upload.now })
      .execute()
  } catch (error) {
    await storage.remove(path)
    throw error
  }
  return path
}

/** The shape of every stored path; anything else was never stored (and is not looked up). */
const STORED_PATH = /^uploads\/[A-Za-z0-9_./-]+$/

/** Which of `paths` are uploads of `kind` by this user. */
export async function ownUploads(
  db: Kysely<Database>,
  userId: number,
  kind: UploadKind,
  paths: readonly string[],
): Promise<Set<string>> {
  const candidates = [...new Set(paths)].filter((path) => STORED_PATH.test(path))
  if (candidates.length === 0) return new Set()
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('path', 'in', candidates)
    .execute()
  return new Set(rows.map((row) => row.path))
}
