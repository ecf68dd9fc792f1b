// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { stored } from '../core/store'
import type { OrderRecord } from '../../protocol/answers'
import { keepPickupList, keptPickupList } from './pickup-list-copy'

/**
 * Checks that a kept list comes back only under the user id it was written with, using one order
 * record and a localStorage emptied before each case.
 */
const card: OrderRecord = {
  number: 'zvtk1', oid: '1', sid: '2', gid: '3', shopname: '老街面馆', gname: '[]', price: '12', gettime: '12:00', add: '一楼', fen: '1', state: '2', time: '1500000000', yueshou: '0', ready: '',
}

describe('the kept 待领取 list', () => {
  beforeEach(() => localStorage.clear())

  it('is read back for its own user only', () => {
    keepPickupList('7', [card])
    expect(keptPickupList('7')).toEqual([card])
    expect(keptPickupList('8')).toBeNull()
    // The empty id is refused by a check of its own, before any comparison with the copy's user.
    expect(keptPickupList('')).toBeNull()
  })

  it('is gone after signing out, and a broken copy reads as none', () => {
    keepPickupList('7', [card])
    stored.clear()
    expect(keptPickupList('7')).toBeNull()
    // Cut-off JSON makes `JSON.parse` throw, which `keptPickupList` turns into null.
    stored.write('pickupListCopy', '{broken')
    expect(keptPickupList('7')).toBeNull()
  })
})
