// @vitest-environment happy-dom
// The confession wall against the real campus service: what it asks for, and the school it asks
// for when none is chosen.
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountScreen, startScreenTest, until, type ScreenTest } from '../../../tests/support/client/screens'

let setup: ScreenTest
let screen: VueWrapper | undefined
let navigation: typeof import('../core/navigation')

beforeAll(async () => {
  setup = await startScreenTest()
  navigation = await import('../core/navigation')
})

afterEach(() => {
  screen?.unmount()
  navigation.closeScreen('biaobai')
  localStorage.clear()
  setup.relay.travelled.length = 0
})

afterAll(async () => {
  await setup.close()
})

describe('the confession wall', () => {
  it.each([
    ['no school chosen', null, '1'],
    ['an empty school', '', '1'],
    ['school 2', '2', '2'],
  ])('with %s it asks for the confessions of school %s', async (_case, cityid, school) => {
    if (cityid !== null) localStorage.setItem('cityid', cityid)
    screen = await mountScreen((await import('./ConfessionWallScreen.vue')).default, navigation.openScreen('biaobai'))
    await until(() => !screen!.text().includes('页面加载中！'), 'the first page')
    // (A page 2 that the previous test's wall pulled may still arrive: only the first page counts.)
    const asked = setup.relay.travelled.filter((entry) => entry.action === 'Mydynamic/getDynamicListBytype' && entry.fields.currentpage === '1')
    expect(asked.map((entry) => entry.fields)).toEqual([expect.objectContaining({ type: '3', isbiaobai: '1', school, uid: '', zancount: '' })])
  })
})
