// @vitest-environment happy-dom
// The console's live rules: what an event does to the board's lists, the stream's states that
// decide polling and the offline notice, the ring that repeats while an order waits, and the
// system notification.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StandInSource } from '../../tests/support/client/stream-source'
import type { ConsoleOrder } from '../protocol/answers'
import type { LiveOrderEvent } from '../protocol/live-events'
import { listAfterEvent } from './live-board'
import { createOrderNotice } from './order-notice'
import { repeatRing, RING_EVERY_MS, type After } from './repeat-ring'
import { REOPEN_MS, SHOP_STREAM_ADDRESS, watchShopOrders, type LiveState } from './shop-stream'

/**
 * Only state 1 waits to be accepted, so the other states have no seconds left.
 */
const order = (number: string, state: number, called = false): ConsoleOrder => ({
  number,
  state,
  shop: '老街面馆',
  amount: '9.60',
  goods: [],
  portions: 1,
  pickupTime: '2017-7-13 12:30',
  packing: true,
  remark: '',
  paidAt: 1,
  acceptSecondsLeft: state === 1 ? 300 : 0,
  called,
})
/**
 * The fixed id and time play no part in the outcome: listAfterEvent reads just the number, kind
 * and state.
 */
const event = (number: string, kind: LiveOrderEvent['kind'], state: LiveOrderEvent['state']): LiveOrderEvent => ({ id: 7, number, kind, state, at: 1 })

describe('a live event on the board', () => {
  // Both lists are shared by all the cases below. That works because listAfterEvent builds a new
  // list for a change and leaves the one it was given untouched.
  const waiting = { state: 1, orders: [order('a', 1), order('b', 1)] }
  const pickup = { state: 2, orders: [order('c', 2), order('d', 2, true)] }

  it.each([
    ['accepted on another device: it leaves the waiting list', waiting, event('a', 'accepted', 2), [['b', false]]],
    ['refunded', waiting, event('b', 'refunded', 4), [['a', false]]],
    ['closed', waiting, event('a', 'closed', 5), [['b', false]]],
    ['called out for pickup: its card says so', pickup, event('c', 'ready', 2), [['c', true], ['d', true]]],
    ['handed over', pickup, event('d', 'handed_over', 3), [['c', false]]],
  ])('%s', (_case, list, change, after) => {
    // In the waiting list (state 1) an event with state 2, 4 or 5 removes its order. The 'ready'
    // event for 'c' has the pickup list's own state 2, so the order stays and only its `called`
    // turns true.
    expect(listAfterEvent(list, change).orders.map((o) => [o.number, o.called])).toEqual(after)
  })

  it.each([
    ['a new payment, which the reading after it brings', waiting, event('e', 'paid', 1)],
    ['an order called out again', pickup, event('d', 'ready', 2)],
    ['another list\'s order', pickup, event('a', 'accepted', 2)],
  ])('leaves the list as it is for %s', (_case, list, change) => {
    // `toBe` asks for the very same object, not an equal copy. Orders 'e' and 'a' are not found in
    // their lists, and 'd' is already marked as called, so there is nothing to rebuild.
    expect(listAfterEvent(list, change)).toBe(list)
  })
})

