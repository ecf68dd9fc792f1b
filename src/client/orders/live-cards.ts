// What the order cards make of a live event: the card of its order takes the order's new state (a
// list of one state lets it go once it is in another), and "已出餐" marks a card the shop has called
// out for pickup. Cards stay where they are, so the list keeps its scroll position.
import type { OrderRecord } from '../../protocol/answers'
import { ALL_STATES } from '../../protocol/order-states'
import type { LiveOrderEvent } from './live-orders'

export const READY_TEXT = '已出餐，请取餐'

/** The cards of a list of `listState` (or of every state) after an event. */
export function cardsAfterEvent(cards: readonly OrderRecord[], event: LiveOrderEvent, listState: number): readonly OrderRecord[] {
  const index = cards.findIndex((card) => card.number === event.number)
  if (index === -1) return cards
  if (listState !== ALL_STATES && event.state !== listState) return cards.filter((_, i) => i !== index)
  const moved: OrderRecord = { ...cards[index]!, state: String(event.state), ready: event.kind === 'ready' ? '1' : '' }
  return cards.map((card, i) => (i === index ? moved : card))
}

/** A system notification for an order called out, where the student allowed them. */
export function notifyReady(event: LiveOrderEvent): void {
  if (event.kind !== 'ready' || typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  new Notification(READY_TEXT, { tag: event.number })
}
