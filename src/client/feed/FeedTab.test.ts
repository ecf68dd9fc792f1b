// @vitest-environment happy-dom
// The feed tab's events, taps and pull-ups against the real campus service: which pages they ask for.
import type { VueWrapper } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { addStudent } from '../../../tests/support/campus'
import { everyEndInView, wheelDown } from '../../../tests/support/client/ends-in-view'
import { toastTexts, until, useScreenTest } from '../../../tests/support/client/screens'
import { recordSentRequests, recordToasts } from '../../../tests/support/client/client-records'
import { addPost, addSchool } from '../../../tests/support/service/posts'

const LIST = 'Mydynamic/getDynamicListBytype'

let screen: VueWrapper | undefined
const setup = useScreenTest()
const sent = recordSentRequests()
const toasts = recordToasts()
beforeAll(everyEndInView)

/** The first-page requests so far, as type, school and zancount. */
function firstPages(): string[] {
  // Reads what travelled through the relay. Here a `zancount` left out and an empty one look the
  // same, both without "hot"; `listPages` tells them apart.
  return setup.relay.travelled
    .filter((request) => request.action === LIST && request.fields.currentpage === '1')
    .map(({ fields }) => `${fields.type} school ${fields.school}${fields.zancount ? ' hot' : ''}`)
}

/** Every list request sent so far: type, page and zancount ("-" where the field was left out). */
function listPages(): string[] {
  // A pull of the hot list in hot order reads "3 p2 1", and the same page in the default order "3
  // p2 -". An empty `zancount` would show as nothing after the page, not as "-".
  return sent.of(LIST).map((fields) => `${fields.type} p${fields.currentpage} ${'zancount' in fields ? fields.zancount : '-'}`)
}

/**
 * Both lists raise the same toast, so the tests count it instead of only looking for it.
 */
const noPostsToasts = () => toasts.texts().filter((text) => text === '暂时没有数据！').length

/**
 * The signing key and the tab selection come before the mount, and the function returns only when
 * both lists have their first page answered. Pass `withCards` as false for a school without posts,
 * since the wait for a hot card could not end there.
 */
async function mountFeed(withCards = true): Promise<VueWrapper> {
  ;(await import('../core/store')).writeSigningKey()
  const record = setup.navigation.findScreen('xiaoyuandongtai')
  if (!record) throw new Error('no feed tab')
  // The student is on the feed tab: a hidden one draws no cards.
  setup.navigation.shell.selectTab('xiaoyuandongtai')
  screen = await setup.mount((await import('./FeedTab.vue')).default, record)
  await until(() => setup.relay.travelled.filter((request) => request.action === LIST && request.answer !== undefined).length >= 2, 'both first pages')
  if (withCards) await until(() => screen!.find('[data-list="hot"] .post-card').exists(), 'the hot cards')
  return screen
}

/** Every request sent has arrived and been answered. */
async function settled(): Promise<void> {
  await until(() => sent.answeredBy(setup.relay), 'the answers')
}

const shownCards = (list: 'hot' | 'video') => screen!.findAll(`[data-list="${list}"] .post-card`).length

/** The student turns the wheel over the list once its cards are drawn; the answers come in. */
async function pullUp(list: 'hot' | 'video', cards: number): Promise<void> {
  // The expected number of cards is a check as well as a wait: a list that stays at another length
  // fails here. The wheel turns over the list element and not over a card, so an empty list can be
  // pulled too.
  await until(() => shownCards(list) === cards, `${cards} ${list} cards`)
  wheelDown(screen!.find(`[data-list="${list}"]`).element)
  await settled()
}

/** A school of its own: `posts` picture-less posts and `videos` video posts, the videos newer. */
async function schoolWith(posts: number, videos: number): Promise<string> {
  // Video times start 100,000 seconds after those of the plain posts, so with the small counts
  // used here every video is newer than every plain post.
  const db = setup.campus.app.db
  const school = await addSchool(db)
  const author = await addStudent(setup.campus)
  for (let i = 0; i < posts; i++) await addPost(db, { userId: author.id, schoolId: school, createdAt: 1_700_000_000 + i })
  for (let i = 0; i < videos; i++) await addPost(db, { userId: author.id, schoolId: school, kind: 2, media: 'uploads/videos/a.mp4', createdAt: 1_700_100_000 + i })
  localStorage.setItem('cityid', String(school))
  return String(school)
}

