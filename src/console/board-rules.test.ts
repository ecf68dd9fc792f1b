// The board's rules as the owner sees them: countdowns, the alert, the figures, the cards, the shop picker.
import { describe, expect, it } from 'vitest'
import type { ConsoleOrder } from '../protocol/answers'
import { countdownText, isUrgent, secondsLeft } from './countdown'
import { figureCells } from './figures'
import { alertStep, pageTitle } from './new-orders'
import { goodsLineText, orderMeta, remarkText } from './order-view'
import { ALL_SHOPS, ordersOfShop, pickedShop, shopChoices } from './shop-picker'

/**
 * A fresh order for each call, waiting in state 1 with 300 seconds left. The changes are spread
 * last, so a case names just the fields it is about and they win over these defaults.
 */
const order = (changes: Partial<ConsoleOrder> = {}): ConsoleOrder => ({
  number: 'zvtk1',
  state: 1,
  shop: '老街面馆',
  amount: '9.60',
  goods: [{ name: '西红柿鸡蛋面', num: 1, flavours: '' }],
  portions: 1,
  pickupTime: '2017-7-13 12:30',
  packing: true,
  remark: '少放葱',
  paidAt: 1,
  acceptSecondsLeft: 300,
  called: false,
  ...changes,
})

describe('the countdown to accept', () => {
  it.each([
    // answered, elapsed ms, clock speed, seconds left
    [300, 0, 1, 300],
    [300, 1_400, 1, 299],
    [300, 60_000, 1, 240],
    [300, 1_000, 60, 240],
    [300, 400_000, 1, 0],
    [5, -2_000, 1, 5],
  ])('%i s answered, %i ms on at speed %i: %i s left', (answered, elapsed, speed, left) => {
    // The elapsed time is scaled by the clock speed before it is taken off: 1,000 ms at speed 60
    // costs 60 seconds, so 300 becomes 240. 1,400 ms leaves 298.6, rounded to 299. 400 seconds
    // would leave -100 and reads 0, and a negative elapsed time counts as none, so 5 stays 5.
    expect(secondsLeft(answered, elapsed, speed)).toBe(left)
  })

  it.each([
    [300, '5:00 内接单', false],
    [61, '1:01 内接单', false],
    [60, '1:00 内接单', true],
    [9, '0:09 内接单', true],
    [0, '已超时，将自动退款', true],
  ])('%i s reads "%s" (urgent: %s)', (seconds, text, urgent) => {
    // The urgent mark includes its limit: 60 is urgent and 61 is not. At 0 the minutes and seconds
    // give way to the timed-out text.
    expect([countdownText(seconds), isUrgent(seconds)]).toEqual([text, urgent])
  })
})

describe('the new-order alert', () => {
  it.each([
    ['the first board with orders waiting', null, ['a'], { arrived: true, cleared: false }],
    ['the first board with none', null, [], { arrived: false, cleared: true }],
    ['an order it had not seen', ['a'], ['a', 'b'], { arrived: true, cleared: false }],
    ['the same orders again', ['a', 'b'], ['b', 'a'], { arrived: false, cleared: false }],
    ['one accepted, the other still waiting', ['a', 'b'], ['b'], { arrived: false, cleared: false }],
    ['the last one accepted', ['b'], [], { arrived: false, cleared: true }],
  ])('%s', (_case, seen, waiting, step) => {
    // A null stands for no board seen yet and has to stay null, which is why the Set is built only
    // behind the `&&`. Whatever the step, the set handed on is exactly the orders waiting now, so
    // an accepted order drops out of it.
    expect(alertStep(seen && new Set(seen), waiting)).toEqual({ ...step, seen: new Set(waiting) })
  })

  it('counts what waits in the title while the alert stands', () => {
    // The count needs both a standing alert and at least one waiting order; either one missing
    // gives the plain title.
    expect([pageTitle(true, 3), pageTitle(true, 0), pageTitle(false, 3)]).toEqual(['【3个新订单】商家接单台', '商家接单台', '商家接单台'])
  })
})

