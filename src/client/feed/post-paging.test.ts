/*
 * Pins down how `PostPaging` reacts to answers under the rules of four screens. Each test opens a
 * list, takes a ticket from `firstPage` or `pull`, and hands it back through `answered` or
 * `failed`; the outcome, the indicator and the next `pull` then show the state the list is in. The
 * first group compares single answers screen by screen, the second plays whole sequences, some
 * against a small simulated service. Since a pull itself changes the list, the helpers read the
 * indicator before they try one.
 */
import { describe, expect, it } from 'vitest'
import { failure, success, type Envelope } from '../../protocol/envelope'
import { PAGING_RULES, PostPaging, type PagedScreen } from './post-paging'

/**
 * Records hold only a `did`, numbered upwards from `from`: `posts(2, 6)` gives '6' and '7'.
 */
const posts = (count: number, from = 1) => success(Array.from({ length: count }, (_, i) => ({ did: String(from + i) })))
const open = (screen: PagedScreen) => new PostPaging(PAGING_RULES[screen])

/** What one answer to page 1 does: its toast, whether the list shows, the indicator, whether a pull-up then asks. */
function onFirstPage(screen: PagedScreen, answer: Envelope) {
  const list = open(screen)
  // The ticket is taken as an argument, so page 1 is already asked for when its answer goes in.
  const { toast, shown } = list.answered(list.firstPage(), answer)
  // Properties are evaluated in order, so `indicator` is read before the trial pull, which leaves
  // a page awaited whenever it returns a ticket.
  return { toast, shown, indicator: list.indicator, pulls: list.pull() !== null }
}

/** What one answer to page 2, after a full page 1, does. */
function onPulledPage(screen: PagedScreen, answer: Envelope) {
  const list = open(screen)
  // Five posts make page 1 full on the screens that count by fives, and this answer must come
  // first, as no pull is granted while page 1 is awaited.
  list.answered(list.firstPage(), posts(5))
  const { change, toast } = list.answered(list.pull()!, answer)
  return { change, toast, indicator: list.indicator, pulls: list.pull() !== null }
}

/**
 * Every case starts from a list of its own, so an answer that ends paging can't affect the next
 * case. 'busy' is an error message that is neither "0938" nor "0527", which tests the fallback for
 * other errors.
 */
function rulesInPractice(screen: PagedScreen) {
  return {
    noPosts: onFirstPage(screen, failure('0938')),
    pastLast: onFirstPage(screen, failure('0527')),
    otherError: onFirstPage(screen, failure('busy')),
    shortFirst: onFirstPage(screen, posts(3)),
    laterShort: onPulledPage(screen, posts(3)),
    laterFull: onPulledPage(screen, posts(5)),
    laterNoPosts: onPulledPage(screen, failure('0938')),
    laterPastLast: onPulledPage(screen, failure('0527')),
    laterError: onPulledPage(screen, failure('busy')),
  }
}

/**
 * The expected results pair the indicator with `pulls`, since what the user sees and whether a
 * pull-up asks for a page are checked separately.
 */
const goesOn = { change: 'append', toast: null, indicator: 'idle', pulls: true } as const
const lastPage = { change: 'append', toast: null, indicator: 'ended', pulls: false } as const
const pastLastLater = { change: 'none', toast: null, indicator: 'ended', pulls: false } as const
const noPostsEnds = { change: 'none', toast: '暂时没有数据！', indicator: 'hidden', pulls: false } as const
const errorGoesOn = { change: 'none', toast: null, indicator: 'idle', pulls: true } as const
const shortFirst = { toast: null, shown: true, indicator: 'idle', pulls: true } as const
/**
 * The list area stays unshown after this error, yet the wait for page 1 is over: a pull-up gets a
 * ticket.
 */
const keepsWaiting = { toast: null, shown: false, indicator: 'idle', pulls: true } as const

// The same on every list: a short first page, a full later page, "0527" on a later page.
const everyList = { shortFirst, laterFull: goesOn, laterPastLast: pastLastLater }
// The wall and the spaces count on pages of 5, and another error only ends the loading.
const byFives = { ...everyList, otherError: keepsWaiting, laterShort: lastPage, laterError: errorGoesOn }

