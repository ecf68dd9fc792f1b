// Journeys of the spaces and the confession wall: an author's space opened from a card on the
// feed tab, my space with its delete, its sharing and its cover (which the feed tab then shows),
// and an anonymous confession on the wall. Markup in posts and names stays text on all of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { SAMPLE_JPEG } from '../support/service/uploads'
import { addPost } from '../support/service/posts'
import { addStudent } from '../support/campus'
import { type Journey, fullyShown, signInStudent, startJourney, stopAtFirstFailure } from './harness'

// Would set a flag on the page if it were ever run as markup.
const MARKUP = '<img src=x onerror="window.__markupRan=1"><script>window.__markupRan=1</script><b>粗体</b>'
const AUTHOR_NAME = '<i>作者</i>'
/** A demo student's avatar, stored under the image base. */
let authorAvatar = ''

let journey: Journey
let page: Page
let authorPost = 0
let confession = 0
const ownPosts: number[] = []

beforeAll(async () => {
  journey = await startJourney()
  page = journey.page
  const db = journey.campus.app.db
  const now = Math.floor(Date.now() / 1000)
  const author = await addStudent(journey.campus, AUTHOR_NAME)
  ;({ avatar: authorAvatar } = await db.selectFrom('users').select('avatar').where('avatar', 'like', 'uploads/demo/avatar-%').executeTakeFirstOrThrow())
  await db.updateTable('users').set({ avatar: authorAvatar }).where('id', '=', author.id).execute()
  // Enough confessions for the wall to scroll well past its cover (older than the posts below).
  for (let i = 1; i <= 5; i++) await addPost(db, { userId: author.id, schoolId: 1, content: `表白${i}`, confession: true, createdAt: now - i })
  authorPost = await addPost(db, { userId: author.id, schoolId: 1, content: `作者的动态${MARKUP}`, createdAt: now })
  confession = await addPost(db, { userId: author.id, schoolId: 1, content: `匿名的表白${MARKUP}`, anonymous: true, confession: true, createdAt: now })
  await journey.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.campus.root })
  await journey.openClient()
  const student = await signInStudent(journey, '空间同学')
  for (const content of ['我的第一条', '我的第二条']) ownPosts.push(await addPost(db, { userId: student.id, schoolId: 1, content, createdAt: now - 60 }))
  await page.reload()
  await page.locator('.van-tabbar').waitFor()
})

afterAll(async () => {
  await journey?.close()
})

const layer = (id: string): Locator => page.locator(`section.screen-layer[data-screen="${id}"]`)
const feedTab = (): Locator => page.locator('.tab-screen[data-screen="xiaoyuandongtai"]')
const card = (within: Locator, postId: number): Locator => within.locator(`.post-card[data-post="${postId}"]`)
const stored = (key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key)
const markupRan = (): Promise<unknown> => page.evaluate(() => (window as unknown as { __markupRan?: number }).__markupRan)

async function pictureSize(address: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const image = new Image()
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
        image.onerror = () => reject(new Error(`no picture at ${src}`))
        image.src = src
      }),
    address,
  )
}

