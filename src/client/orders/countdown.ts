// Countdowns counted against the clock. A phone browser slows or pauses the timers of a hidden
// page, so what a countdown shows is worked out from the time since it started, never from the
// number of ticks that happened to run.

export const TICK_MS = 1000

export interface Clock {
  now(): number
  /** Runs `run` after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  },
}

export interface CountdownState {
  /** Seconds shown, or null before the first tick. */
  readonly shown: number | null
  /** The tick after the last shown second has come. */
  readonly over: boolean
}

/**
 * A countdown of `total` seconds, `elapsedMs` after it started. Tick k comes k seconds after the
 * start and shows total - k + 1, so the first shows `total` and the last 1; the tick after the last
 * ends it, and the display stays at the last second shown.
 */
export function countdownAt(total: number, elapsedMs: number): CountdownState {
  const tick = Math.floor(Math.max(0, elapsedMs) / TICK_MS)
  if (tick > total) return { shown: total > 0 ? 1 : null, over: true }
  return { shown: tick === 0 ? null : total - tick + 1, over: false }
}

/** The four digits of M M：S S; nothing shown yet is 0000. */
export function clockDigits(seconds: number | null): string {
  const s = seconds ?? 0
  return String(Math.floor(s / 60)).padStart(2, '0') + String(s % 60).padStart(2, '0')
}

/** Milliseconds from `elapsedMs` to the next tick. */
export function untilNextTick(elapsedMs: number): number {
  return TICK_MS - (Math.max(0, elapsedMs) % TICK_MS)
}

export interface CountdownHandlers {
  show(seconds: number | null): void
  over(): void
}

/** Starts a countdown of `total` seconds; the returned function stops it. */
export function startCountdown(total: number, handlers: CountdownHandlers, clock: Clock = systemClock): () => void {
  const start = clock.now()
  let stopped = false
  let cancel = clock.after(TICK_MS, wake)

  function wake(): void {
    if (stopped) return
    const elapsed = clock.now() - start
    const state = countdownAt(total, elapsed)
    handlers.show(state.shown)
    if (state.over) {
      stopped = true
      handlers.over()
      return
    }
    cancel = clock.after(untilNextTick(elapsed), wake)
  }

  return () => {
    stopped = true
    cancel()
  }
}
