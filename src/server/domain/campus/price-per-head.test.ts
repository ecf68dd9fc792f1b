/*
 * Checks that a price text yields its first number, decimals included, or "" without one.
 */
import { describe, expect, it } from 'vitest'
import { perHeadAmount } from './price-per-head'

describe('the amount of a price per head', () => {
  it.each([
    ['¥12/人', '12'],
    ['￥9.5/人', '9.5'],
    ['13', '13'],
    ['面议', ''],
  ])('%s is %s', (text, amount) => {
    expect(perHeadAmount(text)).toBe(amount)
  })
})
