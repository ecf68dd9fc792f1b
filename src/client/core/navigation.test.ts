// @vitest-environment happy-dom
// Opening a screen is checked against the screen table: by the type check, which refuses what
// the shell would let through, and at run time.
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { closeScreen, findScreen, onScreenEvent, openScreen, screenKey, useScreen } from './navigation'
import type { ScreenRecord } from './shell'

afterEach(() => {
  for (const id of ['xiangqing2', 'zhifudingdan', 'msgxiangqing', 'login'] as const) closeScreen(id)
})

describe('typed navigation', () => {
  it('refuses an unknown screen, a missing, misspelled or foreign extra, and an extra not a text', () => {
    const refused = [
      // @ts-expect-error no such screen
      () => openScreen('xiangqing3'),
      // @ts-expect-error the payment screen needs its order number
      () => openScreen('zhifudingdan'),
      // @ts-expect-error misspelled
      () => openScreen('zhifudingdan', { order_no: 'zvtk1' }),
      // @ts-expect-error the shop page takes no `sid`
      () => openScreen('xiangqing2', { tiaoid: '1', sid: '1' }),
      // @ts-expect-error the sign-in takes no extras
      () => openScreen('login', { tiaoid: '1' }),
      // @ts-expect-error extras are texts
      () => openScreen('msgxiangqing', { msgid: 7 }),
      // @ts-expect-error a screen not in the table is not found either
      () => findScreen('xiaoyuandongtai3'),
    ]
    expect(() => refused[0]?.()).toThrow(/unknown screen/)
  })

  it('opens with the extras a screen takes, leaving out the optional ones', () => {
    expect(openScreen('xiangqing2').extras).toEqual({})
    expect(openScreen('zhifudingdan', { order_sn: 'zvtk1' }).extras.order_sn).toBe('zvtk1')
    const post = openScreen('msgxiangqing', { msgid: '12' })
    const msgid: string = post.extras.msgid
    expect(msgid).toBe('12')
  })
})

function mountFor(record: ScreenRecord, setup: () => void) {
  return mount(defineComponent({ setup, template: '<div />' }), { global: { provide: { [screenKey]: record } } })
}

describe('a screen component', () => {
  it('gets its own record, and is refused one of another screen', () => {
    const record = openScreen('msgxiangqing', { msgid: '12' })
    let seen = ''
    mountFor(record, () => void (seen = useScreen('msgxiangqing').extras.msgid))
    expect(seen).toBe('12')
    expect(() => mountFor(record, () => void useScreen('yonghuxiangqing'))).toThrow(/msgxiangqing is drawn by the view of yonghuxiangqing/)
  })

  it('listens only to the events the screen table gives it', () => {
    const record = openScreen('login')
    expect(() => mountFor(record, () => onScreenEvent('refresh', () => undefined))).toThrow(/login does not listen to refresh/)
  })
})
