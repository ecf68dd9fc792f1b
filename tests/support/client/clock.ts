// A clock for timer tests: time moves only when a test moves it, and timers can be held back the
// way a phone browser holds back the timers of a hidden page.
import type { Clock } from '../../../src/client/orders/countdown'

interface Pending {
  readonly at: number
  readonly run: () => void
}

export interface TestClock {
  readonly clock: Clock
  now(): number
  /** A live page: every timer runs at its time, up to `ms`. */
  runUntil(ms: number): Promise<void>
  /** A hidden page: the time moves to `ms` with no timer run; the late ones then run at once. */
  sleepUntil(ms: number): Promise<void>
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

export function testClock(): TestClock {
  let now = 0
  let pending: Pending[] = []

  const clock: Clock = {
    now: () => now,
    after(ms, run) {
      const timer = { at: now + ms, run }
      pending.push(timer)
      return () => {
        pending = pending.filter((p) => p !== timer)
      }
    },
  }

  async function runDue(limit: number, late: boolean): Promise<void> {
    await settle()
    for (;;) {
      const next = pending.filter((p) => p.at <= limit).sort((a, b) => a.at - b.at)[0]
      if (!next) break
      pending = pending.filter((p) => p !== next)
      if (!late) now = Math.max(now, next.at)
      next.run()
      await settle()
    }
    now = limit
  }

  return {
    clock,
    now: () => now,
    runUntil: (ms) => runDue(ms, false),
    async sleepUntil(ms) {
      now = ms
      await runDue(ms, true)
    },
  }
}
