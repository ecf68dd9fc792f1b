// @vitest-environment happy-dom
// My space against the real campus service: the sign-in check, paging, the reload after a like,
// and the delete without a question.
import type { VueWrapper } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { everyEndInView, wheelDown } from '../../../tests/support/client/ends-in-view'
import { toastTexts, until, useScreenTest } from '../../../tests/support/client/screens'
import { recordSentRequests } from '../../../tests/support/client/client-records'
import { addPost } from '../../../tests/support/service/posts'

/**
 * `asked` filters on this action, so likes and deletes do not count as pages.
 */
const SPACE = 'Mydynamic/getMydynamic'

let screen: VueWrapper | undefined
const setup = useScreenTest({ closes: ['wodekongjian'] })
const sent = recordSentRequests()
beforeAll(everyEndInView)

/** A signed-in student with `count` posts, the newest last. */
async function studentWithPosts(count: number): Promise<number[]> {
  // Signing in comes first because the posts must belong to the student whose space is opened. The
  // ids come back oldest first, and the texts are numbered from 1 in the same order.
  const student = await setup.signIn()
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    ids.push(await addPost(setup.campus.app.db, { userId: student.id, schoolId: 1, content: `动态${i + 1}`, createdAt: 1_700_000_000 + i }))
  }
  return ids
}

async function openSpace(): Promise<VueWrapper> {
  screen = await setup.mount((await import('./MySpaceScreen.vue')).default, setup.navigation.openScreen('wodekongjian'))
  return screen
}

const cards = () => screen!.findAll('.post-card')
const asked = () => sent.of(SPACE).map((fields) => fields.currentpage)
/**
 * Needs at least one drawn card and, unlike `settled`, waits for nothing; the test itself waits
 * for what the pull should change.
 */
const pullUp = () => wheelDown(cards()[0]!.element)
const finishedText = () => screen!.find('.list-end').text()
const settled = () => until(() => sent.answeredBy(setup.relay), 'the answers')

describe('my space', () => {
  it('without a signed-in student: only "您暂未登录！", nothing asked, no loading block', async () => {
    const page = await openSpace()
    // The toast is awaited before the other checks, because "nothing asked" and "no cards" would
    // also hold on a screen that had not reacted yet.
    await until(() => toastTexts().includes('您暂未登录！'), 'the toast')
    expect(page.text()).not.toContain('页面加载中！')
    expect(asked()).toEqual([])
    expect(cards()).toHaveLength(0)
  })

  it('seven posts: 5, then 2 more and "没有了！" (a half-typed comment above kept); a like on page 2 brings back page 1 only, and paging stays ended', async () => {
    await studentWithPosts(7)
    const page = await openSpace()
    await until(() => cards().length === 5, 'the first page')
    expect(page.text()).not.toContain('页面加载中！')
    // The end of the list is in view, but nobody pulled: no page 2.
    await settled()
    expect(asked()).toEqual(['1'])
    // The text exists only in the input field, so it survives the second page only if the first
    // card is kept and not drawn anew.
    await cards()[0]!.find('.post-card__field').setValue('写了一半')
    pullUp()
    await until(() => cards().length === 7, 'the second page')
    // An appended page leaves the cards above as they were.
    expect((cards()[0]!.find('.post-card__field').element as HTMLInputElement).value).toBe('写了一半')
    expect(finishedText()).toBe('没有了！')
    // Index 6 is the seventh card, which came with page 2, so the like is given from beyond the
    // page that the reload brings back.
    await cards()[6]!.find('.post-card__like').trigger('click')
    // All three conditions are needed: the toast alone could come before the reload, and the third
    // request alone before its five cards are drawn.
    await until(() => toastTexts().includes('点赞成功! ') && cards().length === 5 && asked().length === 3, 'the reload')
    expect(asked()).toEqual(['1', '2', '1'])
    // Five of the seven posts are shown again, but the end reached before the like still stands.
    expect(finishedText()).toBe('没有了！')
  })

  it('a delete is sent at once; the last card gone, "删除成功！" gives way to "您没有动态！"', async () => {
    const [first, second] = await studentWithPosts(2)
    await openSpace()
    await until(() => cards().length === 2, 'the posts')
    // Cards are found by post id, not by position, so the test does not depend on the order in
    // which they are drawn.
    await screen!.find(`[data-post="${second}"] .post-card__delete`).trigger('click')
    await until(() => cards().length === 1 && toastTexts().includes('删除成功！'), 'the first delete')
    await screen!.find(`[data-post="${first}"] .post-card__delete`).trigger('click')
    await until(() => cards().length === 0 && toastTexts().includes('您没有动态！'), 'the last delete')
    // A vanished card proves only what the screen shows; the query proves that both posts are gone
    // from the database too.
    const left = await setup.campus.app.db.selectFrom('posts').select('id').where('id', 'in', [first!, second!]).execute()
    expect(left).toEqual([])
  })

  it('a refused delete (the post was deleted meanwhile) keeps the card and says why', async () => {
    const [post] = await studentWithPosts(1)
    await openSpace()
    await until(() => cards().length === 1, 'the post')
    // The row is removed behind the screen's back, so the card is still there and its delete
    // reaches the service for a post that no longer exists.
    await setup.campus.app.db.deleteFrom('posts').where('id', '=', post!).execute()
    await screen!.find('.post-card__delete').trigger('click')
    await until(() => toastTexts().includes('删除失败这条动态已经不在了'), 'the refusal')
    expect(cards()).toHaveLength(1)
  })
})
