// The orders tab's rules: when it loads again, and what its counters count.
import type { OrderRecord } from '../../protocol/answers'
import { codes, type Envelope } from '../../protocol/envelope'

/** The counters asked for, one after the other; 已完成 has a block but no count is asked for it. */
export const COUNTED_STATES = [0, 2, 3] as const
export type CountedState = (typeof COUNTED_STATES)[number]

export interface TabReload {
  /** Run both loading steps (a load already under way is as fresh and is not doubled). */
  readonly reload: boolean
  /** The user changed: forget what the tab showed of the previous one. */
  readonly userChanged: boolean
  /** A payment succeeded since: reload for it once and write `zfcg` = "false". */
  readonly forPayment: boolean
}

/**
 * Each time the tab is shown again (`refreshUid`, or the last screen above it closed): a changed
 * user reloads, and so does a payment that succeeded since (`zfcg` "true"); a signed-in user's
 * tab reloads anyway, since the orders move on the shop's side too (accepted, handed over,
 * refunded) and an evaluation moves one on. It reloads once whatever holds.
 */
export function reloadOnShow(heldUserId: string, storedUserId: string | null, zfcg: string | null): TabReload {
  const userChanged = (storedUserId ?? '') !== heldUserId
  const forPayment = zfcg === 'true'
  return { reload: userChanged || forPayment || heldUserId !== '', userChanged, forPayment }
}

/** A counter from its answer: the number of orders, 0 for "0938", and null (unchanged) otherwise. */
export function counterFrom(answer: Envelope<readonly OrderRecord[]> | 'failed'): number | null {
  if (answer === 'failed') return null
  if (answer.flag === 'Success') return answer.data.length
  return answer.msg === codes.empty ? 0 : null
}
