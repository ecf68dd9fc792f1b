import type { OrderEventRecord } from './answers.js'
import { ORDER_EVENT_KINDS } from './order-events.js'

// An `order` message of a live stream as the student's client and the shop's console read it.

export interface LiveOrderEvent extends OrderEventRecord {
  id: number
}

/** The event of a message's id and data, or null for one that is not an order event. */
export function orderEventOf(id: string, data: string): LiveOrderEvent | null {
  try {
    const event = JSON.parse(data) as Partial<OrderEventRecord>
    if (typeof event.number !== 'string' || !ORDER_EVENT_KINDS.includes(event.kind!) || typeof event.state !== 'number') return null
    return { id: Number(id), number: event.number, kind: event.kind!, state: event.state, at: Number(event.at) }
  } catch {
    return null
  }
}
