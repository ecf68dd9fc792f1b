// Journeys of publishing from the feed tab's publish menu: a post with two pictures, an anonymous
// confession and a short video, each checked in what the service stored and, for the feed's own
// posts, in the feed list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { SAMPLE_JPEG, sampleMp4 } from '../support/service/uploads'
import { type Journey, signInStudent, startJourney, stopAtFirstFailure } from './harness'

describe('publishing from the feed tab', () => {
  // The three journeys share one page, and each begins on the feed tab that the one before came
  // back to.
  stopAtFirstFailure()

  let journey: Journey
  let page: Page
  let studentId: number

  beforeAll(async () => {
    journey = await startJourney()
    page = journey.page
    await journey.openClient()
    studentId = (await signInStudent(journey, '发表同学')).id
    // The feed tab takes the signed-in user as it starts.
    await page.reload()
    await page.locator('.van-tabbar').waitFor()
    await page.locator('.van-tabbar-item', { hasText: '校园动态' }).tap()
    await hotList().locator('.post-card').first().waitFor()
  })

  afterAll(async () => {
    // When `startJourney` throws, `journey` is still undefined; the `?.` keeps the teardown from
    // adding a second error to the real one.
    await journey?.close()
  })

  const layer = (id: string): Locator => page.locator(`section.screen-layer[data-screen="${id}"]`)
  const hotList = (): Locator => page.locator('.feed-tab__list[data-list="hot"]')
  const cardOf = (postId: string): Locator => hotList().locator(`.post-card[data-post="${postId}"]`)
  // Starts listening the moment it is called, so callers take the promise before the tap that
  // sends the request and await it afterwards; a quick answer would otherwise be missed. Only the
  // end of the path counts, without the query and one trailing slash: `/x/Photo/addimage/?a=1`
  // matches `Photo/addimage`.
  const answerTo = async (action: string): Promise<{ flag: string; msg: string; data: unknown }> =>
    (await page.waitForResponse((response) => new URL(response.url()).pathname.replace(/\/$/, '').endsWith(action))).json()
  // Reads the row straight from the service's database. The id arrives as text and is converted
  // for the query, and a missing row throws instead of giving undefined.
  const postOf = (postId: string) =>
    journey.campus.app.db.selectFrom('posts').select(['user_id', 'content', 'kind', 'media', 'anonymous', 'confession']).where('id', '=', Number(postId)).executeTakeFirstOrThrow()

  async function openFromMenu(label: string, id: string): Promise<Locator> {
    await page.locator('.feed-tab__publish').tap()
    await page.locator('.publish-menu__entry', { hasText: label }).tap()
    await layer(id).locator('.publish__text textarea').waitFor()
    return layer(id)
  }

  /** Publishes what the screen holds; the answer's post id once the screen has closed. */
  async function publish(screen: Locator): Promise<string> {
    const answer = answerTo('Mydynamic/publishdynamic')
    await screen.locator('.van-nav-bar__right').tap()
    const { flag, data } = await answer
    expect(flag).toBe('Success')
    await page.locator('.van-toast__text', { hasText: '发布成功！' }).first().waitFor({ state: 'visible' })
    // Returning only once the layer has left the document keeps it from covering what the next
    // step taps on the feed tab.
    await screen.waitFor({ state: 'detached' })
    return (data as { did: string }).did
  }

  // Uploads one picture through the album entry and returns the answer's `data`, a path under
  // `/public/` as `pictureWidth` uses it. Both waits are set up before the first tap, since the
  // file chooser and the upload follow from the taps.
  async function addPicture(screen: Locator, name: string): Promise<string> {
    const chooser = page.waitForEvent('filechooser')
    const answer = answerTo('Photo/addimage')
    await screen.locator('.publish__add').tap()
    await page.locator('.van-action-sheet__item', { hasText: '从相册中选择' }).tap()
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: SAMPLE_JPEG })
    const { flag, data } = await answer
    expect(flag).toBe('Success')
    return data as string
  }

  // Loads the picture inside the page, so a result proves that the browser can fetch and decode
  // it. The address is passed as an argument because the function runs in the browser and can't
  // see this file's variables.
  async function pictureWidth(path: string): Promise<number> {
    return page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const image = new Image()
          image.onload = () => resolve(image.naturalWidth)
          image.onerror = () => reject(new Error(`no picture at ${src}`))
          image.src = src
        }),
      `${journey.campus.root}/public/${path}`,
    )
  }

  it('publishes a post with two pictures, newest first, and shows it at the top of the feed', async () => {
    const screen = await openFromMenu('说说', 'fabiao')
    await screen.locator('.publish__text textarea').fill('图书馆门口的银杏黄了')
    const first = await addPicture(screen, 'ginkgo-1.jpg')
    const second = await addPicture(screen, 'ginkgo-2.jpg')
    await expect.poll(() => screen.locator('.publish__tile--uploaded').count()).toBe(2)
    expect(await pictureWidth(first)).toBe(480)

    const postId = await publish(screen)
    // `media` lists the paths newest first, joined by a comma: uploading A and then B stores
    // `B,A`.
    expect(await postOf(postId)).toEqual({ user_id: studentId, content: '图书馆门口的银杏黄了', kind: 1, media: `${second},${first}`, anonymous: 0, confession: 0 })
    // The feed tab reloads on `refresh`.
    await expect.poll(() => hotList().locator('.post-card').first().getAttribute('data-post')).toBe(postId)
    expect(await cardOf(postId).locator('.post-card__text').textContent()).toBe('图书馆门口的银杏黄了')
    expect(await cardOf(postId).locator('.post-card__picture').count()).toBe(2)
  })

  it('publishes an anonymous confession', async () => {
    const screen = await openFromMenu('表白', 'fabiaob')
    await screen.locator('.publish__text textarea').fill('致三号楼弹吉他的你')
    await screen.locator('.publish__anonymous .van-checkbox').tap()
    const postId = await publish(screen)
    // Without a picture `media` holds this fixed text rather than null or an empty string.
    // Anonymity is only a flag on the row: `user_id` still names the student.
    expect(await postOf(postId)).toEqual({ user_id: studentId, content: '致三号楼弹吉他的你', kind: 0, media: '没有图片', anonymous: 1, confession: 1 })
  })

  it('publishes a short video by its key and shows it in the feed', async () => {
    const screen = await openFromMenu('短视频', 'fabiaos')
    const chooser = page.waitForEvent('filechooser')
    const answer = answerTo('Photo/addvideo')
    await screen.locator('.publish__add').tap()
    await (await chooser).setFiles({ name: 'VID_0001.mp4', mimeType: 'video/mp4', buffer: sampleMp4() })
    const key = (await answer).data as string
    const alert = page.locator('.van-dialog__message')
    // The dialog runs the file name and the key together without a separator, so this also proves
    // that the screen got the same key as the answer caught above.
    await expect.poll(() => alert.textContent()).toBe(`回调成功啦....VID_0001.mp4${key}`)
    await page.locator('.van-dialog__confirm').tap()
    expect(await screen.locator('.publish__player + .publish__add').count()).toBe(1)

    const postId = await publish(screen)
    // The text was left untouched, and the stored content is then a single space, not an empty
    // string.
    expect(await postOf(postId)).toEqual({ user_id: studentId, content: ' ', kind: 2, media: key, anonymous: 0, confession: 0 })
    await expect.poll(() => cardOf(postId).locator('.post-card__video').count()).toBe(1)
    expect(journey.pageErrors).toEqual([])
  })
})
