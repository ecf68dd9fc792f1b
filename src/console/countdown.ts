// An open order's time left to accept, counted down on the counter between two board answers.

/** With this little time left an order is marked urgent. */
export const URGENT_SECONDS = 60

/**
 * The rule seconds left, `elapsedMs` after the board said `answered`: the service's clock may run
 * `clockSpeed` times faster than the rules (journeys and benches speed it up).
 */
export function secondsLeft(answered: number, elapsedMs: number, clockSpeed: number): number {
  return Math.max(0, Math.round(answered - (Math.max(0, elapsedMs) / 1000) * clockSpeed))
}

export function countdownText(seconds: number): string {
  if (seconds <= 0) return '已超时，将自动退款'
  const minutes = Math.floor(seconds / 60)
  return `${minutes}:${String(seconds % 60).padStart(2, '0')} 内接单`
}

export function isUrgent(seconds: number): boolean {
  return seconds <= URGENT_SECONDS
}
