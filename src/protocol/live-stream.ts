import { orderEventOf, type LiveOrderEvent } from './live-events.js'

// A live stream of order events (server-sent events), as the student's client and the shop's
// console hold it. After a broken connection the browser reconnects by itself with the last
// event's id and gets what it missed; meanwhile the stream is `broken`. A stream the service or a
// proxy refused (signed out, too many open, no streams let through) is asked for again a while
// later; until one opens, the screens poll.

/** `waiting`: never open yet, or refused; `broken`: it was open and the browser is reconnecting. */
export type LiveState = 'waiting' | 'open' | 'broken'

export interface LiveStreamHandlers {
  event(event: LiveOrderEvent): void
  /** More was missed than the service replays: what is shown is read anew. */
  reset?(): void
  stateChanged(state: LiveState): void
}

export interface LiveStream {
  readonly state: LiveState
  /** Closed by its screen: nothing is told. */
  close(): void
}

export interface StreamMessage {
  readonly data: string
  readonly lastEventId: string
}

/** What a stream needs of an EventSource (a stand-in in the tests and the bench). */
export interface StreamSource {
  readonly readyState: number
  onopen: (() => void) | null
  onerror: (() => void) | null
  addEventListener(type: 'order' | 'reset', listener: (message: StreamMessage) => void): void
  close(): void
}

/** Null where the browser has no streams. */
export type SourceMaker = (address: string) => StreamSource | null

const CLOSED = 2
/** A stream refused is asked for again after this long. */
export const REOPEN_MS = 15_000

export function watchStream(address: string, handlers: LiveStreamHandlers, makeSource: SourceMaker): LiveStream {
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
    opened.addEventListener('reset', () => handlers.reset?.())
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
      state = 'waiting'
    },
  }
}
