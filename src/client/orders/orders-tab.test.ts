/*
 * Runs the tab's two pure rules against tables of cases: whether showing the tab again loads it,
 * and what number an answer gives a counter. Neither rule needs a DOM or storage, since the user
 * ids, the payment flag and the answer come in as arguments.
 */
import { describe, expect, it } from 'vitest'
import { failure, success } from '../../protocol/envelope'
import { counterFrom, reloadOnShow } from './orders-tab'

describe('the orders tab', () => {
  it.each([
    ['the same user, no payment', '7', '7', null, { reload: true, userChanged: false, forPayment: false }],
    ['the same user, zfcg "false"', '7', '7', 'false', { reload: true, userChanged: false, forPayment: false }],
    ['a payment since', '7', '7', 'true', { reload: true, userChanged: false, forPayment: true }],
    ['another user', '7', '8', null, { reload: true, userChanged: true, forPayment: false }],
    ['another user and a payment: one reload', '7', '8', 'true', { reload: true, userChanged: true, forPayment: true }],
    ['signed in since', '', '8', null, { reload: true, userChanged: true, forPayment: false }],
    ['signed out since', '7', null, null, { reload: true, userChanged: true, forPayment: false }],
    ['still signed out', '', null, null, { reload: false, userChanged: false, forPayment: false }],
  ])('shown again with %s', (_case, held, stored, zfcg, plan) => {
    // A stored null counts as '', so held '' with stored null is no change of user and gives no
    // reload, while held '7' with null is one.
    expect(reloadOnShow(held, stored, zfcg)).toEqual(plan)
  })

  it.each([
    ['two orders', success([{}, {}]), 2],
    ['"0938"', failure('0938'), 0],
    ['another refusal', failure('登录已失效，请重新登录'), null],
    ['a failed exchange', 'failed' as const, null],
  ])('counts %s as %s', (_case, answer, count) => {
    // toBe keeps 0 and null apart: 0 is written to the counter, null leaves its old number
    // standing.
    expect(counterFrom(answer as Parameters<typeof counterFrom>[0])).toBe(count)
  })
})
