// The codes of an order's states, as the service stores them and the lists send and ask for them.

export const OrderState = {
  unpaid: 0,
  awaitingAcceptance: 1,
  awaitingPickup: 2,
  awaitingEvaluation: 3,
  completed: 4,
  refunded: 5,
  /** Unpaid and closed: its 15 minutes ran out, or its owner deleted it. */
  closed: 7,
} as const

export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState]

/** Asked for by the lists, not a state: every order of the user. */
export const ALL_STATES = 6

export function isOrderState(code: number): code is OrderStateCode {
  return (Object.values(OrderState) as number[]).includes(code)
}
