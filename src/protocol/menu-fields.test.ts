/*
 * Runs owner-typed text through each menu check and compares the whole result object, so a row
 * fixes both the normalised value and the exact refusal. `refused` and `accepted` build the same
 * shapes as `no` and `ok`. Messages are read from `fieldMessages`, so rewording one keeps the rows
 * passing, while answering with a different rule's message breaks them. The opening-range and
 * preparation-time checks answer a plain boolean instead.
 */
import { describe, expect, it } from 'vitest'
import { activityAmounts, categoryName, fieldMessages, flavourOption, goodsName, isOpeningRange, isPrepMinutes, priceFen } from './menu-fields.js'

// The menu's field rules both the console's editor and the service apply: what each accepts, as
// what, and why it refuses.
const refused = (msg: string) => ({ ok: false, msg })
const accepted = (value: unknown) => ({ ok: true, value })

describe('the goods fields', () => {
  // The trimmed text must be one to four ASCII digits with one or two optional decimals before it
  // is converted. "9.5" becomes 9 * 100 + 50 = 950, "10000" fails on its digit count, and "0" fits
  // the pattern but is refused because 0 fen is not above zero.
  it.each([
    ['12', accepted(1200)], ['9.5', accepted(950)], ['9.50', accepted(950)], [' 12 ', accepted(1200)], [' 8.80 ', accepted(880)], ['0.01', accepted(1)],
    ['9999.99', accepted(999_999)],
    ['0', refused(fieldMessages.price)], ['0.00', refused(fieldMessages.price)], ['9.505', refused(fieldMessages.price)], ['1.234', refused(fieldMessages.price)],
    ['-1', refused(fieldMessages.price)], ['10000', refused(fieldMessages.price)], ['1e3', refused(fieldMessages.price)], ['', refused(fieldMessages.price)],
    ['.5', refused(fieldMessages.price)], ['12.', refused(fieldMessages.price)], ['１２', refused(fieldMessages.price)],
  ])('price %j', (text, expected) => {
    expect(priceFen(text)).toEqual(expected)
  })

  it('a price refused with the message of the field it stands in', () => {
    expect(priceFen('0', fieldMessages.renjun)).toEqual(refused(fieldMessages.renjun))
  })

  // Length is taken after trimming and counts code points, so 30 characters pass, 31 do not, and a
  // name of spaces alone counts as empty.
  it.each([
    ['牛肉拉面', accepted('牛肉拉面')], ['  卤蛋 ', accepted('卤蛋')], ['面'.repeat(30), accepted('面'.repeat(30))],
    ['', refused(fieldMessages.goodsName)], ['   ', refused(fieldMessages.goodsName)], ['面'.repeat(31), refused(fieldMessages.goodsName)],
  ])('goods name %j', (text, expected) => {
    expect(goodsName(text)).toEqual(expected)
  })

  // The reserved names are compared after trimming and by exact case: " shop " is refused, while
  // "Classes" passes because it is a different member name from `classes`.
  it.each([
    ['面食', accepted('面食')], ['  热销 ', accepted('热销')], ['一'.repeat(16), accepted('一'.repeat(16))], ['Classes', accepted('Classes')],
    ['classes', refused(fieldMessages.reservedCategoryName)], ['shop', refused(fieldMessages.reservedCategoryName)], [' shop ', refused(fieldMessages.reservedCategoryName)],
    ['', refused(fieldMessages.categoryName)], ['   ', refused(fieldMessages.categoryName)], ['类'.repeat(17), refused(fieldMessages.categoryName)],
  ])('category name %j', (text, expected) => {
    expect(categoryName(text)).toEqual(expected)
  })

  // The ASCII comma is looked for before length and repetition. The full-width "，" is accepted,
  // since only "," separates options in the cart.
  it.each([
    [' 微辣 ', ['不辣'], accepted('微辣')],
    ['中辣，加麻', [], accepted('中辣，加麻')],
    ['微辣,中辣', [], refused(fieldMessages.flavourComma)],
    ['不辣', ['不辣'], refused(fieldMessages.flavourTwice)],
    ['', [], refused(fieldMessages.flavour)],
    ['超'.repeat(17), [], refused(fieldMessages.flavour)],
  ])('flavour option %j after %j', (text, earlier, expected) => {
    expect(flavourOption(text, earlier)).toEqual(expected)
  })
})

describe('the shop fields', () => {
  // Thresholds are compared in fen, so "30" and "30.00" are both 3000 and count as a repeat. An
  // equal reduction (30 off 30) is refused too, and six pairs are turned away before an amount is
  // parsed.
  it.each([
    [[{ man: '60', jian: '15' }, { man: '30', jian: '5' }], accepted([{ manFen: 6000, jianFen: 1500 }, { manFen: 3000, jianFen: 500 }])],
    [[{ man: '25.5', jian: '2.5' }], accepted([{ manFen: 2550, jianFen: 250 }])],
    [[], accepted([])],
    [[{ man: '30', jian: '30' }], refused(fieldMessages.activityOrder)],
    [[{ man: '30', jian: '5' }, { man: '30.00', jian: '6' }], refused(fieldMessages.activityTwice)],
    [[{ man: '30', jian: '0' }], refused(fieldMessages.activityAmount)],
    [[{ man: '30', jian: '' }], refused(fieldMessages.activityAmount)],
    [[{ man: 'abc', jian: '5' }], refused(fieldMessages.activityAmount)],
    [Array.from({ length: 6 }, (_, n) => ({ man: String(10 + n), jian: '1' })), refused(fieldMessages.activityCount)],
  ])('activities %j', (pairs, expected) => {
    expect(activityAmounts(pairs)).toEqual(expected)
  })

  // Only the end may be "24:00". An end earlier than the start means running over midnight, but
  // equal times are refused.
  it.each([
    ['08:00', '20:30', true], ['22:00', '02:00', true], ['06:00', '24:00', true], ['00:00', '24:00', true],
    ['08:00', '08:00', false], ['8:00', '20:00', false], ['24:00', '08:00', false], ['24:00', '02:00', false], ['12:00', '24:30', false], ['12:60', '13:00', false],
  ])('opening range %s to %s accepted: %s', (from, to, expected) => {
    expect(isOpeningRange({ from, to })).toBe(expected)
  })

  // Both ends, 0 and 240, are allowed; `Number.isInteger` turns away 1.5 and NaN.
  it.each([
    [0, true], [15, true], [240, true], [241, false], [-1, false], [1.5, false], [Number.NaN, false],
  ])('preparation time %j accepted: %s', (minutes, expected) => {
    expect(isPrepMinutes(minutes)).toBe(expected)
  })
})