async function seeToast(text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

/** The card's text is the post's text, character for character, and holds no element. */
async function expectPlainText(postCard: Locator, text: string): Promise<void> {
  const body = postCard.locator('.post-card__text')
  expect(await body.textContent()).toBe(text)
  expect(await body.locator('*').count()).toBe(0)
}

/** A quick swipe from the left edge to the right, as a finger does it. */
async function swipeRight(): Promise<void> {
  const cdp = await journey.context.newCDPSession(page)
  const at = (x: number) => [{ x, y: 420 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(20) })
  for (const x of [80, 160, 240]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger drawn up the screen, as a student pulls a list up. */
async function flickUp(): Promise<void> {
  const cdp = await journey.context.newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(700) })
  for (const y of [640, 560, 480, 400, 320]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('a student on the feed', () => {
  stopAtFirstFailure()

  it("opens an author's space from the header of the author's card, the markup shown as text", async () => {
    await page.locator('.van-tabbar-item', { hasText: '校园动态' }).tap()
    const onFeed = card(feedTab(), authorPost)
    await onFeed.locator('.post-card__author').tap()
    const space = layer('yonghuxiangqing')
    await card(space, authorPost).waitFor()
    await expect.poll(() => space.locator('.post-list-frame__loading').count()).toBe(0)
    expect(await space.locator('.van-nav-bar__title').textContent()).toBe('空间详情')
    await expectPlainText(card(space, authorPost), `作者的动态${MARKUP}`)
    expect(await card(space, authorPost).locator('.post-card__name').textContent()).toBe(AUTHOR_NAME)
    expect(await card(space, authorPost).locator('.post-card__avatar').getAttribute('src')).toBe(`${journey.campus.root}/public/${authorAvatar}`)
    // Another viewer is not shown the author's anonymous confession.
    expect(await card(space, confession).count()).toBe(0)
    await space.locator('.van-nav-bar__left').tap()
    await layer('yonghuxiangqing').waitFor({ state: 'detached' })
  })

  it('deletes a post from their space at once, without a question', async () => {
    await feedTab().getByRole('button', { name: '我的空间' }).tap()
    const space = layer('wodekongjian')
    const [kept, deleted] = ownPosts
    await card(space, deleted!).waitFor()
    await card(space, deleted!).locator('.post-card__delete').tap()
    await seeToast('删除成功！')
    await card(space, deleted!).waitFor({ state: 'detached' })
    expect(await card(space, kept!).count()).toBe(1)
    expect(await page.locator('.van-dialog').count()).toBe(0)
    const left = await journey.campus.app.db.selectFrom('posts').select('id').where('id', '=', deleted!).execute()
    expect(left).toEqual([])
  })

  it("shares a post of their space as the feed does: the link to that post's page", async () => {
    const space = layer('wodekongjian')
    const kept = ownPosts[0]!
    await card(space, kept).locator('.post-card__share').tap()
    const sheet = page.locator('.share-sheet')
    await fullyShown(sheet)
    expect(await sheet.locator('.van-share-sheet__name').allTextContents()).toEqual(['微信好友', '微信朋友圈', 'QQ'])
    await sheet.getByText('QQ').tap()
    // Headless Chromium has no system share sheet: the link is copied.
    await seeToast('链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${journey.campus.root}/fenxiang/?did=${kept}`)
    await sheet.waitFor({ state: 'hidden' })
  })

  it('changes the cover with a picture from the gallery; the feed tab then shows it as its top picture', async () => {
    const space = layer('wodekongjian')
    await space.locator('.post-list-frame__cover').tap()
    const sheet = page.locator('.van-action-sheet')
    await fullyShown(sheet)
    expect(await sheet.locator('.van-action-sheet__header').textContent()).toContain('更换相册封面')
    expect(await sheet.locator('.van-action-sheet__item, .van-action-sheet__cancel').allTextContents()).toEqual(['拍照', '从手机相册中选择', '取消'])
    const chooser = page.waitForEvent('filechooser')
    await sheet.locator('.van-action-sheet__item', { hasText: '从手机相册中选择' }).tap()
    await (await chooser).setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: SAMPLE_JPEG })
    await seeToast('封面修改成功！')
    const cover = await stored('bgimg')
    expect(cover?.startsWith(`${journey.campus.root}/public/`)).toBe(true)
    expect(await space.locator('.post-list-frame__cover').getAttribute('src')).toBe(cover)
    // Through the picture pipeline: the 48 × 32 sample comes back 480 px wide.
    expect(await pictureSize(cover!)).toEqual({ width: 480, height: 320 })

    await space.locator('.van-nav-bar__left').tap()
    await layer('wodekongjian').waitFor({ state: 'detached' })
    await expect.poll(() => feedTab().locator('.feed-tab__cover').getAttribute('src')).toBe(cover)
  })

  it('sees an anonymous confession on the wall without its author, pages it only by pulling up, and closes it by a swipe', async () => {
    const wallPages: string[] = []
    page.on('request', (request) => {
      const fields = new URLSearchParams(request.postData() ?? '')
      if (request.url().includes('Mydynamic/getDynamicListBytype') && fields.get('isbiaobai') === '1') wallPages.push(fields.get('currentpage') ?? '')
    })
    await feedTab().getByRole('button', { name: '表白墙' }).tap()
    const wall = layer('biaobai')
    const onWall = card(wall, confession)
    await onWall.waitFor()
    expect(await onWall.locator('.post-card__name').textContent()).toBe('匿名')
    // The app's own default avatar, not the author's.
    expect(await onWall.locator('.post-card__avatar').getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    expect(await onWall.innerHTML()).not.toContain(authorAvatar)
    expect(await onWall.textContent()).not.toContain('作者')
    await expectPlainText(onWall, `匿名的表白${MARKUP}`)
    // The header over the cover: a dark veil at the top (its white title readable on any picture),
    // opaque white past 200 px.
    const bar = wall.locator('.van-nav-bar')
    const barColour = () => bar.evaluate((element) => getComputedStyle(element).backgroundColor)
    const veil = 'rgba(0, 0, 0, 0.6)'
    expect(await barColour()).toBe(veil)
    await wall.evaluate((element) => element.scrollTo(0, 260))
    await expect.poll(barColour).toBe('rgb(255, 255, 255)')
    await wall.evaluate((element) => element.scrollTo(0, 150))
    await expect.poll(barColour).toBe(veil)
    // Page 1 is in and the screen has been scrolled, but nobody pulled up at the end: no page 2.
    await journey.settled()
    expect(wallPages).toEqual(['1'])
    const ended = wall.getByText('没有了！')
    const deadline = Date.now() + 20_000
    while (!(await ended.isVisible())) {
      if (Date.now() > deadline) throw new Error('the wall did not come to its end')
      await flickUp()
      await journey.settled()
    }
    expect(wallPages).toEqual(['1', '2'])
    await swipeRight()
    await layer('biaobai').waitFor({ state: 'detached' })
  })

  it('ran no markup and met no page error', async () => {
    expect(await markupRan()).toBeUndefined()
    expect(journey.pageErrors).toEqual([])
  })
})