describe('the shop\'s stream', () => {
  let sources: StandInSource[]
  let states: LiveState[]
  let heard: unknown[]
  // Stands in for opening a real stream and keeps each source made, so the length of `sources`
  // tells how often the stream was opened.
  const make = (address: string) => {
    const source = new StandInSource(address)
    sources.push(source)
    return source
  }
  const watch = () => watchShopOrders({ event: (e) => heard.push(e), reset: () => heard.push('reset'), stateChanged: (s) => states.push(s) }, make)
  beforeEach(() => {
    sources = []
    states = []
    heard = []
    // The wait before reopening runs on timers, which the test moves on by hand instead of
    // waiting.
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('hands on order events and resets, and is broken only between a break and the browser\'s reconnection', () => {
    const live = watch()
    expect([sources[0]!.address, live.state]).toEqual([SHOP_STREAM_ADDRESS, 'waiting'])
    expect(SHOP_STREAM_ADDRESS).toBe('/merchant/api/events')
    // Not open yet: a failed first try is no break, the board is polled meanwhile.
    sources[0]!.failed(false)
    sources[0]!.opened()
    sources[0]!.message('order', '12', JSON.stringify({ number: 'zvtk1', kind: 'paid', state: 1, at: 5 }))
    // Data that cannot be parsed is dropped without a break: nothing with id 13 turns up in
    // `heard`, and the reset after it still arrives. The id of a good event comes from the
    // message, '12' read as the number 12, and the rest from its data.
    sources[0]!.message('order', '13', 'not json')
    sources[0]!.message('reset', '', '{}')
    expect(heard).toEqual([{ id: 12, number: 'zvtk1', kind: 'paid', state: 1, at: 5 }, 'reset'])
    sources[0]!.failed(false)
    // A second failure during the same break is not reported again, so `states` holds a single
    // 'broken'. The same source then opens again, which is why only one was ever made.
    sources[0]!.failed(false)
    sources[0]!.opened()
    expect([states, sources.length]).toEqual([['open', 'broken', 'open'], 1])
  })

  it('asks again a while after a refusal, and says nothing once the console closed it', () => {
    const live = watch()
    sources[0]!.opened()
    sources[0]!.failed(true)
    // A refusal is not a break: the state goes back to 'waiting' instead of 'broken', and the
    // refused source is closed, since a new one will replace it.
    expect([live.state, sources[0]!.closed]).toEqual(['waiting', true])
    // One millisecond short of the wait there is still one source; the next millisecond makes the
    // second.
    vi.advanceTimersByTime(REOPEN_MS - 1)
    expect(sources).toHaveLength(1)
    vi.advanceTimersByTime(1)
    sources[1]!.opened()
    live.close()
    sources[1]!.failed(true)
    // Twice the wait would be enough for a third source if the failure after closing had set a
    // timer.
    vi.advanceTimersByTime(REOPEN_MS * 2)
    expect([states, sources.length, sources[1]!.closed]).toEqual([['open', 'waiting', 'open'], 2, true])
  })
})

describe('the repeating ring', () => {
  /** A clock the test moves by hand. */
  function manualClock() {
    let now = 0
    const timers = new Set<{ at: number; then: () => void }>()
    // Hands back a function that cancels the timer, as the ringer needs for stopping or starting
    // anew.
    const after: After = (ms, then) => {
      const timer = { at: now + ms, then }
      timers.add(timer)
      return () => timers.delete(timer)
    }
    const advance = (ms: number) => {
      const until = now + ms
      for (;;) {
        // The earliest due timer is looked up afresh each round, because a callback may add
        // another that falls due within the same advance. Advancing 65,000 ms thus runs the rings
        // at 30,000 and 60,000 in turn.
        const due = [...timers].filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        timers.delete(due)
        // The clock stands at the timer's own time while its callback runs, so a timer set there
        // counts from that moment and not from the end of the advance.
        now = due.at
        due.then()
      }
      now = until
    }
    return { after, advance, now: () => now }
  }

  it('rings at once for an order, every 30 s while one waits, anew for another, and not after', () => {
    const clock = manualClock()
    const rings: number[] = []
    const ringer = repeatRing(() => rings.push(clock.now()), clock.after)
    ringer.start()
    clock.advance(RING_EVERY_MS * 2 + 5_000)
    expect(rings).toEqual([0, 30_000, 60_000])
    // Another order arrives: it rings for it, and counts the 30 s from there.
    ringer.start()
    // The start at 65,000 cancels the ring that was due at 90,000. The next comes at 95,000,
    // exactly where this advance ends.
    clock.advance(RING_EVERY_MS)
    expect(rings).toEqual([0, 30_000, 60_000, 65_000, 95_000])
    ringer.stop()
    clock.advance(RING_EVERY_MS * 3)
    expect(rings).toHaveLength(5)
  })
})

describe('the system notification of new orders', () => {
  const shown: { title: string; body?: string }[] = []
  let permission: NotificationPermission
  class FakeNotification {
    /**
     * A getter, so each read sees the permission the test has set by then.
     */
    static get permission() {
      return permission
    }
    static requestPermission = vi.fn(async () => {
      permission = 'granted'
      return permission
    })
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, body: options.body })
    }
  }
  // `configurable` lets the property be defined again with the other value; without it the second
  // change would throw.
  const hide = (hidden: boolean) => Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true })
  beforeEach(() => {
    shown.length = 0
    vi.stubGlobal('Notification', FakeNotification)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // The property sits on the shared document, so it is set back to visible for whatever runs
    // next.
    hide(false)
  })

  it('asks only when told to, and offers to ask only while the owner has not decided', async () => {
    permission = 'default'
    const notice = createOrderNotice()
    expect([notice.askable.value, FakeNotification.requestPermission.mock.calls.length]).toEqual([true, 0])
    await notice.ask()
    // The same notice must change its `askable` after the answer, without being created again.
    expect([notice.askable.value, FakeNotification.requestPermission.mock.calls.length]).toEqual([false, 1])
    permission = 'denied'
    expect(createOrderNotice().askable.value).toBe(false)
  })

  // A notification needs both the permission and a page out of sight; an owner looking at the
  // board gets none.
  it.each<[NotificationPermission, boolean, number]>([
    ['granted', true, 1],
    ['granted', false, 0],
    ['denied', true, 0],
    ['default', true, 0],
  ])('allowed %s, out of sight %s: %i notification', (allowed, hidden, count) => {
    permission = allowed
    hide(hidden)
    createOrderNotice().arrived(2)
    // A count of 0 builds an empty list, so one comparison covers both shown and not shown. The 2
    // in the body is the number passed to `arrived`.
    expect(shown).toEqual(Array.from({ length: count }, () => ({ title: '有新订单，请尽快接单！', body: '2个订单待接单' })))
  })
})
