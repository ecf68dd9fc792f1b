// The only code that talks to the campus service: builds an endpoint's fields in the order the
// table gives, signs them, form-encodes them (a file as its data address) and reads the answer
// into a typed result.
import type { AnswerData, AnswerName } from '../../protocol/answers'
import { endpointPath, endpoints, type Endpoint, type EndpointName } from '../../protocol/endpoints'
import { makeToken } from '../../protocol/token'
import { getTimestamp } from '../../protocol/dates'
import { SESSION_ENDED_MSG, isEnvelope, type Envelope } from '../../protocol/envelope'
import { dialogs } from '../platform/dialogs'
import { log } from '../platform/log'
import { formEncodedDataAddress } from './form-file'
import { imageBase, rootHosts, settings } from './settings'
import { stored } from './store'

export type Failure = 'network' | 'timeout' | 'http' | 'not-json'

export type FailureResult = { readonly kind: 'failure'; readonly failure: Failure }
export type EnvelopeResult<D> = { readonly kind: 'answer'; readonly envelope: Envelope<D> } | FailureResult
export type BodyResult = { readonly kind: 'answer'; readonly body: string } | FailureResult

type Table = typeof endpoints
type FieldName<N extends EndpointName> = Exclude<Table[N]['fields'][number], 'token' | 'time'>

/** A file travels as its data address; never on a signed endpoint, whose token would need it whole. */
type FileValue<N extends EndpointName> = Table[N] extends { readonly recipe: unknown } ? never : Blob

/**
 * The values a caller gives; fields left out travel as "", except the table's optional ones, which
 * then stay out of the request. `time` and `token` are made here.
 */
export type SendFields<N extends EndpointName> = { readonly [F in FieldName<N>]?: string | number | FileValue<N> }

/** The `data` of an endpoint's "Success" answer, typed from the protocol's answer table. */
export type DataOf<N extends EndpointName> = N extends AnswerName ? AnswerData<N> : never

export type SendResult<N extends EndpointName, D> = Table[N]['answer'] extends 'body' ? BodyResult : EnvelopeResult<D>

export interface SendOptions {
  /** A `time` taken earlier (the home and category screens take one per screen). */
  readonly time?: string
  /** Time-out in ms; null waits as long as the browser does. Default: the table's. */
  readonly timeout?: number | null
  /** Sends to "Controller/action/", as some callers do. */
  readonly trailingSlash?: boolean
}

/** Where an endpoint lives: its path, on the host of its root. */
export function endpointAddress(name: EndpointName, trailingSlash = false): string {
  const endpoint = endpoints[name]
  return rootHosts[endpoint.root] + endpointPath(endpoint) + (trailingSlash ? '/' : '')
}

/** The fields in the table's order, with `time` and `token` filled in and optional ones not given left out. */
export function buildFields(name: EndpointName, given: Readonly<Record<string, string | number | undefined>>, time: string): [string, string][] {
  const endpoint: Endpoint = endpoints[name]
  const sent = endpoint.fields.filter((field) => given[field] !== undefined || !endpoint.optional?.includes(field))
  const values: Record<string, string> = {}
  for (const field of sent) values[field] = field === 'time' ? time : String(given[field] ?? '')
  if (endpoint.recipe) values.token = makeToken(endpoint, values, time, stored.read('signingKey') ?? settings.signingKey)
  return sent.map((field) => [field, values[field] ?? ''])
}

/** application/x-www-form-urlencoded, UTF-8, a space as "+". */
export function formEncode(pairs: readonly [string, string][]): string {
  return new URLSearchParams(pairs as [string, string][]).toString()
}

/** A picture path from an answer as an address: relative paths hang under the image base. */
export function imageAddress(path: string): string {
  return /^([a-z][a-z\d+.-]*:|\/\/)/i.test(path) ? path : imageBase + path.replace(/^\/+/, '')
}

