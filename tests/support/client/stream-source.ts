import type { StreamMessage, StreamSource } from '../../../src/protocol/live-stream'

// An EventSource the test drives: it opens, fails (for good, or to be reconnected by the browser)
// and delivers messages when told.
export class StandInSource implements StreamSource {
  readyState = 0
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  private readonly listeners = new Map<string, ((message: StreamMessage) => void)[]>()
  constructor(readonly address: string) {}
  addEventListener(type: string, listener: (message: StreamMessage) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  close(): void {
    this.closed = true
  }
  opened(): void {
    this.readyState = 1
    this.onopen?.()
  }
  failed(forGood: boolean): void {
    this.readyState = forGood ? 2 : 0
    this.onerror?.()
  }
  message(type: string, id: string, data: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data, lastEventId: id })
  }
}
