/*
 * Tries the swipe rule on one fixed start and varying ends, so each refusal breaks a single limit.
 */
import { describe, expect, it } from 'vitest'
import { isSwipeRight } from './swipe'

describe('a swipe to the right', () => {
  // From x 20, an end at 100 is exactly 80 px and passes; 90 gives 70.
  const start = { x: 20, y: 300, at: 0 }
  it.each([
    ['a quick sideways swipe', { x: 200, y: 320, at: 300 }, true],
    ['just far enough', { x: 100, y: 300, at: 300 }, true],
    ['too short', { x: 90, y: 300, at: 300 }, false],
    ['to the left', { x: -200, y: 300, at: 300 }, false],
    ['mostly downwards (a scroll)', { x: 120, y: 400, at: 300 }, false],
    ['a slow drag', { x: 300, y: 300, at: 1500 }, false],
  ])('%s closes: %s', (_case, end, closes) => {
    expect(isSwipeRight(start, end)).toBe(closes)
  })
})
