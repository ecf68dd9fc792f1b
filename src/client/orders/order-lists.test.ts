// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { failure, success, type Envelope } from '../../protocol/envelope'
// The shell first, as the client starts: the registry's home tab imports it back.
import '../core/navigation'
import { screenRow } from '../core/screens'
import { listOutcome, orderList, orderLists } from './order-lists'
import type { OrderRecord } from '../../protocol/answers'

/**
 * Two fields are enough behind the cast, because listOutcome hands a successful answer's records
 * on without reading them.
 */
const order = { number: 'zvtk201707131745598370', shopname: '一食堂' } as OrderRecord

describe('the order lists table', () => {
  it('has one row for each list screen of the registry, under its title', () => {
    // toEqual compares order as well as content, so a row added, dropped or moved in orderLists
    // fails here until this list is changed with it.
    expect(orderLists.map((list) => list.screen)).toEqual(['daifukuan', 'dailingqu', 'daipingujia', 'yiwancheng', 'wodedingdan', 'zuijindingdan', 'zuijinliulan'])
    for (const list of orderLists) expect(screenRow(list.screen).title).toBe(list.title)
  })

  it.each([
    ['daifukuan', 0, ['delete', 'pay']],
    ['dailingqu', 2, ['pickup']],
    ['daipingujia', 3, ['evaluate']],
    ['yiwancheng', 4, ['delete']],
    ['wodedingdan', 6, ['delete']],
    ['zuijindingdan', 6, ['delete']],
    ['zuijinliulan', 6, ['delete']],
  ])('%s asks for state %i and its cards offer %j', (screen, state, actions) => {
    // toMatchObject ignores the row's other fields but compares the actions array whole: for
    // daifukuan, ['pay', 'delete'] or a third action would fail.
    expect(orderList(screen)).toMatchObject({ state, actions })
  })

  // [screen, "0938", other refusal "E1", failed exchange]: toast and cards (null: kept as they are).
  it.each([
    ['daifukuan', ['您暂时没有订单', null], ['请求错误,请稍后重试！E1', null], ['网络出差了！', null]],
    ['dailingqu', ['您暂时没有订单', null], ['请求错误，请稍后重试！E1', null], ['网络出差了！', null]],
    ['daipingujia', ['您暂时没有订单', []], ['请求错误，请稍后重试！E1', null], [null, null]],
    ['yiwancheng', ['您暂时没有订单', null], ['请求错误，请稍后重试！E1', null], [null, null]],
    ['wodedingdan', ['暂时没有订单！', null], [null, []], [null, null]],
    ['zuijindingdan', ['您暂时没有订单', null], ['请求错误,请稍后重试！E1', null], [null, null]],
    ['zuijinliulan', ['您暂时没有订单', null], ['请求错误,请稍后重试！E1', null], [null, null]],
  ])('%s answers empty, refused and failed with its own texts', (screen, empty, refused, failed) => {
    const list = orderList(screen)
    // A refusal's data is "", whatever the endpoint's answer shape.
    const seen = (answer: Envelope | 'failed') => {
      const outcome = listOutcome(list, answer as Parameters<typeof listOutcome>[1])
      return [outcome.toast, outcome.cards]
    }
    // The empty code is tested before refusedToast, which wodedingdan shows: its refusedToast is
    // null, so "E1" empties the list without a toast, yet "0938" still gives its own toast and
    // keeps the cards.
    expect(seen(failure('0938'))).toEqual(empty)
    expect(seen(failure('E1'))).toEqual(refused)
    expect(seen('failed')).toEqual(failed)
    // Success reads nothing from the row, so the expected pair is the same for each list: the new
    // cards and no toast.
    expect(seen(success([order]))).toEqual([null, [order]])
  })
})
