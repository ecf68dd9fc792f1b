/*
 * Runs streakOf over a table of records for a fixed `today`, then feeds checkInRecords raw
 * answers, some of them malformed.
 */
import { describe, expect, it } from 'vitest'
import { checkInRecords, streakOf } from './streak'

describe('the streak day', () => {
  // A count of 6 yesterday gives day 7, but 7 gives 8, which exceeds LONGEST_STREAK and becomes 1.
  it.each([
    ['no check-in this month', [], 10, 1, false],
    ['yesterday was day 3', [{ day: 9, count: 3 }], 10, 4, false],
    ['yesterday was day 6', [{ day: 9, count: 6 }], 10, 7, false],
    ['yesterday was day 7: a new week', [{ day: 9, count: 7 }], 10, 1, false],
    ['two days ago', [{ day: 8, count: 3 }], 10, 1, false],
    ['today was day 5', [{ day: 10, count: 5 }, { day: 9, count: 4 }], 10, 5, true],
    ['today was day 7', [{ day: 10, count: 7 }], 10, 7, true],
    ['only the latest record counts', [{ day: 7, count: 2 }, { day: 9, count: 6 }], 10, 1, false],
    ['the 1st, after the last of the month before', [], 1, 1, false],
  ])('%s', (_case, records, today, day, checkedInToday) => {
    expect(streakOf(records, today)).toEqual({ day, checkedInToday })
  })
})

describe('check-in records from an answer', () => {
  // { day: 'x' } turns into NaN in both fields, and null is first swapped for an empty object, so
  // the integer filter drops both.
  it('takes texts as numbers and leaves out what is not a record', () => {
    expect(checkInRecords([{ day: '9', count: '3' }, { day: 8, count: 2 }, { day: 'x' }, null])).toEqual([
      { day: 9, count: 3 },
      { day: 8, count: 2 },
    ])
  })

  it.each([[''], [null], [{}]])('reads %j as no records', (data) => {
    expect(checkInRecords(data)).toEqual([])
  })
})
