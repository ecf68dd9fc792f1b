/*
 * Checks by tables of cases the date and streak arithmetic that a check-in rests on, with fixed
 * inputs and no database.
 */
import { describe, expect, it } from 'vitest'
import { calendarDay } from '../clock.js'
import { nextStreakDay, yesterdayInMonth } from './checkin.js'

describe('the school calendar', () => {
  // Shanghai is UTC+8, so its day turns at 16:00 UTC: the cases fall before, after and exactly on
  // that moment.
  it.each([
    ['16:30 UTC is already the next day in Shanghai', '2024-03-04T16:30:00Z', 'Asia/Shanghai', '2024-03-05'],
    ['15:59 UTC is still the same day there', '2024-03-04T15:59:59Z', 'Asia/Shanghai', '2024-03-04'],
    ['another configured zone counts its own day', '2024-03-04T16:30:00Z', 'America/New_York', '2024-03-04'],
    ['new year in Shanghai', '2023-12-31T16:00:00Z', 'Asia/Shanghai', '2024-01-01'],
  ])('%s', (_title, iso, zone, day) => {
    expect(calendarDay(Date.parse(iso) / 1000, zone)).toBe(day)
  })

  // The first of a month gives null, which restarts the streak; 10 to 09 needs the zero padding
  // kept.
  it.each([
    ['2024-03-05', '2024-03-04'],
    ['2024-03-10', '2024-03-09'],
    ['2024-03-01', null],
    ['2024-01-01', null],
  ])('the day before %s within its month is %s', (day, yesterday) => {
    expect(yesterdayInMonth(day)).toBe(yesterday)
  })
})

describe('the streak day', () => {
  // Undefined stands for no check-in yesterday; 7 wraps to 1.
  it.each([
    [undefined, 1],
    [1, 2],
    [3, 4],
    [6, 7],
    [7, 1],
  ])('after a check-in yesterday on streak day %s comes day %i', (yesterday, next) => {
    expect(nextStreakDay(yesterday)).toBe(next)
  })
})
