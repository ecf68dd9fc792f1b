// A browser-like client of a service that listens on a port: real HTTP, and its own cookies, sent
// back as a browser would.

export interface HttpRequest {
  form?: Record<string, string>
  json?: unknown
  query?: Record<string, string>
  /** Default: POST with a body, else GET. */
  method?: string
}

export class HttpClient {
  readonly cookies = new Map<string, string>()
  constructor(private readonly root: string) {}

  async send(path: string, init: HttpRequest = {}): Promise<Response> {
    const headers: Record<string, string> = { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') }
    let body: string | undefined
    if (init.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = new URLSearchParams(init.form).toString()
    } else if (init.json !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(init.json)
    }
    const query = init.query ? `?${new URLSearchParams(init.query).toString()}` : ''
    const method = init.method ?? (body === undefined ? 'GET' : 'POST')
    const response = await fetch(this.root + path + query, { method, headers, body, signal: AbortSignal.timeout(15_000) })
    for (const cookie of response.headers.getSetCookie()) {
      const [name, value] = cookie.split(';')[0]!.split('=') as [string, string]
      this.cookies.set(name, value)
    }
    return response
  }
}
