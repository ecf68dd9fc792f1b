// @vitest-environment happy-dom
// The confession wall against the real campus service: which pages it asks for, and when.
import type { VueWrapper } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { addStudent } from '../../../tests/support/campus'
import { everyEndInView, wheelDown } from '../../../tests/support/client/ends-in-view'
import { until, useScreenTest } from '../../../tests/support/client/screens'
import { recordSentRequests, recordToasts } from '../../../tests/support/client/client-records'
import { addPost, addSchool } from '../../../tests/support/service/posts'

/**
 * The page checks count requests of this action alone, so other calls made while the wall is open
 * do not show up in them.
 */
const LIST = 'Mydynamic/getDynamicListBytype'

let screen: VueWrapper | undefined
const setup = useScreenTest({ closes: ['biaobai'] })
const sent = recordSentRequests()
const toasts = recordToasts()
beforeAll(everyEndInView)

/** A school of its own with `count` confessions; the wall opened on it. */
async function wallWith(count: number): Promise<number> {
  // The school is new for each call, so the wall holds exactly `count` confessions whatever else
  // the database contains. The creation times lie one second apart, so no two posts tie when
  // ordered by time.
  const db = setup.campus.app.db
  const school = await addSchool(db)
  const author = await addStudent(setup.campus)
  for (let i = 0; i < count; i++) await addPost(db, { userId: author.id, schoolId: school, confession: true, createdAt: 1_700_000_000 + i })
  // `cityid` is the raw key behind `schoolId` in the local store. It is written before the screen
  // is mounted, so the first request can already carry this school.
  localStorage.setItem('cityid', String(school))
  ;(await import('../core/store')).writeSigningKey()
  screen = await setup.mount((await import('./ConfessionWallScreen.vue')).default, setup.navigation.openScreen('biaobai'))
  return school
}

const cards = () => screen!.findAll('.post-card')
const pages = () => sent.of(LIST).map((fields) => fields.currentpage)
const endText = () => screen!.find('.list-end').text()
async function settled(): Promise<void> {
  await until(() => sent.answeredBy(setup.relay), 'the answers')
}
/**
 * The wheel turns over the first card, or over the screen itself when no card is drawn. Waiting
 * for the answers afterwards lets a test check right away that a pull asked nothing more.
 */
async function pullUp(): Promise<void> {
  wheelDown(cards()[0]?.element ?? screen!.element)
  await settled()
}

describe('the confession wall', () => {
  it('asks page 2 only when the student pulls up, though page 1 leaves the end in view; a short page 2 is the last', async () => {
    await wallWith(6)
    await until(() => cards().length === 5, 'page 1')
    // The five cards prove only that page 1 arrived; the check that no page 2 was asked waits
    // until nothing sent is still unanswered.
    await settled()
    expect(pages()).toEqual(['1'])
    await pullUp()
    // Six confessions come as a page of five and a page of one. The second page is short, which
    // ends the list, so the next pull leaves the requests at 1 and 2.
    await until(() => cards().length === 6, 'page 2')
    expect(endText()).toBe('没有了！')
    await pullUp()
    expect(pages()).toEqual(['1', '2'])
    // Always in the service's default order: the field is left out, not sent empty.
    expect(sent.of(LIST).map((fields) => 'zancount' in fields)).toEqual([false, false])
  })

  it('says "暂时没有数据！" when a pulled page finds no confessions left, and pages no more, without "没有了！"', async () => {
    // Exactly five confessions make page 1 full, so nothing on it tells that the list is over.
    // Deleting them after it was answered makes page 2 come back empty, while the five cards
    // already drawn stay.
    const school = await wallWith(5)
    await until(() => cards().length === 5, 'page 1')
    await settled()
    await setup.campus.app.db.deleteFrom('posts').where('school_id', '=', school).execute()
    await pullUp()
    await until(() => toasts.texts().includes('暂时没有数据！'), 'the toast')
    expect(endText()).toBe('')
    await pullUp()
    expect(pages()).toEqual(['1', '2'])
    expect(cards()).toHaveLength(5)
  })
})
