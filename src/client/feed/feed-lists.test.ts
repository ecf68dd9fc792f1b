/*
 * Drives a FeedLists by hand, with no network: a test takes a request from an event such as a tap,
 * pull or reload, hands it back with a made-up answer, and checks the outcome and what the next
 * event asks for. Requests carry a ticket, so a test has to pass back the very object it was given
 * for the answer to count. Most steps also depend on earlier answers, because a pull yields null
 * while a page of that list is still awaited. The first group checks the fields sent, the second
 * what answers, errors and lost requests do to paging.
 */
import { describe, expect, it } from 'vitest'
import { failure, success } from '../../protocol/envelope'
import { FeedLists, type FeedRequest } from './feed-lists'

const posts = (...ids: number[]) => success(ids.map((did) => ({ did: String(did) })))
/**
 * Leaves the ticket out, so that expectations compare only the list and the fields sent; a null
 * from a refused pull stays null.
 */
const asked = (request: FeedRequest | null) => request && { list: request.list, ...request.fields }

describe('the hot order', () => {
  it('starts both lists on page 1 in the default order', () => {
    expect(new FeedLists('4').start().map(asked)).toEqual([
      { list: 'hot', type: '3', isbiaobai: '0', school: '4', currentpage: 1 },
      { list: 'video', type: '2', isbiaobai: '0', school: '4', currentpage: 1 },
    ])
  })

  // The tap sets a lasting flag on the feed, while refresh and a change of school only leave
  // zancount out of their own page 1. That is why the pull after each of them carries '1' again.
  it('asks zancount from a tap on 热门 on, except for refresh and a change of school', () => {
    const feed = new FeedLists('1')
    const hot = (request: FeedRequest | null) => request && [request.fields.currentpage, request.fields.zancount]
    const answer = (request: FeedRequest) => feed.answered(request, posts(1, 2, 3, 4, 5))
    // The steps share one feed and build on each other, so their order matters: 'pull before the
    // tap' lacks zancount only because no tap has happened yet.
    const steps: [string, () => FeedRequest | null, (number | string | undefined)[]][] = [
      ['start', () => feed.start()[0]!, [1, undefined]],
      ['pull before the tap', () => feed.pull('hot'), [2, undefined]],
      ['tap on 热门', () => feed.tapHot(), [1, '1']],
      ['tap on 热门 again', () => feed.tapHot(), [1, '1']],
      ['pull', () => feed.pull('hot'), [2, '1']],
      ['reload after a like', () => feed.reloadAfterReaction(), [1, '1']],
      ['refresh', () => feed.refresh(), [1, undefined]],
      ['pull after refresh', () => feed.pull('hot'), [2, '1']],
      ['another school', () => feed.schoolChosen('2')[0]!, [1, undefined]],
      ['pull after it', () => feed.pull('hot'), [2, '1']],
    ]
    for (const [step, act, expected] of steps) {
      const request = act()
      expect(hot(request), step).toEqual(expected)
      // Without this answer the list would still be waiting for its page, and the next pull would
      // return null.
      if (request) answer(request)
    }
  })

  it('never sends zancount for the video list, whose pulls ask pages 2, 3 and 4', () => {
    const feed = new FeedLists('1')
    // Turns the hot order on first, so the video requests below show that the flag does not leak
    // into the other list.
    feed.tapHot()
    const [, video] = feed.start()
    feed.answered(video!, posts(1))
    // The numbers only set how many rounds run; the pages come from the cursor, which moves from 1
    // to 2, 3 and 4.
    const pages = [1, 2, 3].map(() => {
      const request = feed.pull('video')!
      feed.answered(request, posts(2))
      return asked(request)
    })
    expect(pages).toEqual([2, 3, 4].map((currentpage) => ({ list: 'video', type: '2', isbiaobai: '0', school: '1', currentpage })))
  })

  it('reloads on a change of school only', () => {
    const feed = new FeedLists('1')
    expect(feed.schoolChosen('1')).toEqual([])
    expect(feed.schoolChosen('3').map((r) => [r.list, r.fields.school, r.fields.currentpage])).toEqual([['hot', '3', 1], ['video', '3', 1]])
  })
})

