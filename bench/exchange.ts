// One exchange of the benches' clients with the service: a GET, or a POST of a form or of JSON,
// carrying the client's cookie.

export interface ExchangeBody {
  form?: Record<string, string>
  json?: unknown
}

export function exchange(root: string, path: string, cookie: string, body?: ExchangeBody): Promise<Response> {
  const headers: Record<string, string> = { cookie }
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
