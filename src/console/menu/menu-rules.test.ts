// The menu editor's rules: what it refuses before sending, the reorder payloads, the log's lines.
import { describe, expect, it } from 'vitest'
import type { ConsoleGoods } from '../../protocol/answers'
import { changeLine, valueText } from './change-log'
import { activities, categoryName, dayRanges, fieldMessages, goodsFields, newClosure, newFlavour, prepMinutes, price, pricePerHead } from './menu-fields'
import { byPosition, goodsOfCategory, isEmptyCategory, placed, reorderPayload } from './menu-order'
import { shopStateText } from './pause'
import { openAllDay, weekWith } from './week-hours'

/**
 * The failing half of `Checked`; comparing whole objects with `toEqual` also pins which message is
 * shown.
 */
const refusal = (msg: string) => ({ ok: false, msg })

describe('fields', () => {
  it('prices go as the owner wrote them, trimmed; the amounts refused are the shared rule\'s', () => {
    // The shared rule works out an amount in fen, but the trimmed text is what is returned, so the
    // trailing zero of "8.80" survives.
    expect(price(' 8.80 ')).toEqual({ ok: true, value: '8.80' })
    expect(price('0')).toEqual(refusal(fieldMessages.price))
  })

  it('category names: trimmed, bounded, never a member of the goods answer, unique', () => {
    expect(categoryName('  热销 ', [])).toEqual({ ok: true, value: '热销' })
    expect(categoryName('   ', [])).toEqual(refusal(fieldMessages.categoryName))
    // Seventeen characters here and sixteen on the next line fix the limit from both sides.
    expect(categoryName('一'.repeat(17), [])).toEqual(refusal(fieldMessages.categoryName))
    expect(categoryName('一'.repeat(16), []).ok).toBe(true)
    expect(categoryName('classes', [])).toEqual(refusal(fieldMessages.reservedCategoryName))
    expect(categoryName('shop', [])).toEqual(refusal(fieldMessages.reservedCategoryName))
    // The comparison with the other names comes after the shared check and uses its cleaned value,
    // so the names in `others` must be stored trimmed.
    expect(categoryName('主食', ['主食'])).toEqual(refusal(fieldMessages.categoryTwice))
  })

  it('flavours: no comma the cart would split at, none twice, at most twelve', () => {
    expect(newFlavour(' 微辣 ', ['不辣'])).toEqual({ ok: true, value: '微辣' })
    expect(newFlavour('微辣,中辣', [])).toEqual(refusal(fieldMessages.flavourComma))
    // Only the ASCII comma separates options; the full-width one is ordinary text within a
    // flavour.
    expect(newFlavour('中辣，加麻', []).ok).toBe(true)
    expect(newFlavour('不辣', ['不辣'])).toEqual(refusal(fieldMessages.flavourTwice))
    expect(newFlavour('', [])).toEqual(refusal(fieldMessages.flavour))
    // With twelve options present a thirteenth is refused. The count is looked at only once the
    // option itself passed, so a repeated flavour in a full list is reported as a repeat.
    expect(newFlavour('甜', Array.from({ length: 12 }, (_, n) => `口味${n}`))).toEqual(refusal(fieldMessages.flavourCount))
  })

  it('goods: the first broken field speaks, a name another goods has is refused', () => {
    const draft = { name: ' 牛肉面 ', price: '12.5', flavours: ['不辣'], picture: '', description: ' 大碗 ' }
    expect(goodsFields(draft, ['米饭'])).toEqual({ ok: true, value: { ...draft, name: '牛肉面', description: '大碗' } })
    // The draft still holds " 牛肉面 " with its spaces; it clashes because the trimmed name is
    // compared.
    expect(goodsFields(draft, ['牛肉面'])).toEqual(refusal(fieldMessages.goodsTwice))
    expect(goodsFields({ ...draft, name: '' }, [])).toEqual(refusal(fieldMessages.goodsName))
    expect(goodsFields({ ...draft, price: '0' }, [])).toEqual(refusal(fieldMessages.price))
    expect(goodsFields({ ...draft, description: '字'.repeat(201) }, [])).toEqual(refusal(fieldMessages.description))
  })

  it('activities: jian below man, each threshold once', () => {
    expect(activities([{ man: '30', jian: '5' }, { man: '50', jian: '10.5' }]).ok).toBe(true)
    expect(activities([{ man: '30', jian: '30' }])).toEqual(refusal(fieldMessages.activityOrder))
    expect(activities([{ man: '30', jian: '' }])).toEqual(refusal(fieldMessages.activityAmount))
    // Thresholds are compared as amounts, not as texts, so "30" and "30.00" are the same one.
    expect(activities([{ man: '30', jian: '5' }, { man: '30.00', jian: '8' }])).toEqual(refusal(fieldMessages.activityTwice))
  })

  // An end earlier than the start means the next day, so 22:00 to 02:00 passes, while equal ends
  // do not. "24:00" may only end a range, and hours need two digits. The last case holds ranges
  // that are each valid and fails on their number alone.
  it.each([
    [[{ from: '08:00', to: '20:30' }], true],
    [[{ from: '22:00', to: '02:00' }], true],
    [[{ from: '06:00', to: '24:00' }], true],
    [[{ from: '08:00', to: '08:00' }], false],
    [[{ from: '8:00', to: '20:00' }], false],
    [[{ from: '24:00', to: '08:00' }], false],
    [Array.from({ length: 5 }, () => ({ from: '08:00', to: '09:00' })), false],
  ])('opening ranges %j accepted: %s', (ranges, accepted) => {
    expect(dayRanges(ranges).ok).toBe(accepted)
  })

  it('closures, preparation time, price per head', () => {
    expect(newClosure({ day: '2027-02-10', reason: ' 春节 ' }, [])).toEqual({ ok: true, value: { day: '2027-02-10', reason: '春节' } })
    expect(newClosure({ day: '', reason: '' }, [])).toEqual(refusal(fieldMessages.closureDay))
    // Closures clash by day alone; the reason plays no part.
    expect(newClosure({ day: '2027-02-10', reason: '' }, [{ day: '2027-02-10', reason: '' }])).toEqual(refusal(fieldMessages.closureTwice))
    expect(prepMinutes('15')).toEqual({ ok: true, value: 15 })
    // "241" has the three digits the pattern allows and fails on the shared range; "1.5" fails the
    // pattern and becomes NaN, which must be refused as well.
    expect(prepMinutes('241')).toEqual(refusal(fieldMessages.prepMinutes))
    expect(prepMinutes('1.5')).toEqual(refusal(fieldMessages.prepMinutes))
    // Blank means no price and is accepted as "", whereas "0" is checked as a price and refused
    // with this field's own message.
    expect(pricePerHead(' ')).toEqual({ ok: true, value: '' })
    expect(pricePerHead('0')).toEqual(refusal(fieldMessages.renjun))
  })
})

