import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

// Tencent Cloud API 3.0's request signature, TC3-HMAC-SHA256: a canonical request (method, path,
// query, the signed headers, the hash of the body) is hashed into a string to sign under a key
// derived from the secret key, the UTC date and the service. Both the SMS client and its local
// stand-in use it, the stand-in to check what the client sent.

export const ALGORITHM = 'TC3-HMAC-SHA256'
/** Tencent Cloud refuses a request whose time stamp is further than this from its clock. */
export const MAX_CLOCK_SKEW_SECONDS = 300

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

export interface CanonicalRequest {
  method: string
  /** "/" for API 3.0. */
  path?: string
  query?: string
  /** The headers to sign, by lower-case name (content-type and host at least). */
  headers: Record<string, string>
  body: string
}

/** The signed headers' names, sorted and joined by ";". */
export function signedHeaderNames(headers: Record<string, string>): string {
  return Object.keys(headers).map((name) => name.toLowerCase()).sort().join(';')
}

export function canonicalRequest(request: CanonicalRequest): string {
  const names = Object.keys(request.headers).sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1))
  const canonicalHeaders = names.map((name) => `${name.toLowerCase()}:${request.headers[name]!.trim().toLowerCase()}\n`).join('')
  return [request.method, request.path ?? '/', request.query ?? '', canonicalHeaders, signedHeaderNames(request.headers), sha256Hex(request.body)].join('\n')
}

/** The UTC date of a time stamp, as the credential scope names it. */
export function utcDate(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10)
}

export function stringToSign(canonical: string, timestamp: number, service: string): string {
  return [ALGORITHM, String(timestamp), `${utcDate(timestamp)}/${service}/tc3_request`, sha256Hex(canonical)].join('\n')
}

export function signature(secretKey: string, service: string, timestamp: number, toSign: string): string {
  const secretDate = hmac(`TC3${secretKey}`, utcDate(timestamp))
  const secretService = hmac(secretDate, service)
  const secretSigning = hmac(secretService, 'tc3_request')
  return createHmac('sha256', secretSigning).update(toSign, 'utf8').digest('hex')
}

export interface Credentials {
  secretId: string
  secretKey: string
}

/** The Authorization header of a request. */
export function authorization(credentials: Credentials, service: string, timestamp: number, request: CanonicalRequest): string {
  const signed = signature(credentials.secretKey, service, timestamp, stringToSign(canonicalRequest(request), timestamp, service))
  return `${ALGORITHM} Credential=${credentials.secretId}/${utcDate(timestamp)}/${service}/tc3_request, SignedHeaders=${signedHeaderNames(request.headers)}, Signature=${signed}`
}

export type Refusal = 'AuthFailure.SignatureFailure' | 'AuthFailure.SignatureExpire' | 'AuthFailure.SecretIdNotFound'

/**
 * Checks a request as Tencent Cloud does: its credential names a known secret id and the scope of
 * its time stamp, the time stamp is fresh, and the signature over the headers it names is right.
 * The answer is the error code Tencent Cloud gives, null when the request is good.
 */
export function verify(
  header: string,
  request: { method: string; body: string; headers: Record<string, string | undefined> },
  secretKeyOf: (secretId: string) => string | undefined,
  service: string,
  nowSeconds: number,
): Refusal | null {
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(header)
  if (!m) return 'AuthFailure.SignatureFailure'
  const [, secretId, date, scopeService, names, sent] = m as unknown as [string, string, string, string, string, string]
  const secretKey = secretKeyOf(secretId)
  if (secretKey === undefined) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(request.headers['x-tc-timestamp'])
  if (!Number.isInteger(timestamp) || Math.abs(timestamp - nowSeconds) > MAX_CLOCK_SKEW_SECONDS) return 'AuthFailure.SignatureExpire'
  if (date !== utcDate(timestamp) || scopeService !== service) return 'AuthFailure.SignatureFailure'
  const signedHeaders: Record<string, string> = {}
  for (const name of names.split(';')) {
    const value = request.headers[name]
    if (value === undefined) return 'AuthFailure.SignatureFailure'
    signedHeaders[name] = value
  }
  if (!('content-type' in signedHeaders) || !('host' in signedHeaders)) return 'AuthFailure.SignatureFailure'
  const expected = signature(secretKey, service, timestamp, stringToSign(canonicalRequest({ method: request.method, headers: signedHeaders, body: request.body }), timestamp, service))
  return timingSafeEqual(Buffer.from(expected), Buffer.from(sent)) ? null : 'AuthFailure.SignatureFailure'
}
