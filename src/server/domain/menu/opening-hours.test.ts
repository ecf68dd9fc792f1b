/*
 * Checks the state computed for a schedule at a given moment, and the step from a moment to the
 * start of the next calendar day. Each case passes its own "now", so results do not depend on when
 * the tests run. Moments in the schedule cases are built with `secondsAt`, the same function the
 * code under test uses, while the calendar cases parse timestamps with explicit offsets and so
 * check that conversion independently.
 */
import { describe, expect, it } from 'vitest'
import { openingState, type Schedule, type WeekHours } from './opening-hours.js'
import { END_OF_TIME, minuteOfDay, nextDayStart, secondsAt } from './school-time.js'

const ZONE = 'Asia/Shanghai'
/** The school's clock reading `time` on `day`. */
const at = (day: string, time: string) => secondsAt(day, minuteOfDay(time, true)!, ZONE)

// 2026-07-13 is a Monday.
const weekday = [{ from: '10:30', to: '14:00' }, { from: '17:00', to: '02:00' }]
/**
 * Index 0 is Monday. Saturday's range ends the same day and Sunday is empty, so from Saturday
 * night the next opening is Monday 10:30.
 */
const week: WeekHours = [weekday, weekday, weekday, weekday, weekday, [{ from: '10:00', to: '22:00' }], []]
const schedule = (changes: Partial<Schedule> = {}): Schedule => ({ hours: week, closures: [], pausedUntil: null, ...changes })

// A range belongs to the day it starts on. With Tuesday the 14th closed, Monday's 17:00 range
// still runs to 02:00 on Tuesday; with Monday the 13th closed, that tail goes too and the shop
// opens at 10:30.
describe('opening hours', () => {
  // An interval's end is exclusive: at 02:00 exactly the shop is closed. A pause to 12:30 falls
  // inside 10:30 to 14:00, so opening is the later of 10:30 and 12:30; a pause to 14:30 outlasts
  // that range, so opening moves to 17:00. The search runs to eight days past the last closure:
  // closing Sunday the 19th extends it to the 27th, which reaches the opening on the 26th.
  it.each([
    ['within a range', schedule(), at('2026-07-13', '12:00'), { open: true, changesAt: at('2026-07-13', '14:00') }],
    ['between the day\'s ranges', schedule(), at('2026-07-13', '15:00'), { open: false, opensAt: at('2026-07-13', '17:00') }],
    ['after midnight, in the range that started the day before', schedule(), at('2026-07-14', '01:30'), { open: true, changesAt: at('2026-07-14', '02:00') }],
    ['as that range ends', schedule(), at('2026-07-14', '02:00'), { open: false, opensAt: at('2026-07-14', '10:30') }],
    ['on Saturday night, with Sunday closed', schedule(), at('2026-07-18', '23:00'), { open: false, opensAt: at('2026-07-20', '10:30') }],
    [
      'on a closed day, with its reason',
      schedule({ closures: [{ day: '2026-07-14', reason: '设备检修' }] }),
      at('2026-07-14', '12:00'),
      { open: false, opensAt: at('2026-07-15', '10:30'), closure: { day: '2026-07-14', reason: '设备检修' } },
    ],
    [
      'after midnight into a closed day, in the range of the open day before',
      schedule({ closures: [{ day: '2026-07-14', reason: '' }] }),
      at('2026-07-14', '01:00'),
      { open: true, changesAt: at('2026-07-14', '02:00') },
    ],
    [
      'after midnight after a closed day: its night range is closed too',
      schedule({ closures: [{ day: '2026-07-13', reason: '' }] }),
      at('2026-07-14', '01:00'),
      { open: false, opensAt: at('2026-07-14', '10:30') },
    ],
    [
      'closed days in a row',
      schedule({ closures: [{ day: '2026-07-14', reason: '' }, { day: '2026-07-15', reason: '' }] }),
      at('2026-07-13', '23:00'),
      { open: true, changesAt: at('2026-07-14', '02:00') },
    ],
    [
      'paused for half an hour within a range',
      schedule({ pausedUntil: at('2026-07-13', '12:30') }),
      at('2026-07-13', '12:00'),
      { open: false, paused: true, opensAt: at('2026-07-13', '12:30'), changesAt: at('2026-07-13', '12:30') },
    ],
    [
      'paused past the range\'s end',
      schedule({ pausedUntil: at('2026-07-13', '14:30') }),
      at('2026-07-13', '13:50'),
      { open: false, paused: true, opensAt: at('2026-07-13', '17:00') },
    ],
    ['paused until reopened', schedule({ pausedUntil: END_OF_TIME }), at('2026-07-13', '12:00'), { open: false, paused: true, opensAt: null, changesAt: null }],
    ['after a pause that has ended', schedule({ pausedUntil: at('2026-07-13', '11:00') }), at('2026-07-13', '12:00'), { open: true, paused: false }],
    ['without opening hours', schedule({ hours: null }), at('2026-07-18', '03:00'), { open: true, changesAt: null }],
    [
      'without opening hours, on a closed day',
      schedule({ hours: null, closures: [{ day: '2026-07-18', reason: '放假' }] }),
      at('2026-07-18', '03:00'),
      { open: false, opensAt: at('2026-07-19', '00:00') },
    ],
    ['with no day open', schedule({ hours: [[], [], [], [], [], [], []] }), at('2026-07-13', '12:00'), { open: false, opensAt: null, changesAt: null }],
    [
      'with a closure that ends every opening ahead',
      schedule({ hours: [[], [], [], [], [], [], [{ from: '08:00', to: '20:00' }]], closures: [{ day: '2026-07-19', reason: '' }] }),
      at('2026-07-13', '12:00'),
      { open: false, opensAt: at('2026-07-26', '08:00') },
    ],
    ['with a range to the day\'s end', schedule({ hours: [[{ from: '20:00', to: '24:00' }], [], [], [], [], [], []] }), at('2026-07-13', '23:59'), { open: true, changesAt: at('2026-07-14', '00:00') }],
  ])('%s', (_title, given, now, expected) => {
    // `toMatchObject` compares only the fields a case names, so one that leaves out `changesAt` or
    // `closure` does not check it. A field given as null must be null.
    expect(openingState(given, now, ZONE)).toMatchObject(expected)
  })
})

describe('the school\'s calendar', () => {
  // Midnight belongs to the day it begins, so 00:00:00 on the 13th leads to the 14th just as
  // 23:59:59 does. Adding 86400 seconds to the start of 29 March in Berlin would land at 01:00 on
  // the 30th, which is why the step goes through the calendar day.
  it.each([
    ['Asia/Shanghai', '2026-07-13T23:59:59+08:00', '2026-07-14T00:00:00+08:00'],
    ['Asia/Shanghai', '2026-07-13T00:00:00+08:00', '2026-07-14T00:00:00+08:00'],
    ['Europe/Berlin', '2026-03-28T12:00:00+01:00', '2026-03-29T00:00:00+01:00'],
    // The night the clocks go forward: the next day starts 23 hours later.
    ['Europe/Berlin', '2026-03-29T12:00:00+02:00', '2026-03-30T00:00:00+02:00'],
  ])('in %s the day after %s starts at %s', (zone, moment, start) => {
    // `Date.parse` gives milliseconds, while the function takes and returns Unix seconds.
    expect(nextDayStart(Date.parse(moment) / 1000, zone)).toBe(Date.parse(start) / 1000)
  })
})
