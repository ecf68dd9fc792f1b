import { createCipheriv, createDecipheriv, createPublicKey, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { rsaSha256SignLater, rsaSha256Verify } from './rsa-sha256.js'

// WeChat Pay API v3 as both sides speak it: the merchant signs each request with its private key
// (WECHATPAY2-SHA256-RSA2048 over method, path, time, nonce and body); WeChat Pay signs each answer
// and notification over time, nonce and body with a key the merchant holds by its serial, a
// platform certificate's serial or the id of a WeChat Pay public key (PUB_KEY_ID_...); notification
// resources are sealed with AES-256-GCM under the merchant's APIv3 key.

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** Answers and notifications whose time stamp is further from now than this are refused. */
export const MAX_CLOCK_SKEW_SECONDS = 300

/** The text a request's signature covers; the path keeps its query. */
export function requestSigningText(method: string, path: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`
}

/** The text an answer's or a notification's signature covers. */
export function answerSigningText(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

/** The text the in-messenger payment call's paySign covers. */
export function jsapiSigningText(appId: string, timeStamp: string, nonceStr: string, pkg: string): string {
  return `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`
}

/** Whether an in-messenger payment request carries the merchant's paySign, as WeChat's bridge checks it. */
export function verifyPaySign(request: { appId: string; timeStamp: string; nonceStr: string; package: string; paySign: string }, merchantKey: KeyObject): boolean {
  return rsaSha256Verify(jsapiSigningText(request.appId, request.timeStamp, request.nonceStr, request.package), request.paySign, merchantKey)
}

/** A nonce as the providers' examples make them: 32 upper-case hex digits. */
export function newNonce(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

export interface SignedRequest {
  mchid: string
  /** The serial of the merchant's API certificate. */
  serialNo: string
  privateKey: KeyObject
  method: string
  path: string
  body: string
  timestamp: string
  nonce: string
}

/** The Authorization header of a request. */
export async function authorization(request: SignedRequest): Promise<string> {
  const { method, path, timestamp, nonce, body } = request
  const signature = await rsaSha256SignLater(requestSigningText(method, path, timestamp, nonce, body), request.privateKey)
  return `${AUTH_SCHEMA} mchid="${request.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${request.serialNo}"`
}

export interface AuthorizationParts {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

/** The parts of an Authorization header; null when it is not of the schema or lacks one. */
export function parseAuthorization(header: string): AuthorizationParts | null {
  if (!header.startsWith(`${AUTH_SCHEMA} `)) return null
  const parts: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/\s*([a-z_]+)="([^"]*)"\s*(?:,|$)/g)) parts[m[1]!] = m[2]!
  const names = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'] as const
  return names.every((name) => typeof parts[name] === 'string' && parts[name] !== '') ? (parts as unknown as AuthorizationParts) : null
}

/** The keys that may have signed, by the serial a header names. */
export type VerifierKeys = ReadonlyMap<string, KeyObject>

export type Refusal = 'unsigned' | 'unknown-serial' | 'stale' | 'bad-signature'

function isFresh(timestamp: string, nowSeconds: number): boolean {
  return /^\d{1,12}$/.test(timestamp) && Math.abs(Number(timestamp) - nowSeconds) <= MAX_CLOCK_SKEW_SECONDS
}

/** Checks a merchant's request as WeChat Pay does: its mchid, a known serial, a fresh time stamp, the signature. */
export function verifyRequest(
  header: string,
  request: { method: string; path: string; body: string },
  merchant: { mchid: string; keys: VerifierKeys },
  nowSeconds: number,
): Refusal | null {
  const parts = parseAuthorization(header)
  if (!parts || parts.mchid !== merchant.mchid) return 'unsigned'
  const key = merchant.keys.get(parts.serial_no)
  if (!key) return 'unknown-serial'
  if (!isFresh(parts.timestamp, nowSeconds)) return 'stale'
  const text = requestSigningText(request.method, request.path, parts.timestamp, parts.nonce_str, request.body)
  return rsaSha256Verify(text, parts.signature, key) ? null : 'bad-signature'
}

/** The headers WeChat Pay puts on an answer or a notification, as a lower-cased map. */
export type Headers = Record<string, string | string[] | undefined>

function header(headers: Headers, name: string): string {
  const value = headers[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

/** Signs an answer or notification body as WeChat Pay does: its headers. */
export async function signAnswer(body: string, signer: { serial: string; privateKey: KeyObject }, timestamp: string, nonce = newNonce()): Promise<Record<string, string>> {
  return {
    'wechatpay-serial': signer.serial,
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': await rsaSha256SignLater(answerSigningText(timestamp, nonce, body), signer.privateKey),
    'wechatpay-signature-type': AUTH_SCHEMA,
  }
}

/** Checks an answer or notification against the raw body it came with; null when it is WeChat Pay's. */
export function verifyAnswer(headers: Headers, body: string, keys: VerifierKeys, nowSeconds: number): Refusal | null {
  const serial = header(headers, 'Wechatpay-Serial')
  const timestamp = header(headers, 'Wechatpay-Timestamp')
  const nonce = header(headers, 'Wechatpay-Nonce')
  const signature = header(headers, 'Wechatpay-Signature')
  if (!serial || !timestamp || !nonce || !signature) return 'unsigned'
  const key = keys.get(serial)
  if (!key) return 'unknown-serial'
  if (!isFresh(timestamp, nowSeconds)) return 'stale'
  return rsaSha256Verify(answerSigningText(timestamp, nonce, body), signature, key) ? null : 'bad-signature'
}

/**
 * The keys a merchant verifies WeChat Pay by: the platform certificates (each by its serial, as
 * upper-case hex) and the WeChat Pay public key by its id; a merchant holds one form or both.
 */
export function verifierKeys(source: { certificates?: readonly string[]; publicKey?: { id: string; pem: string } }): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>()
  for (const pem of source.certificates ?? []) {
    const certificate = new X509Certificate(pem)
    keys.set(certificate.serialNumber.toUpperCase(), certificate.publicKey)
  }
  if (source.publicKey) keys.set(source.publicKey.id, createPublicKey(source.publicKey.pem))
  return keys
}

export interface SealedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

const TAG_BYTES = 16

/** Opens a notification resource with the APIv3 key; throws when it was not sealed with it or was changed. */
export function decryptResource(resource: SealedResource, apiV3Key: string): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown resource algorithm ${resource.algorithm}`)
  const key = Buffer.from(apiV3Key, 'utf8')
  if (key.length !== 32) throw new Error('the APIv3 key must be 32 bytes')
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  if (sealed.length <= TAG_BYTES) throw new Error('the resource is too short')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]).toString('utf8')
}

/** Seals a notification resource as WeChat Pay does (the ciphertext carries the tag at its end). */
export function encryptResource(plain: string, apiV3Key: string, associatedData: string, nonce = randomBytes(6).toString('hex')): SealedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), nonce, associated_data: associatedData }
}

/** WeChat Pay's times: RFC 3339 in Beijing time, "2018-06-08T10:34:56+08:00". */
export function rfc3339Beijing(seconds: number): string {
  return `${new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`
}

export function parseRfc3339(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/.test(text)) return null
  const ms = Date.parse(text)
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null
}
