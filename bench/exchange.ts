// One exchange of the benches' clients with the service: a GET, or a POST of a form or of JSON,
// carrying the client's cookie, and its network's address for a service behind a proxy.

export interface ExchangeBody {
  form?: Record<string, string>
  json?: unknown
}

export interface Sender {
  cookie: string
  /** The client's address as the proxy in front of the service tells it (TRUST_PROXY). */
  address?: string
}

export function exchange(root: string, path: string, from: Sender, body?: ExchangeBody): Promise<Response> {
  const headers: Record<string, string> = { cookie: from.cookie }
  if (from.address) headers['x-forwarded-for'] = from.address
  let payload: string | undefined
  if (body?.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(body.form).toString()
  } else if (body?.json !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body.json)
  }
  return fetch(root + path, { method: body ? 'POST' : 'GET', headers, body: payload, signal: AbortSignal.timeout(30_000) })
}
