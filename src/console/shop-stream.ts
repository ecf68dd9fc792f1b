// The shop account's order events, on the page's own origin so that the browser sends the
// console's session cookie with the stream; while it is `broken` the console says it is offline.
import { endpointPath, endpoints } from '../protocol/endpoints'
import { REOPEN_MS, watchStream, type LiveState, type LiveStream, type LiveStreamHandlers, type SourceMaker, type StreamMessage, type StreamSource } from '../protocol/live-stream'

export { REOPEN_MS }
export type { LiveState, SourceMaker, StreamMessage, StreamSource }

export type ShopStreamHandlers = Required<LiveStreamHandlers>
export type ShopStream = LiveStream

export const SHOP_STREAM_ADDRESS = endpointPath(endpoints['merchant/events'])

const browserSource: SourceMaker = (address) => (typeof EventSource === 'undefined' ? null : (new EventSource(address) as unknown as StreamSource))

export function watchShopOrders(handlers: ShopStreamHandlers, makeSource: SourceMaker = browserSource, address = SHOP_STREAM_ADDRESS): ShopStream {
  return watchStream(address, handlers, makeSource)
}
