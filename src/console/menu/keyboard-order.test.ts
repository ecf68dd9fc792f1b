/*
 * Pins down how the keys reorder a list: which place a row lands on, which presses move nothing,
 * and the sentence that tells the new place.
 */
import { describe, expect, it } from 'vitest'
import { isOrderKey, movedByKey, placeText } from './keyboard-order'

describe('reordering by keyboard', () => {
  const rows = ['a', 'b', 'c', 'd']

  it.each([
    [1, 'ArrowUp', ['b', 'a', 'c', 'd'], 0],
    [1, 'ArrowLeft', ['b', 'a', 'c', 'd'], 0],
    [1, 'ArrowDown', ['a', 'c', 'b', 'd'], 2],
    [1, 'ArrowRight', ['a', 'c', 'b', 'd'], 2],
    [2, 'Home', ['c', 'a', 'b', 'd'], 0],
    [1, 'End', ['a', 'c', 'd', 'b'], 3],
  ])('row %i with %s: %j, now at %i', (index, key, moved, at) => {
    expect(movedByKey(rows, index, key)).toEqual({ rows: moved, index: at })
    // The cases share `rows`, so a move must work on a copy or it would upset the cases after it.
    expect(rows).toEqual(['a', 'b', 'c', 'd'])
  })

  // Indexes outside the list must be refused before clamping: -1 with ArrowDown would otherwise
  // clamp to 0 and bring the last row to the front.
  it.each([
    [0, 'ArrowUp'],
    [0, 'Home'],
    [3, 'ArrowDown'],
    [3, 'End'],
    [1, 'Enter'],
    [1, 'a'],
    [4, 'ArrowUp'],
    [-1, 'ArrowDown'],
  ])('row %i does not move with %s', (index, key) => {
    expect(movedByKey(rows, index, key)).toBeNull()
  })

  it('moves nothing in a list of one', () => {
    expect(movedByKey(['a'], 0, 'ArrowDown')).toBeNull()
  })

  it('knows its keys and tells the new place', () => {
    expect(['ArrowUp', 'ArrowDown', 'Home', 'End', 'Tab', ' '].map(isOrderKey)).toEqual([true, true, true, true, false, false])
    expect(placeText('新品', 0, 3)).toBe('“新品”已移到第1位，共3个')
  })
})
