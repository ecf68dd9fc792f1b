// The signed-in student's order events, live from the service's stream (server-sent events). The
// browser reconnects by itself after a broken connection and gets what it missed; a stream the
// service refuses (signed out, too many open) or a browser without streams leaves `open` false,
// and the screens poll as they did before. A refused stream is tried again a while later.
import { orderEventOf, type LiveOrderEvent } from '../../protocol/live-events'

export type { LiveOrderEvent }

export interface LiveOrderHandlers {
  event(event: LiveOrderEvent): void
  /** The stream opened, or closed (the screens poll meanwhile). */
  openChanged?(open: boolean): void
}

export interface LiveOrders {
  readonly open: boolean
  close(): void
}

/** What the screens read of a stream's message. */
export interface StreamMessage {
  readonly data: string
  readonly lastEventId: string
}

/** What the screens need of an EventSource (a stand-in in the tests and the bench). */
export interface StreamSource {
  readonly readyState: number
  onopen: (() => void) | null
  onerror: (() => void) | null
  addEventListener(type: 'order', listener: (message: StreamMessage) => void): void
  close(): void
}

export type SourceMaker = (address: string) => StreamSource | null

const CLOSED = 2
/** A stream the service refused is asked for again after this long. */
export const REOPEN_MS = 15_000

const browserSource: SourceMaker = (address) =>
  typeof EventSource === 'undefined' ? null : (new EventSource(address, { withCredentials: true }) as unknown as StreamSource)

/** Listens to the student's stream at `address` (live-address.ts). */
export function watchOrders(address: string, handlers: LiveOrderHandlers, makeSource: SourceMaker = browserSource): LiveOrders {
  let source: StreamSource | null = null
  let open = false
  let closed = false
  let reopen: ReturnType<typeof setTimeout> | undefined

  const setOpen = (now: boolean) => {
    if (open === now) return
    open = now
    handlers.openChanged?.(now)
  }

  const start = () => {
    source = makeSource(address)
    if (!source) return
    source.onopen = () => setOpen(true)
    source.onerror = () => {
      setOpen(false)
      // Closed for good (a refusal): the browser does not try again, so this does, later.
      if (source?.readyState === CLOSED && !closed) {
        source.close()
        reopen = setTimeout(start, REOPEN_MS)
      }
    }
    source.addEventListener('order', (message) => {
      const event = orderEventOf(message.lastEventId, message.data)
      if (event) handlers.event(event)
    })
  }
  start()

  return {
    get open() {
      return open
    },
    close() {
      closed = true
      clearTimeout(reopen)
      source?.close()
      setOpen(false)
    },
  }
}
