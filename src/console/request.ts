// The console's one way to the service: an endpoint by name, its fields as a JSON body (a GET's
// in its query), its answer typed. A request that got no answer of the service's (no network, no
// service, nothing within the time-out, a proxy's error page) is told apart from a refusal, so
// that a screen can keep what it shows.
import type { Static } from '@sinclair/typebox'
import type { ConsoleAnswer } from '../protocol/answers'
import { endpointPath, endpoints, type ConsoleEndpointName, type Endpoint } from '../protocol/endpoints'
import type { requests } from '../protocol/requests'

export const REQUEST_TIMEOUT_MS = 10_000
/** What an action that got no answer says. */
export const OFFLINE_ACTION = '网络异常，请重试'
const BROKEN_ANSWER = '服务器开小差了'

/** What an endpoint takes, typed from its forms in the table (which the service holds it to). */
export type ConsoleFields<N extends ConsoleEndpointName> = Static<(typeof requests)[N]>

export interface Unanswered {
  readonly ok: false
  readonly offline: true
  readonly msg: string
}

export type ConsoleResult<N extends ConsoleEndpointName> = ConsoleAnswer<N> | Unanswered

export type ConsoleSend = <N extends ConsoleEndpointName>(name: N, fields: ConsoleFields<N>) => Promise<ConsoleResult<N>>

export interface RequestEvents {
  /** After each request: whether the service answered it. */
  answered(answered: boolean): void
  /** The service knows no signed-in account for a request that needs one: its session ended. */
  signedOut(): void
}

export function isUnanswered(result: ConsoleResult<ConsoleEndpointName>): result is Unanswered {
  return 'offline' in result
}

function requestOf(root: string, endpoint: Endpoint, fields: object, signal: AbortSignal): [string, RequestInit] {
  const address = root + endpointPath(endpoint)
  const init: RequestInit = { method: endpoint.method, credentials: 'same-origin', signal }
  if (endpoint.method === 'GET') {
    // A GET's fields are texts.
    const query = new URLSearchParams(fields as Record<string, string>).toString()
    return [query ? `${address}?${query}` : address, init]
  }
  return [address, { ...init, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) }]
}

function isConsoleAnswer(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && typeof (answer as { ok?: unknown }).ok === 'boolean'
}

/** Requests to the service at `root` ("" for the page's own origin). */
export function consoleRequests(root: string, events: RequestEvents, timeoutMs = REQUEST_TIMEOUT_MS): ConsoleSend {
  return async (name, fields) => {
    const endpoint: Endpoint = endpoints[name]
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    let response: Response
    let answer: unknown
    try {
      response = await fetch(...requestOf(root, endpoint, fields, abort.signal))
      // What is not JSON comes from something between (a proxy's error page), not from the service.
      answer = JSON.parse(await response.text())
    } catch {
      events.answered(false)
      return { ok: false, offline: true, msg: OFFLINE_ACTION }
    } finally {
      clearTimeout(timer)
    }
    events.answered(true)
    if (response.status === 401 && endpoint.role) events.signedOut()
    if (!isConsoleAnswer(answer)) return { ok: false, msg: BROKEN_ANSWER }
    return answer as ConsoleAnswer<typeof name>
  }
}
