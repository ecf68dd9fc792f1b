import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

let journey: Journey

beforeAll(async () => {
  journey = await startJourney()
  await journey.openClient()
})

afterAll(async () => {
  await journey?.close()
})

const TABS = ['首页', '校园动态', '订单', '我的']

/** What the student sees of the tab host: the tab in front, the highlighted item, and the refreshUid each tab heard. */
async function tabHostState() {
  const page = journey.page
  return page.evaluate(() => {
    const visible = [...document.querySelectorAll<HTMLElement>('.tab-screen')].filter((el) => getComputedStyle(el).visibility === 'visible')
    return {
      front: visible.map((el) => el.dataset.screen),
      highlighted: document.querySelector('.van-tabbar-item--active')?.textContent?.trim(),
      refreshUid: Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('.tab-screen')].map((el) => [el.dataset.screen, el.querySelector<HTMLElement>('[data-refresh-uid]')?.dataset.refreshUid ?? 'no listener']),
      ),
      dialogs: [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none').length,
    }
  })
}

async function tapTab(label: string) {
  await journey.page.locator('.van-tabbar-item', { hasText: label }).tap()
}

describe('tab host', () => {
  it('shows the four tabs over a 50 px bar, the first active in red', async () => {
    const page = journey.page
    expect((await page.locator('.van-tabbar-item').allTextContents()).map((t) => t.trim())).toEqual(TABS)
    expect(await page.locator('.van-tabbar').evaluate((el) => el.getBoundingClientRect().height)).toBe(50)
    const active = page.locator('.van-tabbar-item--active')
    expect((await active.textContent())?.trim()).toBe('首页')
    expect(await active.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(238, 10, 36)')
    expect(await page.locator('.van-tabbar-item--active .van-tabbar-item__icon').count()).toBe(1)
    expect(await tabHostState()).toMatchObject({ front: ['shouye'], refreshUid: { shouye: 'no listener', xiaoyuandongtai: '0', dingdan: '0', wode: '0' } })
  })

  it('does nothing on a tap on the active tab', async () => {
    const before = await tabHostState()
    const historyBefore = await journey.page.evaluate(() => history.length)
    await tapTab('首页')
    expect(await tabHostState()).toEqual(before)
    expect(await journey.page.evaluate(() => history.length)).toBe(historyBefore)
  })

  it('fires refreshUid at the tab switched to, and only there', async () => {
    await tapTab('我的')
    expect(await tabHostState()).toMatchObject({ front: ['wode'], highlighted: '我的', refreshUid: { xiaoyuandongtai: '0', dingdan: '0', wode: '1' } })
    await tapTab('订单')
    await tapTab('订单')
    expect(await tabHostState()).toMatchObject({ front: ['dingdan'], highlighted: '订单', refreshUid: { xiaoyuandongtai: '0', dingdan: '1', wode: '1' } })
  })

  it('asks before quitting on back, and "不，再看看" leaves the client as it was', async () => {
    const page = journey.page
    const before = await tabHostState()
    const address = page.url()
    for (let round = 0; round < 2; round++) {
      await page.goBack()
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.isVisible()).toBe(true)
      expect((await dialog.locator('.van-dialog__header').textContent())?.trim()).toBe('Zelvo')
      expect((await dialog.locator('.van-dialog__message').textContent())?.trim()).toBe('亲！真的要离开了么？')
      expect((await dialog.locator('.van-button').allTextContents()).map((t) => t.trim())).toEqual(['嗯嗯', '不，再看看'])
      await dialog.locator('.van-button', { hasText: '不，再看看' }).tap()
      await expect.poll(() => dialog.isVisible()).toBe(false)
      expect(await tabHostState()).toEqual(before)
      expect(page.url()).toBe(address)
    }
    expect(journey.pageErrors).toEqual([])
  })
})
