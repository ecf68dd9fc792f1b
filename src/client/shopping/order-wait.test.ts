/*
 * Runs the wait on a test clock, so five minutes pass without real waiting and each poll or ending
 * has an exact time. The first block checks the pure step choice on given times; the later ones
 * start the whole wait, record what its handlers are called with, and move the clock on. Times are
 * in milliseconds after opening.
 */
import { describe, expect, it } from 'vitest'
import { testClock, type TestClock } from '../../../tests/support/client/clock'
import { WAIT_SECONDS } from './merchant-wait'
import { nextPollAt, nextWaitStep, startOrderWait, waitOverAt, type PollOutcome } from './order-wait'

describe('when the wait polls and when it ends', () => {
  // The next poll is strictly later than the time given: at 3000 it is 6000, otherwise a poll
  // answered at once would be due again immediately.
  it.each([
    [0, 3000],
    [2999, 3000],
    [3000, 6000],
    [7400, 9000],
  ])('after %i ms the next poll is at %i ms', (elapsed, next) => {
    expect(nextPollAt(elapsed)).toBe(next)
  })

  // The end is at (300 + 1) × 1000 = 301000. When both are due, the earlier due time wins: a poll
  // from 300000 still runs at 301500, but one from 303000 gives way to the end.
  it.each([
    ['before the first tick', 0, 3000, { kind: 'sleep', ms: 1000 }],
    ['between ticks', 2500, 3000, { kind: 'sleep', ms: 500 }],
    ['a poll due', 3000, 3000, { kind: 'poll' }],
    ['the last poll before the end, answered late', 301_500, 300_000, { kind: 'poll' }],
    ['the end, with the next poll later', 301_000, 303_000, { kind: 'over' }],
    ['a page woken long after both fell due: the end came first', 400_000, 303_000, { kind: 'over' }],
  ])('%s', (_case, elapsed, pollAt, step) => {
    expect(nextWaitStep(elapsed, pollAt, waitOverAt(WAIT_SECONDS))).toEqual(step)
  })
})

interface Run {
  readonly time: TestClock
  readonly shown: (number | null)[]
  readonly polls: number[]
  readonly events: string[]
}

/** Polls answer `answer(n)` after `answerMs`; `events` records how the wait ended and when. */
function run(answer: (poll: number, at: number) => PollOutcome, answerMs = 100): Run {
  const time = testClock()
  const shown: (number | null)[] = []
  const polls: number[] = []
  const events: string[] = []
  startOrderWait(
    WAIT_SECONDS,
    {
      show: (s) => shown.push(s),
      poll: () => {
        // Taken before the answer's delay, so `answer` decides by when the poll was sent and not
        // by when it was answered.
        const at = time.now()
        polls.push(at)
        return new Promise((resolve) => time.clock.after(answerMs, () => resolve(answer(polls.length, at))))
      },
      done: () => events.push(`accepted at ${time.now()}`),
      over: () => events.push(`over at ${time.now()}`),
    },
    time.clock,
  )
  return { time, shown, polls, events }
}

