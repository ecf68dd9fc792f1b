// Waiting for the service to move an order on (the shop's acceptance, a late payment notification):
// a countdown and a poll of the order every 3 s, both counted against the clock. Each poll waits for
// its answer, and nothing else runs meanwhile; when the poll and the end of the countdown are both
// due, the one that fell due first decides. While the order's live stream is open the polls are
// left out: the stream tells at once.
import { TICK_MS, countdownAt, systemClock, untilNextTick, type Clock } from '../orders/countdown'

export const POLL_MS = 3000

/** The tick after 00:01 of a countdown of `seconds`: the wait is over. */
export function waitOverAt(seconds: number): number {
  return (seconds + 1) * TICK_MS
}

/** The first poll time (3 s, 6 s, ... after opening) later than `elapsedMs`. */
export function nextPollAt(elapsedMs: number): number {
  return (Math.floor(Math.max(0, elapsedMs) / POLL_MS) + 1) * POLL_MS
}

export type WaitStep = { readonly kind: 'poll' } | { readonly kind: 'over' } | { readonly kind: 'sleep'; readonly ms: number }

/** What the screen does `elapsedMs` after opening, with the next poll due at `pollAtMs` and the end at `overAtMs`. */
export function nextWaitStep(elapsedMs: number, pollAtMs: number, overAtMs: number): WaitStep {
  const pollDue = elapsedMs >= pollAtMs
  const overDue = elapsedMs >= overAtMs
  if (pollDue && (!overDue || pollAtMs < overAtMs)) return { kind: 'poll' }
  if (overDue) return { kind: 'over' }
  return { kind: 'sleep', ms: Math.min(pollAtMs - elapsedMs, overAtMs - elapsedMs, untilNextTick(elapsedMs)) }
}

/** What a poll found: what was waited for happened, the wait is over already (say, refunded), or still waiting. */
export type PollOutcome = 'done' | 'over' | 'waiting'

export interface WaitHandlers {
  show(seconds: number | null): void
  poll(): Promise<PollOutcome>
  /** Whether the order's live stream is open now: a poll that falls due meanwhile is left out. */
  live?(): boolean
  done(): void
  /** The countdown ran out first, or a poll found the wait over. */
  over(): void
}

export interface OrderWait {
  stop(): void
  /** What the live stream told of the order: it ends the wait at once, as a poll's answer would. */
  heard(outcome: PollOutcome): void
}

/** Starts a countdown of `seconds` and the polling. */
export function startOrderWait(seconds: number, handlers: WaitHandlers, clock: Clock = systemClock): OrderWait {
  const start = clock.now()
  const overAt = waitOverAt(seconds)
  let pollAt = POLL_MS
  let stopped = false
  let cancel = clock.after(TICK_MS, () => void wake())

  function finish(then: () => void): void {
    stopped = true
    then()
  }

  async function wake(): Promise<void> {
    if (stopped) return
    const elapsed = clock.now() - start
    handlers.show(countdownAt(seconds, Math.min(elapsed, overAt - 1)).shown)
    const step = nextWaitStep(elapsed, pollAt, overAt)
    if (step.kind === 'sleep') {
      cancel = clock.after(step.ms, () => void wake())
      return
    }
    if (step.kind === 'over') return finish(handlers.over)
    if (handlers.live?.()) {
      pollAt = nextPollAt(elapsed)
      return void wake()
    }
    const outcome = await handlers.poll()
    if (stopped) return
    if (outcome === 'done') return finish(handlers.done)
    if (outcome === 'over') return finish(handlers.over)
    pollAt = nextPollAt(clock.now() - start)
    void wake()
  }

  return {
    stop() {
      stopped = true
      cancel()
    },
    heard(outcome) {
      if (stopped || outcome === 'waiting') return
      cancel()
      finish(outcome === 'done' ? handlers.done : handlers.over)
    },
  }
}
