// @vitest-environment happy-dom
// The check-in screen against the real campus service: a checked-in day carries a large red tick
// in its cell, its number still in sight.
import { describe, expect, it } from 'vitest'
import { toastTexts, until, useScreenTest } from '../../../tests/support/client/screens'

const setup = useScreenTest({ closes: ['qiandao'] })

describe('the month grid', () => {
  it('marks the day checked in with a large red tick under its number, and no other day', async () => {
    await setup.signIn()
    const view = await setup.mount((await import('./CheckInScreen.vue')).default, setup.navigation.openScreen('qiandao'))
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
