// The shop account's order events, live from the service's stream (server-sent events; the page's
// own origin, so the browser sends the console's session cookie with it). After a broken
// connection the browser reconnects by itself with the last event's id and gets what it missed;
// meanwhile the stream is `broken` and the console says it is offline. A stream the service or a
// proxy refused (signed out, too many open, no streams let through) is asked for again a while
// later; until one opens the board is read by polling.
import { endpointPath, endpoints } from '../protocol/endpoints'
import { orderEventOf, type LiveOrderEvent } from '../protocol/live-events'

/** `waiting`: never open yet, or refused; `broken`: it was open and the browser is reconnecting. */
export type LiveState = 'waiting' | 'open' | 'broken'

export interface ShopStreamHandlers {
  event(event: LiveOrderEvent): void
  /** More was missed than the service replays: the board is read anew. */
  reset(): void
  stateChanged(state: LiveState): void
}

export interface ShopStream {
  readonly state: LiveState
  close(): void
}

export interface StreamMessage {
  readonly data: string
  readonly lastEventId: string
}

/** What the console needs of an EventSource (a stand-in in the tests). */
export interface StreamSource {
  readonly readyState: number
  onopen: (() => void) | null
  onerror: (() => void) | null
  addEventListener(type: 'order' | 'reset', listener: (message: StreamMessage) => void): void
  close(): void
}

export type SourceMaker = (address: string) => StreamSource | null

export const SHOP_STREAM_ADDRESS = endpointPath(endpoints['merchant/events'])
const CLOSED = 2
/** A stream refused is asked for again after this long. */
export const REOPEN_MS = 15_000

const browserSource: SourceMaker = (address) => (typeof EventSource === 'undefined' ? null : (new EventSource(address) as unknown as StreamSource))

export function watchShopOrders(handlers: ShopStreamHandlers, makeSource: SourceMaker = browserSource, address = SHOP_STREAM_ADDRESS): ShopStream {
  let source: StreamSource | null = null
  let state: LiveState = 'waiting'
  let closed = false
  let reopen: ReturnType<typeof setTimeout> | undefined

  const become = (next: LiveState) => {
    if (state === next) return
    state = next
    handlers.stateChanged(next)
  }

  const start = () => {
    const opened = makeSource(address)
    source = opened
    if (!opened) return
    opened.onopen = () => become('open')
    opened.onerror = () => {
      if (opened.readyState !== CLOSED) {
        // The browser tries again by itself.
        if (state === 'open') become('broken')
        return
      }
      // Refused: the browser gives up, so this asks again later.
      opened.close()
      become('waiting')
      if (!closed) reopen = setTimeout(start, REOPEN_MS)
    }
    opened.addEventListener('order', (message) => {
      const event = orderEventOf(message.lastEventId, message.data)
      if (event) handlers.event(event)
    })
    opened.addEventListener('reset', () => handlers.reset())
  }
  start()

  return {
    get state() {
      return state
    },
    close() {
      closed = true
      clearTimeout(reopen)
      source?.close()
      // Closed by the console itself: nothing to tell.
      state = 'waiting'
    },
  }
}
