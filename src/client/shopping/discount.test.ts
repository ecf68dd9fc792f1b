/*
 * Checks the amount in fen and its text together, for goods totals around the thresholds of an
 * activity list.
 */
import { describe, expect, it } from 'vitest'
import { discountFor } from './discount'

/**
 * Deliberately unsorted, so taking the first or last match would fail: 5990 fen reaches 30 and 40
 * but not 60, giving 8 yuan off.
 */
const activities = JSON.stringify([{ man: 40, jian: 8 }, { man: 60, jian: 15 }, { man: 30, jian: 5 }])

describe('the discount of the confirmation', () => {
  it.each<[string, number, string, number, string]>([
    ['below every threshold', 2999, activities, 0, '-￥0.00'],
    ['exactly at a threshold', 3000, activities, 500, '-￥5.00'],
    ['the highest threshold reached, whatever their order', 5990, activities, 800, '-￥8.00'],
    ['above the highest', 12000, activities, 1500, '-￥15.00'],
    ['a shop without activities', 12000, '', 0, '-￥0.00'],
    ['thresholds in yuan and fen', 1950, '[{"man":19.5,"jian":2.5}]', 250, '-￥2.50'],
  ])('%s', (_case, goodsFen, huodong, fen, text) => {
    expect(discountFor(goodsFen, huodong)).toEqual({ fen, text })
  })
})