describe('the merchant wait', () => {
  it('sees a shop that accepts after 10 s at the fourth poll, at 12 s, and stops both timers', async () => {
    const wait = run((_n, at) => (at >= 10_000 ? 'done' : 'waiting'))
    await wait.time.runUntil(400_000)
    expect(wait.polls).toEqual([3000, 6000, 9000, 12_000])
    expect(wait.events).toEqual(['accepted at 12100'])
    // The last wake before the answer was at 12000. The first tick, at 1000, still shows 300, so
    // twelve ticks bring it to 289.
    expect(wait.shown.at(-1)).toBe(289)
  })

  it('counts 05:00 to 00:01 and ends on the tick after, 301 s after opening', async () => {
    const wait = run(() => 'waiting')
    await wait.time.runUntil(400_000)
    expect(wait.shown[0]).toBe(300)
    // A null counts as 0 here, so the minimum of 1 also shows that the screen never got an empty
    // value or 00:00.
    expect(Math.min(...wait.shown.map((s) => s ?? 0))).toBe(1)
    expect(wait.events).toEqual(['over at 301000'])
    // One poll every 3 s up to 300000 makes 100; the next would be due at 303000, after the end.
    expect(wait.polls).toHaveLength(100)
    expect(wait.polls.at(-1)).toBe(300_000)
  })

  it('waits for each answer: a slow poll delays the next one and never overlaps it', async () => {
    const wait = run(() => 'waiting', 4500)
    await wait.time.runUntil(20_000)
    // The poll sent at 3000 is answered at 7500, so 6000 has passed and the next free time is
    // 9000. Missed polls aren't made up.
    expect(wait.polls).toEqual([3000, 9000, 15_000])
  })

  it.each([
    ['done', ['accepted at 302500']],
    ['waiting', ['over at 302500']],
  ] as const)('a poll running when the end falls due decides first (%s)', async (last, events) => {
    // Sent at 300000 and answered at 302500, past the end at 301000. The wait can't end before the
    // answer arrives, and "waiting" then ends it at that same moment.
    const wait = run((_n, at) => (at === 300_000 ? last : 'waiting'), 2500)
    await wait.time.runUntil(400_000)
    expect(wait.events).toEqual(events)
  })

  it('on a page woken after the five minutes, runs the poll that fell due first and lets it decide', async () => {
    const wait = run(() => 'done')
    await wait.time.runUntil(1000)
    // The clock jumps while the poll due at 3000 is still outstanding. That is before 301000, so
    // one poll runs on waking, and the others that were missed don't.
    await wait.time.sleepUntil(400_000)
    await wait.time.runUntil(401_000)
    expect(wait.polls).toEqual([400_000])
    expect(wait.events).toEqual(['accepted at 400100'])
  })

  it('on a page woken after the five minutes with the last poll done, ends without polling again', async () => {
    // Any poll after 300000 would answer "done", so an extra one on waking would show up as an
    // acceptance instead of the end.
    const wait = run((_n, at) => (at > 300_000 ? 'done' : 'waiting'))
    await wait.time.runUntil(300_500)
    await wait.time.sleepUntil(400_000)
    expect(wait.polls.at(-1)).toBe(300_000)
    expect(wait.events).toEqual(['over at 400000'])
    expect(wait.shown.at(-1)).toBe(1)
  })

  it('goes to the refund at once when the service has refunded already', async () => {
    // The second poll is sent at 6000 and answered 100 ms later; its "over" calls the same handler
    // as the countdown running out.
    const wait = run((n) => (n === 2 ? 'over' : 'waiting'))
    await wait.time.runUntil(400_000)
    expect(wait.events).toEqual(['over at 6100'])
  })
})

describe('the merchant wait with its live stream', () => {
  /** Open from `openFrom` to `openUntil` ms; the stream tells of the acceptance at `acceptAt`. */
  async function live(openFrom: number, openUntil: number, acceptAt: number) {
    const time = testClock()
    const polls: number[] = []
    const events: string[] = []
    const wait = startOrderWait(
      WAIT_SECONDS,
      {
        show: () => undefined,
        poll: async () => {
          polls.push(time.now())
          return 'waiting'
        },
        live: () => time.now() >= openFrom && time.now() < openUntil,
        done: () => events.push(`accepted at ${time.now()}`),
        over: () => events.push(`over at ${time.now()}`),
      },
      time.clock,
    )
    // Stands in for the stream's message, which comes from outside the wait's own timer and may
    // fall between ticks.
    time.clock.after(acceptAt, () => wait.heard('done'))
    await time.runUntil(400_000)
    return { polls, events }
  }

  it('leaves out every poll while the stream is open, and ends at once when it tells of the acceptance', async () => {
    const { polls, events } = await live(0, Infinity, 10_500)
    // Each due poll is moved on by 3 s without calling the handler, while the countdown keeps
    // running.
    expect(polls).toEqual([])
    expect(events).toEqual(['accepted at 10500'])
  })

  it('polls every 3 s while the stream is not open', async () => {
    const { polls } = await live(7000, 16_000, 20_000)
    // The polls due at 9000, 12000 and 15000 fall while the stream is open. The one at 18000 runs
    // again, and the acceptance at 20000 comes before the next at 21000.
    expect(polls).toEqual([3000, 6000, 18_000])
  })

  it('ends once: the stream\'s word after the wait is over changes nothing', async () => {
    // The stream stays open throughout, which leaves out polls but doesn't hold back the end. By
    // 350000 the wait is stopped, so the late word returns without calling a handler.
    const { events } = await live(0, Infinity, 350_000)
    expect(events).toEqual(['over at 301000'])
  })
})
