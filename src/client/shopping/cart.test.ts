/*
 * Replays lists of "+" and "-" steps on a new cart and compares the entries, row counts, total
 * text and checkout answer with literal values. The row counts are kept by row while the entries
 * are kept by goods name, so the cases check both sides of the cart after the same steps. The
 * later blocks feed the readers plain values and JSON text instead, since what they receive has
 * left the page as text and may be anything.
 */
import { describe, expect, it } from 'vitest'
import { addUnit, cartTotalText, checkout, createCart, flavourOptions, flavourText, keptCart, readHandedCart, readKeptCart, rowQuantity, takeUnitBack, type Cart, type GoodsUnit } from './cart'

const noodles: GoodsUnit = { row: '11', gimg: 'http://campus/public/demo/goods-1.svg', name: '牛肉拉面', price: '12' }
/**
 * Same name as the goods above but another row and price: entries are found by name and quantities
 * by row, and this pair tells the two apart.
 */
const noodlesElsewhere: GoodsUnit = { row: '27', gimg: 'http://campus/public/demo/goods-9.svg', name: '牛肉拉面', price: '13' }
const egg: GoodsUnit = { row: '15', gimg: 'http://campus/public/demo/goods-5.svg', name: '卤蛋', price: '9.5' }
const tea: GoodsUnit = { row: '16', gimg: 'http://campus/public/demo/goods-6.svg', name: '酸梅汤', price: '3' }

/**
 * A "-" step carries no flavour, because takeUnitBack pops whichever flavour was added last.
 */
type Step = ['+', GoodsUnit, string | null] | ['-', GoodsUnit]

/**
 * Builds a new cart on each call, so no case sees another's units. The steps run in order, which
 * decides the order of both entries and flavours.
 */
function cartAfter(steps: Step[]): Cart {
  const cart = createCart()
  for (const step of steps) {
    if (step[0] === '+') addUnit(cart, step[1], step[2])
    else takeUnitBack(cart, step[1])
  }
  return cart
}

describe('the cart', () => {
  it('keeps the entry members in their travelling order', () => {
    const cart = cartAfter([['+', noodles, '微辣']])
    // Compared as text because toEqual ignores the order of members, and that order is what this
    // case is about.
    expect(JSON.stringify(cart.entries)).toBe(
      '[{"gimg":"http://campus/public/demo/goods-1.svg","name":"牛肉拉面","content":{"type":{"wei":["微辣"],"num":1},"price":"12"}}]',
    )
  })

  it.each<[string, Step[], (string | null)[], number]>([
    ['two flavours in the order chosen', [['+', noodles, '中辣'], ['+', noodles, '不辣']], ['中辣', '不辣'], 2],
    ['"-" takes the flavour added last', [['+', noodles, '中辣'], ['+', noodles, '不辣'], ['-', noodles]], ['中辣'], 1],
    ['goods without flavours add null', [['+', egg, null], ['+', egg, null]], [null, null], 2],
    ['"-" on a row at 0 changes nothing', [['+', egg, null], ['-', egg], ['-', egg]], [], 0],
  ])('%s', (_case, steps, wei, num) => {
    // The first entry is enough here, as each case uses goods of one name. In the last case it
    // must still exist with an empty list: "-" empties an entry but doesn't remove it.
    const [entry] = cartAfter(steps).entries
    expect(entry?.content.type).toEqual({ wei, num })
  })

  it('counts each row and never below 0', () => {
    // The egg row goes 1, 0, and then stays at 0, since the second "-" would give -1 and returns
    // before writing anything.
    const cart = cartAfter([['+', egg, null], ['-', egg], ['-', egg], ['+', tea, '加冰']])
    expect([rowQuantity(cart, egg.row), rowQuantity(cart, tea.row)]).toEqual([0, 1])
    expect(takeUnitBack(cart, egg)).toBe(false)
  })

  it('shares one entry between goods of one name, at the unit price of the one added first', () => {
    // The second "+" finds the entry by name and only appends its flavour, so the price stays "12"
    // although the other row says "13". Both units are then charged at 12.
    const cart = cartAfter([['+', noodles, '微辣'], ['+', noodlesElsewhere, '特辣']])
    expect(cart.entries).toHaveLength(1)
    expect(cart.entries[0]?.content).toEqual({ type: { wei: ['微辣', '特辣'], num: 2 }, price: '12' })
    expect([rowQuantity(cart, noodles.row), rowQuantity(cart, noodlesElsewhere.row)]).toEqual([1, 1])
  })

  // Worked in fen: 950 × 2 + 300 = 2200 shows as "22.00", and with one egg less 950 + 300 = 1250
  // shows as "12.50".
  it.each<[string, Step[], string]>([
    ['an empty cart', [], '0.00'],
    ['9.5 twice and 3 once', [['+', egg, null], ['+', egg, null], ['+', tea, '常温']], '22.00'],
    ['after one is taken back', [['+', egg, null], ['+', egg, null], ['+', tea, '常温'], ['-', egg]], '12.50'],
  ])('shows the total of %s with two decimals', (_case, steps, total) => {
    expect(cartTotalText(cartAfter(steps))).toBe(total)
  })
})

