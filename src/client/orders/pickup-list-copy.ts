// The signed-in student's last 待领取 list, kept in the client's own storage: offline, an order
// awaiting pickup still shows its code, so a student at the counter with no signal can be served.
// (The lists are POST answers, which a service worker's cache cannot key.) The copy names its user
// and is read for that user only; signing out empties the store, and the end of the session
// removes it.
import { stored } from '../core/store'
import type { OrderRecord } from '../../protocol/answers'

// The copy is read back from storage, which anything may have written: keep only records.
function orderRecords(data: unknown): OrderRecord[] {
  return Array.isArray(data) ? data.filter((record): record is OrderRecord => typeof record === 'object' && record !== null) : []
}

export function keepPickupList(userId: string, cards: readonly OrderRecord[]): void {
  stored.write('pickupListCopy', JSON.stringify({ userId, cards }))
}

/** The kept list of this user, or null when there is none of theirs. */
export function keptPickupList(userId: string): OrderRecord[] | null {
  try {
    const copy = JSON.parse(stored.read('pickupListCopy') ?? 'null') as { userId?: unknown; cards?: unknown } | null
    return copy !== null && userId !== '' && copy.userId === userId ? orderRecords(copy.cards) : null
  } catch {
    return null
  }
}
