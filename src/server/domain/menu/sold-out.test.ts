/*
 * Checks that the end computed when a mark is set reads back as the same mark before that second,
 * and as no mark from it on.
 */
import { expect, it } from 'vitest'
import { END_OF_TIME } from './school-time.js'
import { soldOutMark, soldOutUntil, type SoldOutMark } from './sold-out.js'

const ZONE = 'Asia/Shanghai'
const seconds = (iso: string) => Date.parse(iso) / 1000
/**
 * This is 16:00 UTC on 13 July, so a day counted in UTC would miss it.
 */
const midnight = seconds('2026-07-14T00:00:00+08:00')

it.each<[string, SoldOutMark, string, number, [number, SoldOutMark][]]>([
  ['"今日售罄" at noon holds until the next day starts', 'today', '2026-07-13T12:00:00+08:00', midnight, [[midnight - 1, 'today'], [midnight, '']]],
  ['"今日售罄" a second before midnight ends a second later', 'today', '2026-07-13T23:59:59+08:00', midnight, [[midnight, '']]],
  ['"今日售罄" at midnight holds that whole day', 'today', '2026-07-14T00:00:00+08:00', midnight + 86_400, [[midnight + 86_399, 'today'], [midnight + 86_400, '']]],
  ['"售罄" holds until cleared', 'untilCleared', '2026-07-13T12:00:00+08:00', END_OF_TIME, [[seconds('2036-01-01T00:00:00Z'), 'untilCleared']]],
])('%s', (_title, mark, setAt, until, readings) => {
  expect(soldOutUntil(mark, seconds(setAt), ZONE)).toBe(until)
  // The end itself is exclusive: `midnight - 1` still reads 'today', while `midnight` reads as on
  // sale.
  for (const [now, expected] of readings) expect(soldOutMark(until, now)).toBe(expected)
})

it('clears with no mark', () => {
  expect(soldOutUntil('', midnight, ZONE)).toBeNull()
  expect(soldOutMark(null, midnight)).toBe('')
})
