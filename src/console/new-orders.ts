// When the board rings: an order waiting for acceptance that the last board did not hold.

export const CONSOLE_TITLE = '商家接单台'
export const NEW_ORDER_ALERT = '有新订单，请尽快接单！'

export interface AlertStep {
  /** Ring, vibrate and show the alert. */
  readonly arrived: boolean
  /** Nothing waits any more: the alert goes. */
  readonly cleared: boolean
  /** What the next board is compared with. */
  readonly seen: ReadonlySet<string>
}

/** `seen` is null on the first board after sign-in or start, whose waiting orders all count as new. */
export function alertStep(seen: ReadonlySet<string> | null, waiting: readonly string[]): AlertStep {
  const arrived = waiting.some((number) => seen === null || !seen.has(number))
  return { arrived, cleared: waiting.length === 0, seen: new Set(waiting) }
}

export function pageTitle(alerting: boolean, waiting: number): string {
  return alerting && waiting > 0 ? `【${waiting}个新订单】${CONSOLE_TITLE}` : CONSOLE_TITLE
}
