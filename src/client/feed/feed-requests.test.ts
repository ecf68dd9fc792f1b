/*
 * Checks which fields a post list request carries, on the feed tab and on the confession wall. The
 * tab's tests each build a new `FeedRequests`, because `tapHot` turns its flag on and no method
 * turns it off again. The wall's request comes from a plain function, so its cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { FeedRequests, wallPageFields } from './feed-requests'

describe("the feed tab's list requests", () => {
  it('ask in the default order, without zancount, until 热门 is tapped; then the hot list carries it', () => {
    const feed = new FeedRequests('4')
    expect([feed.fields('hot', 1), feed.fields('video', 2)]).toEqual([
      { type: '3', isbiaobai: '0', school: '4', currentpage: 1 },
      { type: '2', isbiaobai: '0', school: '4', currentpage: 2 },
    ])
    feed.tapHot()
    expect(feed.fields('hot', 2)).toEqual({ type: '3', isbiaobai: '0', school: '4', currentpage: 2, zancount: '1' })
  })

  it.each([
    ['hot', false, undefined, undefined],
    ['hot', true, undefined, '1'], // a pulled page, the reload after a like
    ['hot', true, false, undefined], // page 1 of a refresh or a change of school
    ['video', true, undefined, undefined],
    ['video', true, true, undefined],
  ] as const)('%s list with the flag %s, asked in hot order %s: zancount %s', (list, flag, hot, zancount) => {
    // An `undefined` third argument triggers the default parameter, so those rows follow the flag;
    // `false` overrides a flag that is on, and the video rows stay without `zancount` even for
    // `true`.
    const feed = new FeedRequests('1')
    if (flag) feed.tapHot()
    expect(feed.fields(list, 1, hot).zancount).toBe(zancount)
    // Reading an absent key also gives `undefined`, so only the `in` check proves that the key
    // itself is left out.
    expect('zancount' in feed.fields(list, 1, hot)).toBe(zancount !== undefined)
  })

  it('takes another school, and tells that the one held is no change', () => {
    const feed = new FeedRequests('1')
    expect(feed.schoolChosen('1')).toBe(false)
    expect(feed.schoolChosen('3')).toBe(true)
    expect(feed.fields('video', 1).school).toBe('3')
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