describe('the paging rules of each list of posts', () => {
  it.each<[PagedScreen, ReturnType<typeof rulesInPractice>]>([
    [
      'xiaoyuandongtai',
      {
        ...everyList,
        noPosts: { toast: '暂时没有数据！', shown: true, indicator: 'idle', pulls: true },
        pastLast: { toast: '没有数据了！', shown: true, indicator: 'hidden', pulls: false },
        otherError: { toast: null, shown: true, indicator: 'idle', pulls: true },
        // The client never counts a feed page: a short one is appended and paging goes on.
        laterShort: goesOn,
        laterNoPosts: noPostsEnds,
        laterError: { change: 'none', toast: null, indicator: 'hidden', pulls: false },
      },
    ],
    [
      'biaobaiqiang',
      {
        ...byFives,
        noPosts: { toast: '暂时没有数据！', shown: true, indicator: 'hidden', pulls: false },
        pastLast: { toast: '没有表白数据！', shown: true, indicator: 'hidden', pulls: false },
        laterNoPosts: noPostsEnds,
      },
    ],
    [
      'wodekongjian',
      {
        ...byFives,
        noPosts: { toast: '您没有动态！', shown: true, indicator: 'hidden', pulls: false },
        pastLast: { toast: null, shown: true, indicator: 'ended', pulls: false },
        // Only the loading state ends: the next pull-up asks the page after.
        laterNoPosts: { change: 'none', toast: '暂时没有数据！', indicator: 'idle', pulls: true },
      },
    ],
    [
      'yonghuxiangqing',
      {
        ...byFives,
        noPosts: { toast: '暂时没有数据！', shown: true, indicator: 'hidden', pulls: false },
        pastLast: { toast: null, shown: true, indicator: 'ended', pulls: false },
        laterNoPosts: noPostsEnds,
      },
    ],
  ])('%s', (screen, expected) => {
    // Comparing the whole object shows a changed rule together with its neighbours, so a shift in
    // one screen's behaviour can't pass unnoticed in another case.
    expect(rulesInPractice(screen)).toEqual(expected)
  })
})

// A user's or a school's posts as the service pages them: 5 a page, "0527" past the last.
function service(total: number) {
  return (page: number): Envelope => {
    if (total === 0) return failure('0938')
    // With 7 posts, page 2 slices positions 5 to 10 and gets ids 6 and 7; page 3 starts at 10 and
    // gets nothing, which becomes "0527".
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 5, page * 5)
    return ids.length === 0 ? failure('0527') : posts(ids.length, ids[0])
  }
}

/** Opens the list and pulls until nothing more is asked; the pages asked and the posts shown. */
function pageThrough(screen: PagedScreen, total: number) {
  const list = open(screen)
  const answers = service(total)
  const shown: string[] = []
  const asked: number[] = []
  // The cast widens the loop variable to what `pull` returns, so that its null can be assigned and
  // end the loop.
  for (let ticket = list.firstPage() as ReturnType<PostPaging['pull']>; ticket; ticket = list.pull()) {
    asked.push(ticket.page)
    const outcome = list.answered(ticket, answers(ticket.page))
    const ids = outcome.records.map((r) => String(r.did))
    // A replacing answer empties the array before filling it, so posts from an earlier page 1
    // would not be counted twice.
    if (outcome.change === 'replace') shown.splice(0, shown.length, ...ids)
    else shown.push(...ids)
    // A list that never stops asking leaves the loop after 11 pages and fails the comparison
    // instead of hanging the test.
    if (asked.length > 10) break
  }
  return { asked, shown: shown.length, indicator: list.indicator }
}