describe('the feed tab', () => {
  it('reloads both lists for another school only, and never for a new user alone', async () => {
    localStorage.setItem('cityid', '1')
    await mountFeed()
    expect(firstPages()).toEqual(['3 school 1', '2 school 1'])
    // Only the user changes before the first `refreshUid`, so the requests must stay at two. The
    // same event after the school changes to 2 asks both first pages again.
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
    // The second tap falls on a tab that is already selected and must still ask page 1 again.
    await hotTab.trigger('click')
    await until(() => firstPages().length === 4, 'two hot-order pages')
    setup.navigation.fireAt('xiaoyuandongtai', 'refresh')
    await until(() => firstPages().length === 5, 'the refresh')
    expect(firstPages()).toEqual(['3 school 1', '2 school 1', '3 school 1 hot', '3 school 1 hot', '3 school 1'])
    await settled()
    expect(document.querySelector('.van-share-sheet')).toBeNull()
  })

  it('asks a later page only on a pull-up, also after "0938" on page 1, and "0938" on page 2 then ends paging without "没有了！"', async () => {
    await schoolWith(0, 0)
    const feed = await mountFeed(false)
    // Two toasts mean both lists found page 1 empty; the third one below belongs to page 2 of the
    // hot list.
    await until(() => noPostsToasts() === 2, 'a toast for each list')
    expect(listPages()).toEqual(['3 p1 -', '2 p1 -'])
    // An empty page 1 does not end paging: this pull still asks page 2. Only the empty page 2
    // does, so the last pull leaves three requests.
    await pullUp('hot', 0)
    expect(listPages()).toEqual(['3 p1 -', '2 p1 -', '3 p2 -'])
    await until(() => noPostsToasts() === 3, 'the toast of page 2')
    expect(feed.find('[data-list="hot"] .list-end').text()).toBe('')
    await pullUp('hot', 0)
    expect(listPages()).toHaveLength(3)
  })

  it('pulls the hot list in hot order from a tap on 热门 on, page 1 of a refresh excepted, and the video list page after page', async () => {
    // The hot list takes videos in as well, which is how it shows five cards with only three plain
    // posts. Seventeen videos make pages of 5, 5, 5 and 2.
    await schoolWith(3, 17)
    const feed = await mountFeed()
    await settled()
    await pullUp('hot', 5)
    await feed.findAll('.van-tab').find((tab) => tab.text() === '热门')!.trigger('click')
    await settled()
    await pullUp('hot', 5)
    setup.navigation.fireAt('xiaoyuandongtai', 'refresh')
    await settled()
    await pullUp('hot', 5)
    // In order: both first pages, a pull in the default order, the tap and its pull in hot order,
    // then the refresh and its pull. The refresh leaves `zancount` out of page 1 only; the pull
    // after it sends 1 again, because the earlier tap still counts.
    expect(listPages()).toEqual(['3 p1 -', '2 p1 -', '3 p2 -', '3 p1 1', '3 p2 1', '3 p1 -', '3 p2 1'])
    await feed.findAll('.van-tab').find((tab) => tab.text() === '短视频')!.trigger('click')
    // Showing the other list asks nothing; each pull asks the page after the last one asked.
    await settled()
    expect(listPages()).toHaveLength(7)
    // Each round waits for the cards of the page before, so the pulls at 5, 10 and 15 cards ask
    // pages 2, 3 and 4 one after another.
    for (const cards of [5, 10, 15]) await pullUp('video', cards)
    expect(listPages().slice(7)).toEqual(['2 p2 -', '2 p3 -', '2 p4 -'])
    // Page 4 brings only two videos, yet one more pull still asks page 5. The end text is awaited
    // after that, and the hot list must not show it, since each list keeps its own end.
    await pullUp('video', 17)
    expect(listPages().slice(10)).toEqual(['2 p5 -'])
    await until(() => feed.find('[data-list="video"] .list-end').text() === '没有了！', 'the end of the videos')
    expect(feed.find('[data-list="hot"] .list-end').text()).not.toBe('没有了！')
  })

  it('keeps the publish menu behind sign-in', async () => {
    const feed = await mountFeed()
    await feed.find('.feed-tab__publish').trigger('click')
    await until(() => toastTexts().includes('您还没有登录呢！'), 'the toast')
    // The toast is awaited first, so the missing menu is checked after the tap has been handled
    // and not before.
    expect(document.querySelector('.publish-menu')).toBeNull()
  })
})
