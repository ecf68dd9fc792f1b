/*
 * Checks the open mark and the texts for the next opening against one fixed moment, 13 July 2026
 * at 12:40. Dates are built from local parts and read back as local parts, so the expected texts
 * hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { closedDetail, isClosed, openingTimeText, type OpeningMarks } from './opening'

// The phone's own time: these dates are built and read in the zone the tests run in.
const now = new Date(2026, 6, 13, 12, 40)
/**
 * Date counts milliseconds, but the marks carry Unix seconds as text.
 */
const seconds = (date: Date) => String(date.getTime() / 1000)

describe('whether a shop takes orders', () => {
  it.each<[string, OpeningMarks | null, boolean]>([
    ['open', { open: '1', opens_at: '' }, false],
    ['closed', { open: '0', opens_at: '' }, true],
    ['a record without marks', {}, false],
    ['no answer yet', null, false],
  ])('%s', (_case, marks, closed) => {
    expect(isClosed(marks)).toBe(closed)
  })
})

describe('when a closed shop opens next', () => {
  // Days are counted by calendar date, not by 24 hours: midnight is only 11 h 20 min after `now`,
  // yet it reads as tomorrow.
  it.each<[string, Date, string]>([
    ['later today', new Date(2026, 6, 13, 17, 0), '今天 17:00'],
    ['tomorrow morning, minutes padded and the hour not', new Date(2026, 6, 14, 9, 5), '明天 9:05'],
    ['tomorrow just after midnight', new Date(2026, 6, 14, 0, 0), '明天 0:00'],
    ['later than tomorrow', new Date(2026, 6, 16, 10, 30), '7月16日 10:30'],
    ['in the next month', new Date(2026, 7, 1, 8, 0), '8月1日 8:00'],
  ])('%s', (_case, opensAt, text) => {
    expect(openingTimeText(opensAt, now)).toBe(text)
  })

  // An empty `opens_at` must be caught as text, because Number('') is 0 and would pass as a time
  // in 1970.
  it.each<[string, OpeningMarks, string]>([
    ['outside its hours', { open: '0', paused: '0', opens_at: seconds(new Date(2026, 6, 13, 17, 0)), reason: '' }, '今天 17:00 开始营业'],
    ['paused for a while', { open: '0', paused: '1', opens_at: seconds(new Date(2026, 6, 13, 12, 55)), reason: '' }, '今天 12:55 恢复接单'],
    ['paused until reopened', { open: '0', paused: '1', opens_at: '', reason: '' }, ''],
    ['closed for the day, with its reason', { open: '0', paused: '0', opens_at: seconds(new Date(2026, 6, 14, 10, 0)), reason: '店内装修' }, '店内装修，明天 10:00 开始营业'],
    ['closed with nothing to open it again', { open: '0', paused: '0', opens_at: '', reason: '' }, ''],
  ])('shows %s', (_case, marks, detail) => {
    expect(closedDetail(marks, now)).toBe(detail)
  })
})
