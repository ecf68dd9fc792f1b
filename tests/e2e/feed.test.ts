// The campus feed in the client: a signed-in student likes and unlikes a post, comments on it,
// opens its details, shares it (a back press closes the share sheet only) and pages the feed to
// its end. A post, a comment and a nickname holding markup and script are shown as text wherever
// they appear.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStudent } from '../support/campus'
import { addPost } from '../support/service/posts'
import { fullyShown, type Journey, signInStudent, startJourney, stopAtFirstFailure } from './harness'

// Markup that would run or draw if any of it were taken as HTML.
const NICKNAME = '<img src=x onerror="window.__injected=1">小坏'
/**
 * Each payload sets a different number (1 nickname, 2 post, 3 comment), so a failed check for
 * undefined tells which text ran. Browsers do not run a script inserted through innerHTML, so the
 * bold element beside it is what gives such a rendering away.
 */
const CONTENT = '<script>window.__injected=2</script><b>粗体</b>今晚操场见'
const COMMENT = '<img src=y onerror="window.__injected=3">好的'

/**
 * All three are set in beforeAll and shared by every test. The tests run in order on one page, and
 * each expects to start from the feed the one before it left.
 */
let journey: Journey
let page: Page
let postId: number

/**
 * These are functions because page and postId have no value until beforeAll has run.
 */
const feedTab = (): Locator => page.locator('.tab-screen[data-screen="xiaoyuandongtai"]')
const hotList = (): Locator => feedTab().locator('[data-list="hot"]')
/**
 * The same post id is drawn in the hot list and again on the details screen, so the caller says
 * which copy it means.
 */
const postCard = (scope: Locator): Locator => scope.locator(`.post-card[data-post="${postId}"]`)

/**
 * An earlier toast may still be in the document, so the last match is the one waited for.
 */
async function seeToast(text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).last().waitFor({ state: 'visible' })
}

async function expectNothingInjected(scope: Locator): Promise<void> {
  // Counting elements catches markup that was parsed even if its error handler has not fired yet.
  expect(await scope.locator('img[src="x"], img[src="y"], b').count()).toBe(0)
  // Unlike the count, this covers the whole page, and the global stays set once any payload has
  // run.
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined()
}

beforeAll(async () => {
  journey = await startJourney()
  page = journey.page
  // The share test reads the copied link back with readText, which needs this permission for the
  // service's own origin.
  await journey.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.campus.root })
  const author = await addStudent(journey.campus, NICKNAME)
  postId = await addPost(journey.campus.app.db, { userId: author.id, schoolId: 1, content: CONTENT })
  await journey.openClient()
  // Signing in writes to localStorage, so the client must already be open on its origin. The
  // nickname given here is the prefix later expected before the comment.
  await signInStudent(journey, '评论的同学')
  await page.locator('.van-tabbar-item', { hasText: '校园动态' }).tap()
})

afterAll(async () => {
  // If startJourney threw, journey is still undefined and there is nothing to close.
  await journey?.close()
})

