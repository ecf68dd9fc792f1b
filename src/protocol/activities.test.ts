/*
 * Pins the discount at and just below each threshold, for unusable texts, and for fractional yuan.
 */
import { expect, it } from 'vitest'
import { activityDiscountFen, parseActivities } from './activities.js'

/**
 * 40 stands after 60 on purpose: at 6000 fen all three are reached, and the later 40 must not
 * replace 60.
 */
const shop = parseActivities('[{"man":30,"jian":5},{"man":60,"jian":15},{"man":40,"jian":8}]')

it.each([
  [2999, 0], [3000, 500], [3999, 500], [4000, 800], [5999, 800], [6000, 1500], [100_000, 1500],
])('a goods total of %i fen takes off %i fen: the jian of the highest man it reaches', (goodsFen, discountFen) => {
  expect(activityDiscountFen(goodsFen, shop)).toBe(discountFen)
})

it.each([[''], ['not json'], ['{"man":30}'], ['[{"man":"30","jian":"5"}]']])('a shop without activities in %j takes off nothing', (huodong) => {
  expect(activityDiscountFen(5000, parseActivities(huodong))).toBe(0)
})

it('counts amounts in fen without float drift', () => {
  // 2.55 * 100 is 254.99999999999997 in floating point; rounding gives 255.
  expect(activityDiscountFen(2550, parseActivities('[{"man":25.5,"jian":2.55}]'))).toBe(255)
})
