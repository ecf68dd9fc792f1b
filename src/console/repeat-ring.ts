// The new-order ring: at once when an order arrives, then every 30 s for as long as any order waits
// for acceptance, so that an order is not left because one ring went unheard.

export const RING_EVERY_MS = 30_000

/** Runs `then` after `ms`; answers what cancels it. */
export type After = (ms: number, then: () => void) => () => void

const timerAfter: After = (ms, then) => {
  const timer = setTimeout(then, ms)
  return () => clearTimeout(timer)
}

export interface RepeatRing {
  /** An order arrived: rings now, and again every 30 s from now. */
  start(): void
  /** Nothing waits any more. */
  stop(): void
}

export function repeatRing(ring: () => void, after: After = timerAfter, everyMs = RING_EVERY_MS): RepeatRing {
  let cancel: (() => void) | null = null
  const next = () => {
    cancel = after(everyMs, () => {
      ring()
      next()
    })
  }
  const stop = () => {
    cancel?.()
    cancel = null
  }
  return {
    start() {
      stop()
      ring()
      next()
    },
    stop,
  }
}
