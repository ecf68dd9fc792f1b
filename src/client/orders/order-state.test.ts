/*
 * Checks the words and badge for each order state, and that only refunded and closed orders get a
 * badge.
 */
import { describe, expect, it } from 'vitest'
import { OrderState } from '../../protocol/order-states'
import { orderStateLabel } from './order-state'

describe('an order card state label', () => {
  it.each([
    [OrderState.unpaid, '待付款', null],
    [OrderState.awaitingAcceptance, '待接单', null],
    [OrderState.awaitingPickup, '待领取', null],
    [OrderState.awaitingEvaluation, '待评价', null],
    [OrderState.completed, '已完成', null],
    [OrderState.refunded, '已退款', 'refunded'],
    [OrderState.closed, '已关闭', 'closed'],
  ])('state %s reads %s', (state, text, badge) => {
    // The lists send the state as text.
    expect(orderStateLabel(String(state))).toEqual({ text, badge })
  })

  // 6 is what the lists of every order ask for and has no words of its own; a missing state is
  // looked up as empty text.
  it.each([undefined, '', '6', 'x'])('shows nothing for %s', (state) => {
    expect(orderStateLabel(state)).toBeNull()
  })
})