describe('the campus feed', () => {
  stopAtFirstFailure()

  it('shows the newest post first, its text and its author\'s nickname as text', async () => {
    const card = postCard(hotList())
    await card.waitFor()
    expect(await hotList().locator('.post-card').first().getAttribute('data-post')).toBe(String(postId))
    // Had the tags been parsed they would be missing from textContent, so equality with the whole
    // string proves they were kept as characters.
    expect(await card.locator('.post-card__text').textContent()).toBe(CONTENT)
    expect(await card.locator('.post-card__name').textContent()).toBe(NICKNAME)
    await expectNothingInjected(card)
  })

  it('likes the post with a red icon, and a second tap takes the like back', async () => {
    const like = () => postCard(hotList()).locator('.post-card__like')
    await like().tap()
    await seeToast('点赞成功! ')
    await expect.poll(() => like().getAttribute('class')).toContain('post-card__like--on')
    // The first like's requests must finish before the second tap, or the two toggles could
    // overlap.
    await journey.settled()
    await like().tap()
    await seeToast('取消成功! ')
    await expect.poll(() => like().getAttribute('class')).not.toContain('post-card__like--on')
    await journey.settled()
  })

  it('comments, and the comment shows as text under the post after the reload', async () => {
    const card = postCard(hotList())
    await card.locator('.post-card__field').fill(COMMENT)
    await card.getByRole('button', { name: '评论' }).tap()
    await seeToast('评论成功！！')
    // Comparing the whole array also fails on a doubled comment, not just on a missing one.
    await expect.poll(() => card.locator('.post-card__comment').allTextContents()).toEqual([`评论的同学：${COMMENT}`])
    expect(await card.locator('.post-card__field').inputValue()).toBe('')
    await expectNothingInjected(card)
  })

  it('opens the details from the text, with the nickname, text and comment as text', async () => {
    await postCard(hotList()).locator('.post-card__text').tap()
    const details = page.locator('section[data-screen="msgxiangqing"]')
    const card = postCard(details)
    await card.waitFor()
    // count() does not wait, so this means something only after the card has appeared.
    expect(await details.getByText('页面加载中！').count()).toBe(0)
    expect(await card.locator('.post-card__name').textContent()).toBe(NICKNAME)
    expect(await card.locator('.post-card__text').textContent()).toBe(CONTENT)
    expect(await card.locator('.post-card__comment').allTextContents()).toEqual([`评论的同学：${COMMENT}`])
    await expectNothingInjected(card)
    await details.locator('.van-nav-bar__left').tap()
    // The next test taps the hot list, so the details must be gone from the document first.
    await details.waitFor({ state: 'detached' })
  })

  it('closes the share sheet on a back press, and asks to quit only on the next one', async () => {
    const question = page.locator('.van-dialog', { hasText: '亲！真的要离开了么？' })
    const decline = () => question.getByRole('button', { name: '不，再看看' }).tap()
    // A back press changes the history entry, and the client must be at depth 1 again before the
    // next press is made.
    const backAtTabLevel = () => expect.poll(() => page.evaluate(() => (history.state as { zelvoDepth?: number } | null)?.zelvoDepth)).toBe(1)
    // Once first, so that the question's code is in: a wrong question would show within a frame.
    await page.goBack()
    await question.waitFor({ state: 'visible' })
    await decline()
    await question.waitFor({ state: 'hidden' })
    await backAtTabLevel()

    await postCard(hotList()).locator('.post-card__share').tap()
    const sheet = page.locator('.share-sheet')
    await fullyShown(sheet)
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    await backAtTabLevel()
    // isVisible() answers at once, so a wrongly raised question is first given time to appear.
    await journey.settled()
    expect(await question.isVisible()).toBe(false)
    expect(await feedTab().isVisible()).toBe(true)
    await page.goBack()
    await question.waitFor({ state: 'visible' })
    await decline()
    await question.waitFor({ state: 'hidden' })
    await backAtTabLevel()
  })

  it('shares the post as a link to its page, which shows the post', async () => {
    await postCard(hotList()).locator('.post-card__share').tap()
    const sheet = page.locator('.share-sheet')
    await fullyShown(sheet)
    expect(await sheet.locator('.van-share-sheet__name').allTextContents()).toEqual(['微信好友', '微信朋友圈', 'QQ'])
    expect(await sheet.locator('.van-share-sheet__cancel').textContent()).toBe('取消')
    await sheet.getByText('微信朋友圈').tap()
    // Headless Chromium has no system share sheet: the link is copied, and the student told so.
    await seeToast('链接已复制')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${journey.campus.root}/fenxiang/?did=${postId}`)
    await sheet.waitFor({ state: 'hidden' })
    // The new tab shares the student's cookies, but its errors do not reach journey.pageErrors,
    // which listens to the first page only.
    const shared = await journey.context.newPage()
    await shared.goto(link)
    await shared.getByText(CONTENT).first().waitFor()
    await shared.close()
  })

  it('pages the hot list to its end, and its header turns opaque on the way', async () => {
    // The same school and non-confession rows are counted in the database, to compare with the
    // cards drawn at the end.
    const posts = await journey.campus.app.db
      .selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('count')).where('school_id', '=', 1).where('confession', '=', 0).executeTakeFirstOrThrow()
    const ended = hotList().getByText('没有了！')
    const deadline = Date.now() + 20_000
    // The student's own movements page the list: the wheel turned down over it.
    const box = await feedTab().boundingBox()
    // Wheel events go to whatever lies under the mouse, so it is placed over the feed first.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
    while (!(await ended.isVisible())) {
      if (Date.now() > deadline) throw new Error('the hot list did not come to its end')
      await page.mouse.wheel(0, 2000)
      // Waiting here lets the next batch arrive before the end marker is looked for again.
      await journey.settled()
    }
    expect(await hotList().locator('.post-card').count()).toBe(Number(posts.count))
    expect(await feedTab().locator('.feed-tab__header').getAttribute('class')).toContain('feed-tab__header--opaque')
    // Errors are gathered from the start of the journey, so this last check covers the earlier
    // tests as well.
    expect(journey.pageErrors).toEqual([])
  })
})
