// The signed-in student's order events, live from the service's stream (server-sent events). The
// browser reconnects by itself after a broken connection and gets what it missed; a stream the
// service refuses (signed out, too many open) or a browser without streams leaves `open` false,
// and the screens poll as they did before. A refused stream is tried again a while later.
import type { LiveOrderEvent } from '../../protocol/live-events'
import { REOPEN_MS, watchStream, type SourceMaker, type StreamMessage, type StreamSource } from '../../protocol/live-stream'

export { REOPEN_MS }
export type { LiveOrderEvent, SourceMaker, StreamMessage, StreamSource }

export interface LiveOrderHandlers {
  event(event: LiveOrderEvent): void
  /** The stream opened, or closed (the screens poll meanwhile). */
  openChanged?(open: boolean): void
}

export interface LiveOrders {
  readonly open: boolean
  close(): void
}

const browserSource: SourceMaker = (address) =>
  typeof EventSource === 'undefined' ? null : (new EventSource(address, { withCredentials: true }) as unknown as StreamSource)

/** Listens to the student's stream at `address` (live-address.ts). */
export function watchOrders(address: string, handlers: LiveOrderHandlers, makeSource: SourceMaker = browserSource): LiveOrders {
  let open = false
  const setOpen = (now: boolean) => {
    if (open === now) return
    open = now
    handlers.openChanged?.(now)
  }
  const stream = watchStream(address, { event: handlers.event, stateChanged: (state) => setOpen(state === 'open') }, makeSource)
  return {
    get open() {
      return open
    },
    close() {
      stream.close()
      setOpen(false)
    },
  }
}
