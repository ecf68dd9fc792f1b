/*
 * Runs tables of input through the functions that turn menu fields into stored values, and
 * compares the whole result: the value on success, the message on refusal. Expected messages come
 * from `fieldMessages`, so rewording one breaks no case, while returning a different one does. No
 * database or clock is needed, since `closures` is handed its day as an argument.
 */
import { describe, expect, it } from 'vitest'
import { activities, closures, fieldMessages, flavours, pricePerHead, prepMinutes, weekHours } from './fields.js'

// Each rule, with what it stores or why it refuses; the rules of the fields themselves are
// tested where they are held (src/protocol/menu-fields.test.ts).
const refused = (msg: string) => ({ ok: false, msg })
const stored = (value: unknown) => ({ ok: true, value })

describe('the goods fields', () => {
  // Options are joined with ",", so one holding that comma is refused, while the full-width "，"
  // stays inside its option. The number of options is checked before any is read, so 13 of them
  // give the count message.
  it.each([
    [['微辣', '不辣'], stored('微辣,不辣')],
    [[' 微辣 ', '特辣'], stored('微辣,特辣')],
    [[], stored('')],
    [['加葱，加蒜'], stored('加葱，加蒜')],
    [['微辣,特辣'], refused(fieldMessages.flavourComma)],
    [['微辣', '微辣'], refused(fieldMessages.flavourTwice)],
    [['微辣', ' '], refused(fieldMessages.flavour)],
    [['超'.repeat(17)], refused(fieldMessages.flavour)],
    [Array.from({ length: 13 }, (_, i) => `口味${i}`), refused(fieldMessages.flavourCount)],
  ])('flavours %j', (options, expected) => {
    expect(flavours(options)).toEqual(expected)
  })
})

describe('the shop fields', () => {
  // Amounts pass through fen and come out as JSON numbers, so "30" and "30.00" are the same
  // threshold. An empty list is stored as "", not "[]".
  it.each([
    [[{ man: '60', jian: '15' }, { man: '30', jian: '5' }], stored('[{"man":30,"jian":5},{"man":60,"jian":15}]')],
    [[{ man: '25.5', jian: '2.5' }], stored('[{"man":25.5,"jian":2.5}]')],
    [[], stored('')],
    [[{ man: '30', jian: '30' }], refused(fieldMessages.activityOrder)],
    [[{ man: '30', jian: '5' }, { man: '30.00', jian: '6' }], refused(fieldMessages.activityTwice)],
    [[{ man: '30', jian: '0' }], refused(fieldMessages.activityAmount)],
    [[{ man: 'abc', jian: '5' }], refused(fieldMessages.activityAmount)],
  ])('activities %j', (pairs, expected) => {
    expect(activities(pairs)).toEqual(expected)
  })

  const day = (...ranges: [string, string][]) => ranges.map(([from, to]) => ({ from, to }))
  // Only Monday varies; the six empty days make up the seven that `weekHours` insists on.
  const week = (monday: ReturnType<typeof day>) => [monday, [], [], [], [], [], []]
  // 17:00 to 02:00 passes because a range may run over midnight, and 24:00 is valid only as an
  // end. The last two cases fail on count: five ranges in a day, then six days in the week.
  it.each([
    [null, stored(null)],
    [week(day(['10:30', '14:00'], ['17:00', '02:00'])), stored(week(day(['10:30', '14:00'], ['17:00', '02:00'])))],
    [week(day(['00:00', '24:00'])), stored(week(day(['00:00', '24:00'])))],
    [week(day(['24:00', '02:00'])), refused(fieldMessages.hours)],
    [week(day(['09:00', '09:00'])), refused(fieldMessages.hours)],
    [week(day(['9:00', '12:00'])), refused(fieldMessages.hours)],
    [week(day(['08:00', '09:00'], ['10:00', '11:00'], ['12:00', '13:00'], ['14:00', '15:00'], ['16:00', '17:00'])), refused(fieldMessages.hours)],
    [[[], [], [], [], [], []], refused(fieldMessages.hours)],
  ])('opening hours %j', (hours, expected) => {
    expect(weekHours(hours)).toEqual(expected)
  })

  // Days compare as text, which works because they are zero-padded; today itself is kept.
  // 2026-02-30 fits the pattern but rolls over into March, so it is refused.
  it.each([
    [[{ day: '2026-07-20', reason: ' 放假 ' }, { day: '2026-07-14', reason: '' }], stored([{ day: '2026-07-14', reason: '' }, { day: '2026-07-20', reason: '放假' }])],
    [[{ day: '2026-07-12', reason: '' }, { day: '2026-07-13', reason: '' }], stored([{ day: '2026-07-13', reason: '' }])],
    [[{ day: '2026-02-30', reason: '' }], refused(fieldMessages.closureDay)],
    [[{ day: '2026-7-14', reason: '' }], refused(fieldMessages.closureDay)],
    [[{ day: '2026-07-14', reason: '' }, { day: '2026-07-14', reason: '' }], refused(fieldMessages.closureTwice)],
  ])('closures %j, today 2026-07-13', (list, expected) => {
    expect(closures(list, '2026-07-13')).toEqual(expected)
  })

  it.each([
    [0, stored(0)], [240, stored(240)], [241, refused(fieldMessages.prepMinutes)], [-1, refused(fieldMessages.prepMinutes)], [1.5, refused(fieldMessages.prepMinutes)],
  ])('preparation time %j', (minutes, expected) => {
    expect(prepMinutes(minutes)).toEqual(expected)
  })

  // Empty text means no price and is accepted, whereas "0" is refused with the field's own
  // message.
  it.each([['12', stored('¥12/人')], ['12.5', stored('¥12.5/人')], ['', stored('')], ['0', refused(fieldMessages.renjun)]])('price per head %j', (text, expected) => {
    expect(pricePerHead(text)).toEqual(expected)
  })
})
