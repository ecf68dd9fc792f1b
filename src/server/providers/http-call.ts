import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'

// Calls to the providers go through node's own HTTP client rather than the global fetch, which a
// page environment (the client's screen tests run the service in one) may have replaced.

export interface HttpAnswer {
  status: number
  headers: Record<string, string>
  text: string
}

export interface HttpCall {
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

/** One HTTP exchange: the answer's status, headers (lower-case names) and body as text. */
export function httpCall(url: string, call: HttpCall): Promise<HttpAnswer> {
  const target = new URL(url)
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest
  return new Promise((resolve, reject) => {
    const outgoing = send(target, { method: call.method, headers: call.headers, signal: AbortSignal.timeout(call.timeoutMs) }, (incoming) => {
      const chunks: Buffer[] = []
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
      incoming.on('error', reject)
      incoming.on('end', () => {
        const headers: Record<string, string> = {}
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value
        }
        resolve({ status: incoming.statusCode ?? 0, headers, text: Buffer.concat(chunks).toString('utf8') })
      })
    })
    outgoing.on('error', reject)
    outgoing.end(call.body)
  })
}