describe('checkout', () => {
  // Several rows meet more than one ground for refusal, which pins the order of the checks: user
  // first, then the closed shop, then the empty cart.
  it.each<[string, boolean, boolean, Step[], string]>([
    ['no user, even with goods', false, false, [['+', egg, null]], '您还没有登录，请先登录才能购买'],
    ['no user and nothing added: the user is asked first', false, false, [], '您还没有登录，请先登录才能购买'],
    ['no user at a closed shop: the user is asked first', false, true, [['+', egg, null]], '您还没有登录，请先登录才能购买'],
    ['a closed or paused shop, with goods', true, true, [['+', egg, null]], '商家休息中，暂时不能下单'],
    ['a closed shop, before the empty cart', true, true, [], '商家休息中，暂时不能下单'],
    ['nothing ever added', true, false, [], '您还没有加购买商品！'],
  ])('refuses %s', (_case, signedIn, closed, steps, message) => {
    const cart = cartAfter(steps)
    // Taken as text before the call, because a reference to the same cart would change along with
    // it and hide a mutation.
    const before = JSON.stringify(cart)
    expect(checkout(cart, signedIn, closed)).toEqual({ ok: false, message })
    expect(JSON.stringify(cart)).toBe(before)
  })

  it('leaves out the entries taken back to 0 and keeps the order of the rest', () => {
    const cart = cartAfter([['+', tea, '加冰'], ['+', egg, null], ['+', noodles, '微辣'], ['-', egg]])
    const result = checkout(cart, true, false)
    // The `result.ok &&` narrows the union so that `jsons` can be read; a refusal would leave
    // false here and fail the comparison.
    expect(result.ok && JSON.parse(result.jsons).map((e: { name: string }) => e.name)).toEqual(['酸梅汤', '牛肉拉面'])
    expect(cart.entries.map((e) => e.name)).toEqual(['酸梅汤', '牛肉拉面'])
  })

  // The emptied entry still counts when checkout tests for an empty cart, so the "nothing added"
  // refusal doesn't apply; the filter then drops it and leaves "[]".
  it('passes a cart in which everything was taken back, as an empty list', () => {
    expect(checkout(cartAfter([['+', egg, null], ['-', egg]]), true, false)).toEqual({ ok: true, jsons: '[]' })
  })
})

describe('the handed-over cart', () => {
  // Splitting an empty text would give one empty option, so it has to be caught before the split.
  it.each([
    ['不辣,微辣', ['不辣', '微辣']],
    ['', []],
  ])('reads the flavour options of %j', (type, options) => {
    expect(flavourOptions(type)).toEqual(options)
  })

  // null is read as empty text, which JSON.parse rejects with an exception; the object parses but
  // is no array. Both routes end in an empty list.
  it.each([
    [null, []],
    ['', []],
    ['{"a":1}', []],
    ['[]', []],
  ])('reads %j as an empty cart', (jsons, entries) => {
    expect(readHandedCart(jsons)).toEqual(entries)
  })

  it.each<[(string | null)[], string]>([
    [['中辣', '不辣'], '中辣,不辣'],
    [[null, null], ','],
    [[null], ''],
  ])('shows the flavours %j as %j', (wei, text) => {
    expect(flavourText({ gimg: '', name: 'x', content: { type: { wei, num: wei.length }, price: '1' } })).toBe(text)
  })
})

describe('the cart kept over a trip to a payment page', () => {
  it('comes back as it was, flavours and quantities too', () => {
    // The egg ends with no flavours, `num` 0 and quantity 0. Such an entry must pass the check on
    // reading too, since 0 is the length of its list.
    const cart = cartAfter([['+', noodles, '微辣'], ['+', noodles, null], ['+', egg, null], ['-', egg]])
    expect(readKeptCart(JSON.parse(JSON.stringify(keptCart(cart))))).toEqual(cart)
  })

  // A valid entry; the rows that spread it spoil one member each, so a refusal comes from that
  // member alone. With `num` 2 and one flavour, for example, the two no longer agree.
  const entry = { gimg: 'g', name: '卤蛋', content: { type: { wei: [null], num: 1 }, price: '2' } }
  it.each([
    undefined,
    null,
    'cart',
    { entries: [], quantities: [] },
    { entries: {}, quantities: {} },
    { entries: [entry], quantities: { 15: -1 } },
    { entries: [entry], quantities: { 15: 1.5 } },
    { entries: [{ ...entry, content: { type: { wei: [null], num: 2 }, price: '2' } }], quantities: {} },
    { entries: [{ ...entry, content: { type: { wei: [3], num: 1 }, price: '2' } }], quantities: {} },
    { entries: [{ ...entry, content: { type: { wei: [null], num: 1 }, price: 2 } }], quantities: {} },
    { entries: [{ ...entry, name: undefined }], quantities: {} },
  ])('is not taken from %j', (kept) => {
    expect(readKeptCart(kept)).toBeNull()
  })
})