/**
 * The cast leaves out the other fields, which is enough because the order functions read only
 * `id`, `category` and `position`.
 */
const goods = (id: number, category: number, position: number) => ({ id, category, position }) as ConsoleGoods

describe('order', () => {
  it('a drag sends the ids in their new order, nothing when all stayed put', () => {
    const before = [goods(1, 1, 0), goods(2, 1, 1), goods(3, 1, 2)]
    expect(reorderPayload(before, [before[2]!, before[0]!, before[1]!])).toEqual([3, 1, 2])
    // A new array with the same ids in the same places counts as no change, since ids are compared
    // and not references.
    expect(reorderPayload(before, [...before])).toBeNull()
    // Positions are renumbered from 0 by place in the list: goods 3 goes from position 2 to 0, and
    // goods 1 from 0 to 1.
    expect(placed([before[2]!, before[0]!]).map((row) => [row.id, row.position])).toEqual([
      [3, 0],
      [1, 1],
    ])
  })

  it("a category's goods in their positions; only an empty category may go", () => {
    const all = [goods(5, 2, 1), goods(4, 1, 0), goods(6, 2, 0), goods(7, 2, 0)]
    // Goods 6 and 7 share position 0, so the lower id comes first; goods 5 follows with position
    // 1.
    expect(goodsOfCategory(all, 2).map((row) => row.id)).toEqual([6, 7, 5])
    expect(byPosition(all).map((row) => row.id)).toEqual([4, 6, 7, 5])
    expect(isEmptyCategory(all, 2)).toBe(false)
    expect(isEmptyCategory(all, 3)).toBe(true)
  })
})

describe('opening week', () => {
  it('one day changes, the others and the old week stay as they were', () => {
    const week = openAllDay()
    // Index 6 is Sunday, as the week starts on Monday; an empty list is a day without opening
    // hours.
    const next = weekWith(week, 6, [])
    expect(next).toHaveLength(7)
    expect(next[6]).toEqual([])
    expect(next[0]).toEqual([{ from: '08:00', to: '20:00' }])
    // The old week must keep its range, because `weekWith` copies the days and does not write into
    // the week it was given.
    expect(week[6]).toHaveLength(1)
  })
})

describe('change log and shop state', () => {
  // Formatting depends on the code as well as the value: 1250 becomes yuan only under
  // `goods.price_fen`. Texts pass through without quotes, and lists become JSON.
  it.each([
    ['goods.price_fen', 1250, '¥12.5'],
    ['goods.price_fen', 1200, '¥12'],
    ['goods.name', '', '无'],
    ['goods.soldOut', null, '无'],
    ['category.hidden', true, '是'],
    ['goods.type', '不辣,微辣', '不辣,微辣'],
    ['shop.huodong', [{ man: 30, jian: 5 }], '[{"man":30,"jian":5}]'],
  ])('%s %j reads %j', (what, value, text) => {
    expect(valueText(what, value)).toBe(text)
  })

  it('a line names the change in words, an unknown one by its code', () => {
    const line = changeLine({ id: 1, at: 0, who: '老王', what: 'goods.add', subject: 3, before: null, after: { name: '面' } })
    // `when` is left out of the match because its text depends on the time zone the test runs in.
    expect(line).toMatchObject({ who: '老王', subject: '添加商品', before: '无', after: '{"name":"面"}' })
    expect(changeLine({ id: 2, at: 0, who: '', what: 'shop.later', subject: null, before: 1, after: 2 }).subject).toBe('shop.later')
  })

  // A pause is looked at before `open`, so a paused shop never reads as merely closed. Null times
  // keep the clock, and with it the time zone, out of the expected texts.
  it.each([
    [{ open: true, paused: false, pausedUntil: null, opensAt: null }, '营业中'],
    [{ open: false, paused: true, pausedUntil: null, opensAt: null }, '暂停接单中，直到恢复'],
    [{ open: false, paused: false, pausedUntil: null, opensAt: null }, '休息中'],
  ])('shop state %j reads %j', (shop, text) => {
    expect(shopStateText(shop)).toBe(text)
  })
})
