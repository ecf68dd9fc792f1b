// @vitest-environment happy-dom
// The check-in screen against the real campus service: a checked-in day carries a large red tick
// in its cell, its number still in sight.
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { md5 } from '../../protocol/md5'
import { addStudent } from '../../../tests/support/campus'
import { mountScreen, startScreenTest, toastTexts, until, type ScreenTest } from '../../../tests/support/client/screens'

let setup: ScreenTest
let screen: VueWrapper | undefined
let navigation: typeof import('../core/navigation')

beforeAll(async () => {
  setup = await startScreenTest()
  navigation = await import('../core/navigation')
})

afterEach(() => {
  screen?.unmount()
  navigation.closeScreen('qiandao')
  localStorage.clear()
})

afterAll(async () => {
  await setup.close()
})

describe('the month grid', () => {
  it('marks the day checked in with a large red tick under its number, and no other day', async () => {
    const { send } = await import('../core/request')
    const { writeSigningKey } = await import('../core/store')
    writeSigningKey()
    const student = await addStudent(setup.campus)
    await send('Myuser/loginUser', { phone: student.phone, pass: md5(student.password) })
    localStorage.setItem('userid', String(student.id))
    screen = await mountScreen((await import('./CheckInScreen.vue')).default, navigation.openScreen('qiandao'))
    const view = screen
    await until(() => toastTexts().includes('你本月还没有签到哦！'), 'the month')
    expect(view.findAll('.month__mark')).toHaveLength(0)

    await view.get('.banner__button').trigger('click')
    await until(() => view.findAll('.month__mark').length === 1 && view.get('.banner__coins').text() === '1', 'the mark and the coin')
    const cell = view.findAll('.month__cell').find((c) => c.find('.month__mark').exists())!
    expect(cell.get('.month__day').text()).toBe(String(new Date().getDate()))
    const mark = cell.get<HTMLElement>('.month__mark')
    expect(mark.classes()).toContain('van-icon-success')
    expect([mark.element.style.fontSize, mark.element.style.color]).toEqual(['28px', 'var(--van-primary-color)'])
  })
})
