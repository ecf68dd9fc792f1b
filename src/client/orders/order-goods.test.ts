/*
 * Covers reading an order's goods out of JSON text, the amount of a line, and the order held in an
 * extra. Text that cannot be used must give an empty result, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { goodsCount, lineAmount, orderFromExtra, orderGoods } from './order-goods'

const cart = JSON.stringify([
  { gimg: 'http://campus/public/goods/1.jpg', name: '红烧肉', content: { type: { wei: ['微辣', null, '不辣'], num: 3 }, price: '6.5' } },
  { gimg: 'http://campus/public/goods/2.jpg', name: '米饭', content: { type: { wei: [null], num: 1 }, price: '1' } },
  { gimg: 'http://campus/public/goods/3.jpg', name: '豆浆', content: { type: { wei: [null, null], num: 2 }, price: '9.5' } },
])

describe('an order goods text', () => {
  it('gives the cart entries in order with their prices and quantities', () => {
    expect(orderGoods(cart)).toEqual([
      { gimg: 'http://campus/public/goods/1.jpg', name: '红烧肉', price: '6.5', num: 3 },
      { gimg: 'http://campus/public/goods/2.jpg', name: '米饭', price: '1', num: 1 },
      { gimg: 'http://campus/public/goods/3.jpg', name: '豆浆', price: '9.5', num: 2 },
    ])
    // Counts entries, not pieces: the quantities 3, 1 and 2 would add up to 6.
    expect(goodsCount(cart)).toBe(3)
  })

  // `{"a":1}` and `null` parse without error but are not lists, so catching parse errors alone
  // would not cover them.
  it.each(['', 'not json', '{"a":1}', 'null', undefined])('shows no goods for %j', (text) => {
    expect(orderGoods(text)).toEqual([])
  })

  // In floating point 0.1 × 3 is 0.30000000000000004, so the plain product cannot be printed as it
  // is.
  it.each([
    ['6.5', 3, '19.5'],
    ['9.5', 2, '19'],
    ['0.1', 3, '0.3'],
    ['12', 1, '12'],
  ])('writes %s × %i as ￥%s', (price, num, amount) => {
    expect(lineAmount({ gimg: '', name: '', price, num })).toBe(amount)
  })

  it('reads the order an extra carries, and none from a broken one', () => {
    expect(orderFromExtra(JSON.stringify({ oid: 7, gname: cart }))).toEqual({ oid: 7, gname: cart })
    expect(orderFromExtra('{')).toEqual({})
    expect(orderFromExtra(undefined)).toEqual({})
  })
})
