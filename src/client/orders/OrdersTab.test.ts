// @vitest-environment happy-dom
// The orders tab against the real campus service when the network is gone: it still opens its
// doors, 待领取 counting the list kept on the phone, and loads again once the phone is back online.
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../../protocol/answers'
import { until, useScreenTest } from '../../../tests/support/client/screens'

const LISTS = 'Myorder/getmyorderList'

let screen: VueWrapper | undefined
const setup = useScreenTest()

/** A signed-in student with one order awaiting pickup. */
async function studentWithOrderToPickUp(): Promise<{ id: number; number: string }> {
  const student = await setup.signIn()
  const shop = await setup.campus.app.db.selectFrom('shops').select(['id', 'name', 'address']).where('name', '=', '老街面馆').orderBy('id').executeTakeFirstOrThrow()
  const number = `zvtk${Date.now()}1234567890`
  const now = Math.floor(Date.now() / 1000)
  await setup.campus.app.db
    .insertInto('orders')
    .values({
      number, user_id: student.id, shop_id: shop.id, shop_name: shop.name, shop_address: shop.address, goods_list: '[]', goods_picture: '', goods_id: '',
      amount_fen: 210, tip_kind: 0, state: 2, pickup_time: '2017-7-13   12:30', packing: 1, remark: '无', portions: 1, created_at: now, paid_at: now, accepted_at: now,
    })
    .execute()
  return { id: student.id, number }
}

/** Ends every list request without an answer, as a phone without signal sees it, until `count` have failed. */
async function failLists(count: number): Promise<void> {
  for (let failed = 0; failed < count; ) {
    setup.relay.hold(LISTS)
    await until(() => setup.relay.heldCount(LISTS) > 0, 'a list request')
    failed += setup.relay.heldCount(LISTS)
    setup.relay.cut(LISTS)
  }
}

const counter = (tab: VueWrapper, label: string) => tab.findAll('.orders-tab__counter').find((block) => block.text().endsWith(label))?.find('.orders-tab__count').text()

describe('the orders tab without a network', () => {
  it('opens its doors with 待领取 counting the kept list, and loads again once online', async () => {
    const student = await studentWithOrderToPickUp()
    const { keepPickupList } = await import('./pickup-list-copy')
    const kept = (number: string): OrderRecord => ({ number, oid: '1', sid: '1', gid: '', shopname: '老街面馆', gname: '[]', price: '2.10', gettime: '', add: '', fen: '1', time: '', yueshou: '', state: '2', ready: '' })
    keepPickupList(String(student.id), [kept('zvtk1'), kept('zvtk2')])

    setup.relay.hold(LISTS)
    const record = setup.navigation.findScreen('dingdan')
    if (!record) throw new Error('no orders tab')
    screen = await setup.mount((await import('./OrdersTab.vue')).default, record)
    const tab = screen
    // All orders and the three counters.
    await failLists(4)
    await until(() => tab.find('.orders-tab__counters').exists(), 'the counters')
    expect(tab.text()).not.toContain('正在加载中。。。')
    expect(counter(tab, '待领取')).toBe('2')
    expect(tab.findAll('.order-card')).toHaveLength(0)

    window.dispatchEvent(new Event('online'))
    await until(() => tab.findAll('.order-card').length === 3 && counter(tab, '待领取') === '1', 'the orders from the service')
  })
})
