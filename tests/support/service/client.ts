import type { FastifyInstance } from 'fastify'
import { DEFAULT_SIGNING_KEY, carriesTime, endpoints, getTimestamp, isEnvelope, makeToken, md5, type EndpointName, type Envelope, endpointPath } from '../../../src/protocol/index.js'
import { SESSION_COOKIE } from '../../../src/server/security/session-cookie.js'

export type FieldValues = Record<string, string>

/** Adds `time` (when the endpoint carries it and none is given) and the recipe's `token`. */
export function signedFields(
  name: EndpointName,
  fields: FieldValues,
  nowMs: number = Date.now(),
  signingKey: string = DEFAULT_SIGNING_KEY,
): FieldValues {
  const endpoint = endpoints[name]
  const result = { ...fields }
  if (carriesTime(endpoint) && result.time === undefined) result.time = getTimestamp(nowMs)
  if ('recipe' in endpoint && result.token === undefined) {
    result.token = makeToken(endpoint, result, result.time ?? '', signingKey)
  }
  return result
}

export interface SendOptions {
  /** Sign the fields (default true); false sends them as given. */
  sign?: boolean
  /** Append "/" to the address, as some callers do. */
  trailingSlash?: boolean
  /** Override the table's method. */
  method?: 'GET' | 'POST'
  /** Further request headers, as a browser would add them (Origin, Sec-Fetch-Site ...). */
  headers?: Record<string, string>
}

export interface RawAnswer {
  status: number
  body: string
  json: unknown
  headers: Record<string, string | string[] | number | undefined>
}

let clients = 0

/** A client of the service under test, with its own cookie jar (its own sign-in) and its own address. */
export class TestClient {
  private readonly cookies = new Map<string, string>()
  /** The client's network address, as rate limits and SMS caps see it. */
  readonly address: string

  constructor(
    private readonly app: FastifyInstance,
    private readonly now: () => number,
  ) {
    clients += 1
    this.address = `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`
  }

  /** Sends one request to an address with form-encoded fields, keeping the cookies it sets. */
  async request(method: 'GET' | 'POST', url: string, fields: FieldValues = {}, body?: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
    const form = new URLSearchParams(fields).toString()
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    const response = await this.app.inject({
      method,
      url: method === 'GET' && form ? `${url}?${form}` : url,
      remoteAddress: this.address,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...headers,
      },
      ...(method === 'POST' ? { payload: body ?? form } : {}),
    })
    for (const c of response.cookies) {
      const expired = c.maxAge === 0 || (c.expires instanceof Date && c.expires.getTime() <= Date.now())
      if (expired || c.value === '') this.cookies.delete(c.name)
      else this.cookies.set(c.name, c.value)
    }
    let json: unknown
    try {
      json = JSON.parse(response.body)
    } catch {
      json = undefined
    }
    return { status: response.statusCode, body: response.body, json, headers: response.headers }
  }

  /** Sends an endpoint of the table, signed by its recipe, and returns the envelope (HTTP 200 checked). */
  async send(name: EndpointName, fields: FieldValues = {}, options: SendOptions = {}): Promise<Envelope> {
    const endpoint = endpoints[name]
    const values = options.sign === false ? fields : signedFields(name, fields, this.now())
    const url = endpointPath(endpoint) + (options.trailingSlash ? '/' : '')
    const answer = await this.request(options.method ?? endpoint.method, url, values, undefined, options.headers)
    if (answer.status !== 200 || !isEnvelope(answer.json)) {
      throw new Error(`${name} answered ${answer.status} ${answer.body.slice(0, 200)}`)
    }
    return answer.json
  }

  /** Phone sign-in with a typed password (sent as its MD5 digest, as the client does). */
  signIn(phone: string, password: string): Promise<Envelope> {
    return this.send('Myuser/loginUser', { phone, pass: md5(password), role: '0' })
  }

  hasSession(): boolean {
    return this.cookies.has(SESSION_COOKIE)
  }

  /** The value of a cookie this client keeps, if any. */
  cookie(name: string): string | undefined {
    return this.cookies.get(name)
  }
}
