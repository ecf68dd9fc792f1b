/*
 * Checks the choice between coins and cash at its boundary of 10 coins.
 */
import { describe, expect, it } from 'vitest'
import { tipFor } from './tip'

describe('the tip', () => {
  // Nine coins are too few, so 2200 + 10 fen gives "22.10". An empty balance, from a failed
  // request, also means cash.
  it.each<[string | number, number, 0 | 1, string]>([
    ['10', 2200, 1, '22.00'],
    [25, 2200, 1, '22.00'],
    ['9', 2200, 0, '22.10'],
    ['0', 1900, 0, '19.10'],
    ['', 1900, 0, '19.10'],
    ['0', 0, 0, '0.10'],
  ])('with a balance of %j and goods of %i fen: type %i, %s to pay', (balance, goodsFen, type, amountText) => {
    expect(tipFor(balance, goodsFen)).toMatchObject({ type, amountText })
  })
})
