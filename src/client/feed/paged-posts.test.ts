/*
 * Runs PagedPosts against a small fake service and checks which pages it asks for, what it shows
 * and when paging ends. Tickets go from the list to the fake service as page numbers and come back
 * with its answer, one at a time, since a pull gives null while a page is awaited. The three
 * screens share the paging code and differ in a few rules, so many cases are tables with the
 * screen as first column. The last group checks the request fields of the confession wall.
 */
import { describe, expect, it } from 'vitest'
import { failure, success, type Envelope } from '../../protocol/envelope'
import { PagedPosts, wallPageFields, type PagedScreen } from './paged-posts'

// A user's or a school's posts as the service pages them: 5 a page, "0527" past the last.
function service(total: number) {
  return (page: number): Envelope => {
    if (total === 0) return failure('0938')
    // With 7 posts, page 2 takes positions 5 to 10 and yields ids 6 and 7; page 3 is empty and
    // becomes '0527'.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 5, page * 5)
    return ids.length === 0 ? failure('0527') : success(ids.map((did) => ({ did: String(did) })))
  }
}

/** Opens the list and pulls until nothing more is asked; the pages asked and the posts shown. */
function pageThrough(screen: PagedScreen, total: number) {
  const list = new PagedPosts(screen)
  const answers = service(total)
  const shown: string[] = []
  const asked: number[] = []
  // The cast widens the first ticket's type to allow the null with which pull ends the loop.
  for (let ticket = list.firstPage() as ReturnType<PagedPosts['pull']>; ticket; ticket = list.pull()) {
    asked.push(ticket.page)
    const outcome = list.answered(ticket, answers(ticket.page))
    const ids = outcome.records.map((r) => String(r.did))
    if (outcome.change === 'replace') shown.splice(0, shown.length, ...ids)
    else shown.push(...ids)
    // Keeps a list that fails to end from looping forever; the expectation then fails on the pages
    // asked.
    if (asked.length > 10) break
  }
  return { asked, shown: shown.length, indicator: list.indicator }
}

describe('paging of the wall and the spaces', () => {
  // With 10 posts page 2 is full, so only the '0527' on page 3 ends paging. With 3 posts the first
  // page is short, yet page 2 is still asked, because the length is checked on pulled pages only.
  it.each<[PagedScreen, number, number[], number, string]>([
    ['wodekongjian', 7, [1, 2], 7, 'ended'], // page 2 brings 2: the last
    ['wodekongjian', 10, [1, 2, 3], 10, 'ended'], // page 3 answers "0527"
    ['yonghuxiangqing', 6, [1, 2], 6, 'ended'],
    ['yonghuxiangqing', 12, [1, 2, 3], 12, 'ended'],
    ['biaobaiqiang', 3, [1, 2], 3, 'ended'], // a short first page does not end paging
    ['biaobaiqiang', 0, [1], 0, 'hidden'],
  ])('%s with %i posts asks pages %j and shows %i', (screen, total, asked, shown, indicator) => {
    expect(pageThrough(screen, total)).toEqual({ asked, shown, indicator })
  })

  // Both the toast and the hiding of the loading block hang on the error code. A code the list
  // does not know, like 'busy', changes nothing at all.
  it.each<[PagedScreen, Envelope, string | null, boolean]>([
    ['biaobaiqiang', failure('0938'), '暂时没有数据！', true],
    ['biaobaiqiang', failure('0527'), '没有表白数据！', true],
    ['wodekongjian', failure('0938'), '您没有动态！', true],
    ['yonghuxiangqing', failure('0938'), '暂时没有数据！', true],
    ['yonghuxiangqing', failure('busy'), null, false], // the loading block keeps turning
  ])('%s, first page answered %j: toast %j, loading block hidden: %s', (screen, answer, toast, hideLoading) => {
    const list = new PagedPosts(screen)
    expect(list.answered(list.firstPage(), answer)).toEqual({ change: 'none', records: [], toast, hideLoading })
  })

  // On a pulled page the toast is the same for the three screens, even for my space, which has its
  // own text on page 1. What differs is whether another pull is allowed afterwards.
  it.each<[PagedScreen, boolean]>([
    ['biaobaiqiang', true],
    ['yonghuxiangqing', true],
    ['wodekongjian', false],
  ])('%s: "0938" on a pulled page says 暂时没有数据！ and ends paging: %s', (screen, ends) => {
    const list = new PagedPosts(screen)
    list.answered(list.firstPage(), service(5)(1))
    expect(list.answered(list.pull()!, failure('0938')).toast).toBe('暂时没有数据！')
    expect(list.pull() === null).toBe(ends)
  })

  it('reloads only page 1 after a like on page 3, and the next pull asks page 2 again', () => {
    const list = new PagedPosts('biaobaiqiang')
    const answers = service(20)
    list.answered(list.firstPage(), answers(1))
    list.answered(list.pull()!, answers(2))
    list.answered(list.pull()!, answers(3))
    // The reload sets the counter back to 1 and replaces what was shown, so pages 2 and 3 have to
    // be pulled again.
    expect(list.answered(list.firstPage(), answers(1)).change).toBe('replace')
    expect(list.pull()?.page).toBe(2)
  })

  it('stays ended after a reload; my space opens paging again when it starts over', () => {
    const list = new PagedPosts('wodekongjian')
    list.answered(list.firstPage(), service(5)(1))
    list.answered(list.pull()!, failure('0527'))
    // Answered on purpose: with no page pending, the null below can only come from the ended
    // state, which a plain reload keeps.
    list.answered(list.firstPage(), service(5)(1))
    expect(list.pull()).toBeNull()
    list.answered(list.startOver(), service(5)(1))
    expect(list.pull()?.page).toBe(2)
  })

  it('drops a pulled page that a reload overtook', () => {
    const list = new PagedPosts('yonghuxiangqing')
    list.answered(list.firstPage(), service(20)(1))
    const page2 = list.pull()!
    const reload = list.firstPage()
    // The reload started a new generation, so page 2 of the old one must not be appended to the
    // list about to be replaced.
    expect(list.answered(page2, service(20)(2)).change).toBe('none')
    expect(list.answered(reload, service(20)(1)).change).toBe('replace')
  })

  it('says 您没有动态！ and pages no more once the last card is deleted', () => {
    const list = new PagedPosts('wodekongjian')
    list.answered(list.firstPage(), service(2)(1))
    // The argument is the number of cards left, not the card deleted. A short first page does not
    // end paging, so the null from the last pull is due to the deletion.
    expect(list.deleted(1)).toBeNull()
    expect(list.deleted(0)).toBe('您没有动态！')
    expect(list.pull()).toBeNull()
  })
})

describe("the confession wall's request", () => {
  it.each([
    ['no school chosen', null, '1'],
    ['an empty school', '', '1'],
    ['school 2', '2', '2'],
  ])('with %s asks for the confessions of school %s, in the default order', (_case, cityid, school) => {
    expect(wallPageFields(cityid, '', 3)).toEqual({ type: '3', isbiaobai: '1', school, uid: '', currentpage: 3 })
  })
})
