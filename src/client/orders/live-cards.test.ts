/*
 * Checks how one live event changes a list of order cards, by calling `cardsAfterEvent` on plain
 * records with no screen or stream. The table runs single events against a list of every state (6)
 * and a list of one state (2); the last test feeds one result into a second call.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../../protocol/answers'
import { cardsAfterEvent } from './live-cards'
import type { LiveOrderEvent } from './live-orders'

const card = (number: string, state: string): OrderRecord => ({
  number, oid: '1', sid: '1', gid: '', shopname: '老街面馆', gname: '[]', price: '12.10', gettime: '', add: '', fen: '1', time: '0', yueshou: '0', state, ready: '',
})
const event = (number: string, kind: LiveOrderEvent['kind'], state: LiveOrderEvent['state']): LiveOrderEvent => ({ id: 9, number, kind, state, at: 0 })

describe('an order card and its live events', () => {
  // Shared by all the table's cases, which works because `cardsAfterEvent` builds new arrays and
  // records instead of changing these.
  const cards = [card('zvtk1', '1'), card('zvtk2', '2'), card('zvtk3', '2')]

  // Columns: name, event, the list's state, cards expected. The same move of zvtk2 to state 3
  // keeps its card under 6 but drops it under 2, since 3 differs from 2.
  it.each<[string, LiveOrderEvent, number, { number: string; state: string; ready: string }[]]>([
    ['takes its new state in the list of every order', event('zvtk2', 'handed_over', 3), 6, [{ number: 'zvtk1', state: '1', ready: '' }, { number: 'zvtk2', state: '3', ready: '' }, { number: 'zvtk3', state: '2', ready: '' }]],
    ['leaves a list of its old state, the others staying in place', event('zvtk2', 'handed_over', 3), 2, [{ number: 'zvtk1', state: '1', ready: '' }, { number: 'zvtk3', state: '2', ready: '' }]],
    ['is marked when the shop calls it out, in its own state\'s list', event('zvtk3', 'ready', 2), 2, [{ number: 'zvtk1', state: '1', ready: '' }, { number: 'zvtk2', state: '2', ready: '' }, { number: 'zvtk3', state: '2', ready: '1' }]],
    ['changes nothing for an order the list does not show', event('zvtk9', 'accepted', 2), 6, [{ number: 'zvtk1', state: '1', ready: '' }, { number: 'zvtk2', state: '2', ready: '' }, { number: 'zvtk3', state: '2', ready: '' }]],
  ])('%s', (_name, heard, listState, expected) => {
    const after = cardsAfterEvent(cards, heard, listState)
    expect(after.map(({ number, state, ready }) => ({ number, state, ready }))).toEqual(expected)
  })

  it('drops the mark once the order moves on', () => {
    // List state 6 keeps the card through both events; under 2 the move to state 3 would remove it
    // and leave no first card to check.
    const called = cardsAfterEvent([card('zvtk3', '2')], event('zvtk3', 'ready', 2), 6)
    expect(cardsAfterEvent(called, event('zvtk3', 'handed_over', 3), 6)[0]).toMatchObject({ state: '3', ready: '' })
  })
})