describe('answers to the feed lists', () => {
  it('replaces on page 1, appends pulled pages, and shows the list area from the first page on', () => {
    const feed = new FeedLists('1')
    const [hot] = feed.start()
    expect(feed.answered(hot!, posts(1))).toMatchObject({ change: 'replace', showListArea: true, toast: null })
    expect(feed.answered(feed.pull('hot')!, posts(2))).toMatchObject({ change: 'append', records: [{ did: '2' }] })
  })

  // An error on page 1 does not end the cursor. Only '0527' blocks pulling here, through the
  // 'hidden' indicator; the other two leave the list idle.
  it.each([
    ['0938', '暂时没有数据！', 'idle'],
    ['0527', '没有数据了！', 'hidden'],
    ['busy', null, 'idle'],
  ])('page 1 answered Error %s: toast %j, indicator %s, the list area shown and the list kept', (msg, toast, indicator) => {
    const feed = new FeedLists('1')
    const [hot] = feed.start()
    expect(feed.answered(hot!, failure(msg))).toEqual({ change: 'none', records: [], toast, showListArea: true })
    expect(feed.indicator('hot')).toBe(indicator)
  })

  // A failed page 1 clears the wait but leaves the counter at 1, so the next pull asks for page 2
  // although page 1 brought nothing.
  it('lets pulling go on after a page 1 that went without an answer', () => {
    const feed = new FeedLists('1')
    const [hot] = feed.start()
    feed.failed(hot!)
    expect(feed.pull('hot')).toMatchObject({ fields: { currentpage: 2 } })
  })

  it.each([
    ['0527', null],
    ['0938', '暂时没有数据！'],
  ])('ends paging of that list for good on Error %s (toast %j), also after a reload', (msg, toast) => {
    const feed = new FeedLists('1')
    const [hot, video] = feed.start()
    feed.answered(hot!, posts(1))
    feed.answered(video!, posts(2))
    expect(feed.answered(feed.pull('hot')!, failure(msg))).toMatchObject({ change: 'none', toast })
    expect([feed.indicator('hot'), feed.indicator('video')]).toEqual(['ended', 'idle'])
    expect(feed.pull('hot')).toBeNull()
    // The reload has to be answered before the next check; otherwise the null could come from the
    // pending page 1 instead of from the ended list.
    feed.answered(feed.reloadAfterReaction(), posts(1))
    expect(feed.pull('hot')).toBeNull()
    expect(feed.indicator('hot')).toBe('ended')
    expect(feed.pull('video')).not.toBeNull()
  })

  it('opens paging again for another school', () => {
    const feed = new FeedLists('1')
    const [hot] = feed.start()
    feed.answered(hot!, posts(1))
    feed.answered(feed.pull('hot')!, failure('0527'))
    const [newHot] = feed.schoolChosen('2')
    feed.answered(newHot!, posts(9))
    expect(feed.indicator('hot')).toBe('idle')
    expect(feed.pull('hot')).toMatchObject({ fields: { currentpage: 2, school: '2' } })
  })

  // The failed pull had moved the counter from 1 to 2. Setting it back to 1 makes the next pull
  // ask for 2 again; without that it would ask for 3 and page 2 would be skipped.
  it('asks the same page again after a pull-up went without an answer', () => {
    const feed = new FeedLists('1')
    const [hot] = feed.start()
    feed.answered(hot!, posts(1))
    const pull = feed.pull('hot')!
    expect(feed.pull('hot')).toBeNull() // one pull at a time
    feed.failed(pull)
    expect(feed.pull('hot')).toMatchObject({ fields: { currentpage: 2 } })
  })

  // A first-page request raises the generation of its own list's cursor. The pulled ticket holds
  // page 2 of generation 1, the reload makes it generation 2, so the late page is dropped. The
  // video cursor counts separately and its first ticket stays valid.
  it('drops an answer overtaken by a newer page 1 of the same list, not one of the other list', () => {
    const feed = new FeedLists('1')
    const [hot, video] = feed.start()
    feed.answered(hot!, posts(1))
    const page2 = feed.pull('hot')!
    const reload = feed.reloadAfterReaction()
    expect(feed.answered(page2, posts(2)).change).toBe('none')
    expect(feed.answered(reload, posts(1)).change).toBe('replace')
    expect(feed.answered(video!, posts(3)).change).toBe('replace')

    const older = feed.refresh()
    const newer = feed.tapHot()
    expect(feed.answered(newer, posts(5)).change).toBe('replace')
    // The refresh is answered last but was asked first, so the order of asking decides, not the
    // order of arrival.
    expect(feed.answered(older, posts(4)).change).toBe('none')
  })

  it('asks no later page while a page 1 is awaited, so a pulled page is never wiped by it', () => {
    const feed = new FeedLists('1')
    const [hot] = feed.start()
    feed.answered(hot!, posts(1))
    const reload = feed.reloadAfterReaction()
    // The refused pull returns before the counter moves, which is why the pull after the answer
    // asks for page 2 and not 3.
    expect(feed.pull('hot')).toBeNull()
    feed.answered(reload, posts(1))
    expect(feed.pull('hot')).toMatchObject({ fields: { currentpage: 2 } })
  })
})
