/*
 * Reduces each grid to three numbers, the index of its first day, its count of days and its
 * length, and compares them for months starting on different weekdays. Those numbers can't show
 * the order of the days or where the blanks end up, so a second case compares the cells
 * themselves.
 */
import { describe, expect, it } from 'vitest'
import { monthGrid } from './month-grid'

function shape(cells: (number | null)[]) {
  const leading = cells.findIndex((cell) => cell !== null)
  const days = cells.filter((cell) => cell !== null)
  return { leading, days: days.length, cells: cells.length }
}

describe('the month grid', () => {
  // March 2025 has 5 blanks and 31 days, 36 cells, so it needs 42; August 2025 has 4 + 31 = 35 and
  // still fits.
  it.each([
    ['31 days from a Saturday (March 2025)', 2025, 3, { leading: 5, days: 31, cells: 42 }],
    ['28 days from a Monday (February 2021)', 2021, 2, { leading: 0, days: 28, cells: 35 }],
    ['30 days from a Sunday (June 2025)', 2025, 6, { leading: 6, days: 30, cells: 42 }],
    ['29 days of a leap February from a Thursday (2024)', 2024, 2, { leading: 3, days: 29, cells: 35 }],
    ['31 days from a Friday that just fit (August 2025)', 2025, 8, { leading: 4, days: 31, cells: 35 }],
    ['August 2017, from a Tuesday', 2017, 8, { leading: 1, days: 31, cells: 35 }],
    ['December, the year’s last month (2024, from a Sunday)', 2024, 12, { leading: 6, days: 31, cells: 42 }],
  ])('%s', (_case, year, month, expected) => {
    expect(shape(monthGrid(year, month))).toEqual(expected)
  })

  it('numbers the days in order and leaves the last row of a short February empty', () => {
    const cells = monthGrid(2021, 2)
    expect(cells.slice(0, 28)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1))
    expect(cells.slice(28)).toEqual([null, null, null, null, null, null, null])
  })
})
