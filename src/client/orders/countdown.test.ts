/*
 * Checks the countdown in two layers: the pure functions that turn elapsed time into a number and
 * its digits, then the running countdown, driven by a test clock instead of real timers. The
 * running cases collect what the handlers receive and compare the whole sequence.
 */
import { describe, expect, it } from 'vitest'
import { clockDigits, countdownAt, startCountdown } from './countdown'
import { testClock } from '../../../tests/support/client/clock'

describe('countdown against the clock', () => {
  // At 2000 ms the tick is 2, so 900 - 2 + 1 = 899. Tick 900 shows 1, and tick 901 ends it. A
  // negative elapsed time counts as 0, and a total of 0 ends on the first tick with nothing shown.
  it.each([
    [900, 0, null, false],
    [900, 999, null, false],
    [900, 1000, 900, false],
    [900, 1999, 900, false],
    [900, 2000, 899, false],
    [900, 900_000, 1, false],
    [900, 900_999, 1, false],
    [900, 901_000, 1, true],
    [900, 5_000_000, 1, true],
    [300, -2000, null, false],
    [0, 1000, null, true],
  ])('%i s, %i ms after the start, shows %s (over: %s)', (total, elapsed, shown, over) => {
    expect(countdownAt(total, elapsed)).toEqual({ shown, over })
  })

  it.each([
    [null, '0000'],
    [900, '1500'],
    [300, '0500'],
    [61, '0101'],
    [59, '0059'],
    [1, '0001'],
  ])('shows %s seconds as the digits %s', (seconds, digits) => {
    expect(clockDigits(seconds)).toBe(digits)
  })

  it('shows 15:00 first and 00:01 last, one second apart, and ends once on the tick after', async () => {
    const time = testClock()
    const shown: (number | null)[] = []
    const ends: number[] = []
    startCountdown(900, { show: (s) => shown.push(s), over: () => ends.push(time.now()) }, time.clock)
    await time.runUntil(999)
    expect(shown).toEqual([])
    await time.runUntil(3000)
    expect(shown).toEqual([900, 899, 898])
    await time.runUntil(910_000)
    expect(shown.at(-2)).toBe(1)
    // 900 down to 1 makes 900 calls; the ending tick shows 1 once more before `over`.
    expect(shown).toHaveLength(901)
    expect(ends).toEqual([901_000])
  })

  it('catches up after the page was hidden, showing what the clock says is left', async () => {
    const time = testClock()
    const shown: (number | null)[] = []
    startCountdown(900, { show: (s) => shown.push(s), over: () => shown.push(-1) }, time.clock)
    await time.runUntil(2000)
    await time.sleepUntil(600_500)
    // Waking at 600,500 ms is tick 600, hence 301; the next wait is only 500 ms, back on the whole
    // second.
    expect(shown).toEqual([900, 899, 301])
    await time.runUntil(601_000)
    expect(shown.at(-1)).toBe(300)
    await time.sleepUntil(2_000_000)
    expect(shown.slice(-2)).toEqual([1, -1])
  })

  it('does nothing more once stopped', async () => {
    const time = testClock()
    const shown: (number | null)[] = []
    const stop = startCountdown(5, { show: (s) => shown.push(s), over: () => shown.push(-1) }, time.clock)
    await time.runUntil(2000)
    stop()
    await time.runUntil(60_000)
    expect(shown).toEqual([5, 4])
  })
})
