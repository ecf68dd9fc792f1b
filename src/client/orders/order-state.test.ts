/*
 * Checks the words and the ended flag a card gets for its state code, and that a code without
 * words yields no label.
 */
import { describe, expect, it } from 'vitest'
import { OrderState } from '../../server/domain/orders/states'
import { orderStateLabel } from './order-state'

describe('an order card state label', () => {
  it.each([
    [OrderState.unpaid, '待付款', false],
    [OrderState.awaitingAcceptance, '待接单', false],
    [OrderState.awaitingPickup, '待领取', false],
    [OrderState.awaitingEvaluation, '待评价', false],
    [OrderState.completed, '已完成', false],
    [OrderState.refunded, '已退款', true],
    [OrderState.closed, '已关闭', true],
  ])('state %s reads %s', (state, text, ended) => {
    // The lists send the state as text.
    expect(orderStateLabel(String(state))).toEqual({ text, ended })
  })

  it.each([undefined, '', '6', 'x'])('shows nothing for %s', (state) => {
    // undefined becomes '' before the lookup, so both miss alike; '6' misses because STATE_WORDS
    // goes from 5 to 7.
    expect(orderStateLabel(state)).toBeNull()
  })
})