/** The form body with the files' data addresses in their fields' places, built as a Blob. */
async function formBodyWithFiles(pairs: readonly [string, string][], files: ReadonlyMap<string, Blob>): Promise<Blob> {
  const parts: Blob[] = []
  for (const [field, value] of pairs) {
    const file = files.get(field)
    parts.push(new Blob([(parts.length > 0 ? '&' : '') + formEncode([[field, file ? '' : value]])]))
    if (file) parts.push(await formEncodedDataAddress(file))
  }
  return new Blob(parts)
}

class ExchangeFailure extends Error {
  constructor(readonly failure: Failure, cause?: unknown) {
    super(failure, { cause })
  }
}

async function exchange(address: string, init: RequestInit, timeout: number | null | undefined): Promise<string> {
  const controller = new AbortController()
  let timedOut = false
  const timer = timeout == null ? undefined : setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetch(address, { ...init, credentials: 'include', signal: controller.signal })
    if (!response.ok) throw new ExchangeFailure('http', `HTTP ${response.status}`)
    return await response.text()
  } catch (error) {
    if (error instanceof ExchangeFailure) throw error
    throw new ExchangeFailure(timedOut ? 'timeout' : 'network', error)
  } finally {
    clearTimeout(timer)
  }
}

function parseEnvelope<D>(text: string): Envelope<D> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    throw new ExchangeFailure('not-json', error)
  }
  if (!isEnvelope(value)) throw new ExchangeFailure('not-json', text.slice(0, 200))
  return value as Envelope<D>
}

// The service ended this client's session (signed out elsewhere, or expired): forget the user.
function noteSessionEnded(envelope: Envelope): void {
  if (envelope.msg !== SESSION_ENDED_MSG) return
  stored.remove('userId')
  // A shared phone must never show the previous student's orders.
  stored.remove('pickupListCopy')
  dialogs.toast(SESSION_ENDED_MSG)
}

/**
 * Sends one request and resolves exactly one result: the answer (the envelope, or the server
 * file's text) or the kind of failure, which is also written to the diagnostic log.
 */
export async function send<N extends EndpointName, D = DataOf<N>>(name: N, fields: SendFields<N>, options: SendOptions = {}): Promise<SendResult<N, D>> {
  const endpoint: Table[EndpointName] = endpoints[name]
  const texts: Record<string, string | number | undefined> = {}
  const files = new Map<string, Blob>()
  for (const [field, value] of Object.entries(fields as Readonly<Record<string, string | number | Blob | undefined>>)) {
    if (value instanceof Blob) files.set(field, value)
    else texts[field] = value
  }
  const pairs = buildFields(name, texts, options.time ?? getTimestamp())
  const address = endpointAddress(name, options.trailingSlash)
  const init: RequestInit =
    endpoint.method === 'GET'
      ? { method: 'GET' }
      : {
          method: 'POST',
          body: files.size === 0 ? formEncode(pairs) : await formBodyWithFiles(pairs, files),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        }
  const target = endpoint.method === 'GET' ? `${address}?${formEncode(pairs)}` : address
  const timeout = options.timeout === undefined ? ('timeoutMs' in endpoint ? endpoint.timeoutMs : null) : options.timeout
  try {
    const text = await exchange(target, init, timeout)
    if (endpoint.answer === 'body') return { kind: 'answer', body: text } as SendResult<N, D>
    const envelope = parseEnvelope<D>(text)
    noteSessionEnded(envelope)
    return { kind: 'answer', envelope } as SendResult<N, D>
  } catch (error) {
    const failure = error instanceof ExchangeFailure ? error.failure : 'network'
    log.write(`${name}: ${failure}`, error instanceof Error ? error.cause ?? error.message : error)
    return { kind: 'failure', failure } as SendResult<N, D>
  }
}

/** A call the screen waits for: the waiting indicator covers the screen until the answer. */
export async function withWaiting<T>(call: Promise<T>): Promise<T> {
  dialogs.showWaiting()
  try {
    return await call
  } finally {
    dialogs.hideWaiting()
  }
}