describe('paging through a list', () => {
  it.each<[PagedScreen, number, number[], number, string]>([
    ['wodekongjian', 7, [1, 2], 7, 'ended'], // page 2 brings 2: the last
    ['wodekongjian', 10, [1, 2, 3], 10, 'ended'], // page 3 answers "0527"
    ['yonghuxiangqing', 6, [1, 2], 6, 'ended'],
    ['yonghuxiangqing', 12, [1, 2, 3], 12, 'ended'],
    ['biaobaiqiang', 3, [1, 2], 3, 'ended'], // a short first page does not end paging
    ['biaobaiqiang', 0, [1], 0, 'hidden'],
    ['xiaoyuandongtai', 7, [1, 2, 3], 7, 'ended'], // the feed pages on to "0527"
  ])('%s with %i posts asks pages %j and shows %i', (screen, total, asked, shown, indicator) => {
    // The pages asked matter as much as the count: 10 posts on my space fill two pages exactly, so
    // only a third request finds the end.
    expect(pageThrough(screen, total)).toEqual({ asked, shown, indicator })
  })

  it('reloads only page 1 after a like on page 3, and the next pull asks page 2 again', () => {
    const list = open('biaobaiqiang')
    // Twenty posts fill four pages, so page 3 is full and paging is still open when the reload
    // comes.
    const answers = service(20)
    list.answered(list.firstPage(), answers(1))
    list.answered(list.pull()!, answers(2))
    list.answered(list.pull()!, answers(3))
    expect(list.answered(list.firstPage(), answers(1)).change).toBe('replace')
    // The reload leaves only page 1 on show, so going on with page 4 would skip posts 6 to 15.
    expect(list.pull()?.page).toBe(2)
  })

  it.each<[PagedScreen, Envelope, string]>([
    ['wodekongjian', failure('0527'), 'ended'],
    ['xiaoyuandongtai', failure('0527'), 'ended'],
    ['xiaoyuandongtai', failure('0938'), 'hidden'],
    ['biaobaiqiang', failure('0938'), 'hidden'],
  ])('%s: ended by %j, stays ended after a reload (indicator %s), and opens again when it starts over', (screen, end, indicator) => {
    const list = open(screen)
    list.answered(list.firstPage(), posts(5))
    list.answered(list.pull()!, end)
    // This reload brings a full page, and still the list must not page again: `firstPage` keeps an
    // end that was reached, while `startOver` clears it.
    list.answered(list.firstPage(), posts(5))
    expect([list.indicator, list.pull()]).toEqual([indicator, null])
    list.answered(list.startOver(), posts(5))
    expect([list.indicator, list.pull()?.page]).toEqual(['idle', 2])
  })

  it('shows "没有了！" again once a page 1 with posts follows "0527" on page 1 of the wall', () => {
    const list = open('biaobaiqiang')
    list.answered(list.firstPage(), failure('0527'))
    list.answered(list.firstPage(), posts(2))
    // The indicator changes from hidden to ended, but paging stays closed, so the pull still gives
    // null.
    expect([list.indicator, list.pull()]).toEqual(['ended', null])
  })

  it('brings the feed\'s indicator back with a page 1 of posts after "0527" on page 1', () => {
    const list = open('xiaoyuandongtai')
    list.answered(list.firstPage(), failure('0527'))
    list.answered(list.firstPage(), posts(2))
    // Unlike on the wall, "0527" on page 1 only hides the feed's indicator without ending the
    // list, so posts on page 1 make pulling possible again.
    expect([list.indicator, list.pull()?.page]).toEqual(['idle', 2])
  })

  it('asks one page at a time, and none while a page 1 is awaited, so a pulled page is never wiped by it', () => {
    const list = open('xiaoyuandongtai')
    list.answered(list.firstPage(), posts(5))
    const pull = list.pull()!
    expect(list.pull()).toBeNull()
    list.answered(pull, posts(5, 6))
    const reload = list.firstPage()
    // The reload is still unanswered here. A page 2 appended now would be lost when page 1
    // replaces the list.
    expect(list.pull()).toBeNull()
    list.answered(reload, posts(5))
    expect(list.pull()?.page).toBe(2)
  })

  it('asks the same page again after a pull-up went without an answer, and pages on after a failed page 1', () => {
    const list = open('xiaoyuandongtai')
    // A failed page 1 must release the wait as an answer does, or no later pull would get a
    // ticket.
    list.failed(list.firstPage())
    const pull = list.pull()!
    expect(pull.page).toBe(2)
    list.failed(pull)
    // The failed pull gives its page number back; without that the next one would ask page 3 and
    // leave a gap.
    expect(list.pull()?.page).toBe(2)
  })

  it('drops a pulled page that a reload overtook, and an older page 1 that a newer one overtook', () => {
    const list = open('yonghuxiangqing')
    list.answered(list.firstPage(), posts(5))
    const page2 = list.pull()!
    const older = list.firstPage()
    // Two reloads go out before any answer arrives, which makes both `page2` and `older` stale.
    const newer = list.firstPage()
    expect(list.answered(page2, posts(5, 6)).change).toBe('none')
    expect(list.answered(newer, posts(5)).change).toBe('replace')
    // The older page 1 arrives last, so arrival order can't decide which one counts; the ticket
    // does.
    expect(list.answered(older, posts(5)).change).toBe('none')
    // A stale failure is refused too, since it would otherwise disturb the counter of the newer
    // load.
    expect(list.failed(page2)).toBe(false)
  })

  it('says 您没有动态！ and pages no more once the last card is deleted', () => {
    const list = open('wodekongjian')
    list.answered(list.firstPage(), posts(2))
    // The argument is the number of cards left after the delete, so 1 keeps the list as it is and
    // 0 ends it.
    expect(list.deleted(1)).toBeNull()
    expect(list.deleted(0)).toBe('您没有动态！')
    expect(list.pull()).toBeNull()
  })
})