describe('the figures', () => {
  it('show every figure in the board\'s order, amounts as the service wrote them', () => {
    const cells = figureCells({ paid: 4, accepted: 2, handedOver: 1, refunded: 1, takings: '21.20', pending: '9.60' })
    // Counts arrive as numbers and amounts as text, and both must come out as text: 4 becomes '4'
    // while '21.20' keeps its two decimals.
    expect(cells.map((cell) => [cell.label, cell.value])).toEqual([
      ['今日订单', '4'],
      ['已接单', '2'],
      ['已交付', '1'],
      ['已退款', '1'],
      ['今日收入(元)', '21.20'],
      ['待接单金额(元)', '9.60'],
    ])
  })

  it('read nought before the first board, never blank', () => {
    expect(figureCells(null).map((cell) => cell.value)).toEqual(['0', '0', '0', '0', '0.00', '0.00'])
  })
})

describe('an order card', () => {
  it.each([
    [{ name: '西红柿鸡蛋面', num: 2, flavours: '' }, '西红柿鸡蛋面 ×2'],
    [{ name: '麻辣烫', num: 3, flavours: '微辣×2，不辣×1' }, '麻辣烫 ×3（微辣×2，不辣×1）'],
  ])('lists %o as "%s"', (line, text) => {
    // The flavours go in full-width brackets after the number, and an empty flavours text leaves
    // the brackets out too.
    expect(goodsLineText(line)).toBe(text)
  })

  it('says how many portions, whether packed, and when it is picked up', () => {
    expect([orderMeta(order()), orderMeta(order({ portions: 3, packing: false }))]).toEqual([
      '共1份 · 打包 · 领取：2017-7-13 12:30',
      '共3份 · 不打包 · 领取：2017-7-13 12:30',
    ])
  })

  it.each([
    ['少放葱', '备注：少放葱'],
    ['无', null],
    ['  ', null],
    ['', null],
  ])('shows the remark "%s" as %s', (remark, text) => {
    // '无' counts as no remark, just like an empty or blank one; null tells the card to show no
    // remark line.
    expect(remarkText(order({ remark }))).toBe(text)
  })
})

describe('the shop picker', () => {
  const shops = [
    { id: 1, name: '老街面馆' },
    { id: 2, name: '川味小炒' },
  ]

  it('offers all shops and each by name to an owner of several, nothing to an owner of one', () => {
    expect(shopChoices(shops).map((choice) => choice.title)).toEqual(['全部店铺', '老街面馆', '川味小炒'])
    // With a single shop there is nothing to choose between, so even the all-shops entry is left
    // out.
    expect(shopChoices(shops.slice(0, 1))).toEqual([])
    // Orders name their shop by name: two shops of one name are one choice.
    expect(shopChoices([...shops, { id: 3, name: '老街面馆' }]).map((choice) => choice.title)).toEqual(['全部店铺', '老街面馆', '川味小炒'])
  })

  it('shows the picked shop\'s orders, or all of them', () => {
    const orders = [order({ number: 'a' }), order({ number: 'b', shop: '川味小炒' })]
    // Orders are matched on the shop's name, not its id, since the name is what an order carries.
    expect(ordersOfShop(orders, '川味小炒').map((o) => o.number)).toEqual(['b'])
    expect(ordersOfShop(orders, ALL_SHOPS).map((o) => o.number)).toEqual(['a', 'b'])
  })

  it('falls back to all shops when the picked one is no longer the account\'s', () => {
    // '水果捞' is not among the shops, so it yields ALL_SHOPS; otherwise the board would be filtered
    // by a shop that matches no order.
    expect([pickedShop('川味小炒', shops), pickedShop('水果捞', shops), pickedShop(ALL_SHOPS, shops)]).toEqual(['川味小炒', ALL_SHOPS, ALL_SHOPS])
  })
})
