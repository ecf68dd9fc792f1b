// @vitest-environment happy-dom
// The search screen against the real campus service.
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, startScreenTest, toastTexts, until, type ScreenTest } from '../../../tests/support/client/screens'

const SEARCH = 'Myschool/getShopListFormZoneandname'

let setup: ScreenTest
let screen: VueWrapper

// One screen is mounted for the whole file and stays up between tests, so its rows and its input
// carry over from one test to the next.
beforeAll(async () => {
  setup = await startScreenTest()
  const { openScreen } = await import('../core/navigation')
  screen = await mountScreen((await import('./SearchScreen.vue')).default, openScreen('sousuo'))
})

// Runs after the mount, so each test starts without a chosen school and with an empty request
// list, which search() relies on.
beforeEach(() => {
  localStorage.clear()
  setup.relay.travelled.length = 0
})

afterAll(async () => {
  screen?.unmount()
  await setup.close()
})

/**
 * Waits for exactly one request in the list. A second search within a test must empty the list
 * first, or the count reaches 2 and the wait never ends well.
 */
async function search(text: string): Promise<void> {
  await screen.find('input').setValue(text)
  await screen.find('.search-header__button').trigger('click')
  await until(() => setup.relay.travelled.length === 1 && setup.relay.travelled[0]!.answeredAt !== undefined, 'the answer')
  expect(setup.relay.travelled[0]!.action).toBe(SEARCH)
}

const rows = () => screen.findAll('.list-row__first').map((row) => row.text())

describe('the search screen', () => {
  it('searches school 1 without a chosen school, and sends an empty text as it is', async () => {
    await search('')
    expect(setup.relay.travelled[0]!.fields).toMatchObject({ scid: '1', name: '' })
    await until(() => rows().length > 0, 'rows')
  })

  // An empty string is not the same as a missing entry: without cityid the search falls back to 1,
  // while '' is sent as it is.
  it('sends an empty school id unchanged', async () => {
    localStorage.setItem('cityid', '')
    await search('面')
    expect(setup.relay.travelled[0]!.fields).toMatchObject({ scid: '', name: '面' })
  })

  it('replaces the rows with a hit, and keeps them with "请换一个关键词搜索！" for a miss', async () => {
    localStorage.setItem('cityid', '1')
    await search('川味')
    // Joining the rows compares number and text at once: just one row, with this name.
    await until(() => rows().join() === '川味小炒', 'the hit')
    setup.relay.travelled.length = 0
    await search('没有这家店')
    await until(() => toastTexts().includes('请换一个关键词搜索！'), 'the toast')
    expect(rows()).toEqual(['川味小炒'])
  })

  it('hands the shop and the answer on and opens the shop page without extras', async () => {
    localStorage.setItem('cityid', '1')
    await search('川味')
    await until(() => rows().length === 1, 'the hit')
    await screen.find('.list-row').trigger('click')
    const shop = await setup.campus.app.db.selectFrom('shops').select('id').where('school_id', '=', 1).where('name', '=', '川味小炒').executeTakeFirstOrThrow()
    expect(localStorage.getItem('ssid')).toBe(String(shop.id))
    // The whole answer is handed over under xiang1, not just the tapped shop. ssid tells which
    // entry is meant.
    expect(JSON.parse(localStorage.getItem('xiang1') ?? '')).toMatchObject({ flag: 'Success', data: [{ sid: String(shop.id), name: '川味小炒' }] })
    const { findScreen } = await import('../core/navigation')
    expect(findScreen('xiangqing2')?.extras).toEqual({})
  })
})
