import { endpointAddress } from '../core/request'

/**
 * The student's stream; `orderNumber` (a wait screen's order) makes a new stream begin with that
 * order's latest event, so that a move made just before the stream opened is not missed.
 */
export function liveOrdersAddress(orderNumber = ''): string {
  return `${endpointAddress('Myorder/events')}?${new URLSearchParams({ ordernum: orderNumber })}`
}
