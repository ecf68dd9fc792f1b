// @vitest-environment happy-dom
// The feed tab's events and taps against the real campus service: which first pages they ask for.
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { toastTexts, until, useScreenTest } from '../../../tests/support/client/screens'

const LIST = 'Mydynamic/getDynamicListBytype'

let screen: VueWrapper | undefined
const setup = useScreenTest()

/** The first-page requests so far, as type, school and zancount. */
function firstPages(): string[] {
  return setup.relay.travelled
    .filter((request) => request.action === LIST && request.fields.currentpage === '1')
    .map(({ fields }) => `${fields.type} school ${fields.school}${fields.zancount ? ' hot' : ''}`)
}

async function mountFeed(): Promise<VueWrapper> {
  ;(await import('../core/store')).writeSigningKey()
  const record = setup.navigation.findScreen('xiaoyuandongtai')
  if (!record) throw new Error('no feed tab')
  // The student is on the feed tab: a hidden one draws no cards.
  setup.navigation.shell.selectTab('xiaoyuandongtai')
  screen = await setup.mount((await import('./FeedTab.vue')).default, record)
  await until(() => setup.relay.travelled.filter((request) => request.action === LIST && request.answer !== undefined).length >= 2, 'both first pages')
  await until(() => screen!.find('[data-list="hot"] .post-card').exists(), 'the hot cards')
  return screen
}

async function settled(): Promise<void> {
  await until(() => setup.relay.travelled.every((request) => request.answer !== undefined), 'the answers')
}

describe('the feed tab', () => {
  it('reloads both lists for another school only, and never for a new user alone', async () => {
    localStorage.setItem('cityid', '1')
    await mountFeed()
    expect(firstPages()).toEqual(['3 school 1', '2 school 1'])
    localStorage.setItem('userid', '42')
    setup.navigation.fireAt('xiaoyuandongtai', 'refreshUid')
    await settled()
    expect(firstPages()).toHaveLength(2)
    localStorage.setItem('cityid', '2')
    setup.navigation.fireAt('xiaoyuandongtai', 'refreshUid')
    await until(() => firstPages().length === 4, 'the new school')
    expect(firstPages().slice(2)).toEqual(['3 school 2', '2 school 2'])
  })

  it('asks hot order on every tap of 热门, and refresh asks the default order without opening the share sheet', async () => {
    const feed = await mountFeed()
    const hotTab = feed.findAll('.van-tab').find((tab) => tab.text() === '热门')!
    await hotTab.trigger('click')
    await hotTab.trigger('click')
    await until(() => firstPages().length === 4, 'two hot-order pages')
    setup.navigation.fireAt('xiaoyuandongtai', 'refresh')
    await until(() => firstPages().length === 5, 'the refresh')
    expect(firstPages()).toEqual(['3 school 1', '2 school 1', '3 school 1 hot', '3 school 1 hot', '3 school 1'])
    await settled()
    expect(document.querySelector('.van-share-sheet')).toBeNull()
  })

  it('keeps the publish menu behind sign-in', async () => {
    const feed = await mountFeed()
    await feed.find('.feed-tab__publish').trigger('click')
    await until(() => toastTexts().includes('您还没有登录呢！'), 'the toast')
    expect(document.querySelector('.publish-menu')).toBeNull()
  })
})
