// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { liveOrdersAddress } from './live-address'
import { StandInSource } from '../../../tests/support/client/stream-source'
import { REOPEN_MS, watchOrders } from './live-orders'

describe('the student\'s live orders', () => {
  let sources: StandInSource[]
  // Passed to `watchOrders` in place of the browser's source. Each stream opened is kept, so a
  // test can drive it by hand and tell from the count whether another was opened.
  const make = (address: string) => {
    const source = new StandInSource(address)
    sources.push(source)
    return source
  }
  beforeEach(() => {
    sources = []
    // The wait before a refused stream is tried again then passes at once through
    // `advanceTimersByTime`.
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('tells when the stream is open and hands on each order event, leaving out what is not one', () => {
    const heard: unknown[] = []
    const opens: boolean[] = []
    const live = watchOrders(liveOrdersAddress('zvtk2017'), { event: (e) => heard.push(e), openChanged: (open) => opens.push(open) }, make)
    expect(sources[0]!.address).toMatch(/\/public\/index\/Myorder\/events\?ordernum=zvtk2017$/)
    expect(live.open).toBe(false)
    sources[0]!.opened()
    sources[0]!.message('order', '12', JSON.stringify({ number: 'zvtk2017', kind: 'accepted', state: 2, at: 1 }))
    // An unknown kind, then a text that is not JSON: both must be dropped without stopping the
    // stream, so only id 12 is heard, its text id turned into a number.
    sources[0]!.message('order', '13', JSON.stringify({ number: 'zvtk2017', kind: 'eaten', state: 2, at: 1 }))
    sources[0]!.message('order', '14', 'not json')
    expect(heard).toEqual([{ id: 12, number: 'zvtk2017', kind: 'accepted', state: 2, at: 1 }])
    // A broken connection: the browser comes back by itself, and the screens poll meanwhile.
    sources[0]!.failed(false)
    // Still one source: after a broken connection no second stream may be made, as the same one
    // opens again.
    expect([live.open, sources.length]).toEqual([false, 1])
    sources[0]!.opened()
    // Changes only: the closed state at the start is not reported.
    expect(opens).toEqual([true, false, true])
  })

  it('asks again a while after the service refused the stream, and not after it is closed', () => {
    const live = watchOrders(liveOrdersAddress(), { event: () => undefined }, make)
    sources[0]!.failed(true)
    expect(sources[0]!.closed).toBe(true)
    vi.advanceTimersByTime(REOPEN_MS)
    expect(sources).toHaveLength(2)
    sources[1]!.failed(true)
    // Closed while the retry is still pending, so even twice the wait must add no third source.
    live.close()
    vi.advanceTimersByTime(REOPEN_MS * 2)
    expect(sources).toHaveLength(2)
  })
})
