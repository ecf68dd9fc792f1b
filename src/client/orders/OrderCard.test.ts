// @vitest-environment happy-dom
// The order card's state: a refunded or closed order wears a badge, a completed one its plain words.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../../protocol/answers'
import OrderCard from './OrderCard.vue'

/**
 * Only `state` varies between the cases. The goods text `[]` parses to an empty list of goods.
 */
const order = (state: string): OrderRecord => ({
  number: 'zvtk201707131745598370', oid: '1', sid: '2', gid: '', shopname: '第一餐厅川味小炒（二楼东侧靠窗）', gname: '[]',
  price: '12.10', gettime: '2017-7-13   12:30', add: '第一餐厅', fen: '1', time: '1499939159', yueshou: '50', state, ready: '',
})

describe('the state on an order card', () => {
  it.each([
    ['5', '已退款', ['order-card__state', 'order-card__badge', 'order-card__badge--refunded']],
    ['7', '已关闭', ['order-card__state', 'order-card__badge', 'order-card__badge--closed']],
    ['4', '已完成', ['order-card__state']],
  ])('state %s reads %s with the classes %j', (state, text, classes) => {
    // `get` throws when nothing matches, so a card without a state label fails here, before the
    // comparison.
    const label = mount(OrderCard, { props: { order: order(state) } }).get('.order-card__state')
    // The class list must match exactly, so a completed order that gained a badge class would fail
    // even with the right words.
    expect([label.text(), label.classes()]).toEqual([text, classes])
  })
})
