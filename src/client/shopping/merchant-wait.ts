// Waiting for the shop: a 300 s countdown and a poll of the order every 3 s, both counted against
// the clock. Each poll waits for its answer, and nothing else runs meanwhile; when the poll and the
// end of the countdown are both due, the one that fell due first decides. While the order's live
// stream is open the polls are left out: the stream tells of the acceptance at once.
import { TICK_MS, countdownAt, systemClock, untilNextTick, type Clock } from '../orders/countdown'

export const WAIT_SECONDS = 300
export const POLL_MS = 3000
/** The tick after 00:01: the shop has not accepted in time. */
export const WAIT_OVER_MS = (WAIT_SECONDS + 1) * TICK_MS

/** The first poll time (3 s, 6 s, ... after opening) later than `elapsedMs`. */
export function nextPollAt(elapsedMs: number): number {
  return (Math.floor(Math.max(0, elapsedMs) / POLL_MS) + 1) * POLL_MS
}

export type WaitStep = { readonly kind: 'poll' } | { readonly kind: 'over' } | { readonly kind: 'sleep'; readonly ms: number }

/** What the screen does `elapsedMs` after opening, with the next poll due at `pollAtMs`. */
export function nextWaitStep(elapsedMs: number, pollAtMs: number): WaitStep {
  const pollDue = elapsedMs >= pollAtMs
  const overDue = elapsedMs >= WAIT_OVER_MS
  if (pollDue && (!overDue || pollAtMs < WAIT_OVER_MS)) return { kind: 'poll' }
  if (overDue) return { kind: 'over' }
  return { kind: 'sleep', ms: Math.min(pollAtMs - elapsedMs, WAIT_OVER_MS - elapsedMs, untilNextTick(elapsedMs)) }
}

/** What a poll found: the shop accepted, the service already refunded, or still waiting. */
export type PollOutcome = 'accepted' | 'refunded' | 'waiting'

export interface WaitHandlers {
  show(seconds: number | null): void
  poll(): Promise<PollOutcome>
  /** Whether the order's live stream is open now: a poll that falls due meanwhile is left out. */
  live?(): boolean
  accepted(): void
  /** The wait is over without acceptance (or the service has refunded already): refund now. */
  over(): void
}

export interface MerchantWait {
  stop(): void
  /** What the live stream told of the order: an acceptance ends the wait at once, as a poll's would. */
  heard(outcome: PollOutcome): void
}

/** Starts the countdown and the polling. */
export function startMerchantWait(handlers: WaitHandlers, clock: Clock = systemClock): MerchantWait {
  const start = clock.now()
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
    handlers.show(countdownAt(WAIT_SECONDS, Math.min(elapsed, WAIT_OVER_MS - 1)).shown)
    const step = nextWaitStep(elapsed, pollAt)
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
    if (outcome === 'accepted') return finish(handlers.accepted)
    if (outcome === 'refunded') return finish(handlers.over)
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
      finish(outcome === 'accepted' ? handlers.accepted : handlers.over)
    },
  }
}

/** `zv_state` of an order the shop has accepted: 2, or a later state it can only reach from there. */
export function isAccepted(state: unknown): boolean {
  return ['2', '3', '4'].includes(String(state))
}

/** `zv_state` of an order whose payment the service has already refunded. */
export const REFUNDED_STATE = '5'

export function isRefunded(state: unknown): boolean {
  return String(state) === REFUNDED_STATE
}

/** The refund script for the payment kind that `Myorder/judge_pay_style` names. */
export function refundScriptFor(payKind: unknown): 'ali_refund/refund' | 'wepay_refund/refund' {
  return payKind === '支付宝' ? 'ali_refund/refund' : 'wepay_refund/refund'
}

/** A refund script's answer text: success is `Msg` "success" with `code` 10000 (number or text). */
export function refundSucceeded(body: string): boolean {
  let answer: unknown
  try {
    answer = JSON.parse(body)
  } catch {
    return false
  }
  if (typeof answer !== 'object' || answer === null) return false
  const { Msg, code } = answer as { Msg?: unknown; code?: unknown }
  return Msg === 'success' && (code === 10000 || code === '10000')
}
