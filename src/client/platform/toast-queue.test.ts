/*
 * Drives the queue on fake timers and records each show and hide in one list, so the order of
 * toasts and the moment of hiding are checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MOST_WAITING, READING_MS, SHORTEST_READING_MS, createToastQueue } from './toast-queue'

describe('the toast queue', () => {
  let shown: (string | null)[]
  beforeEach(() => {
    // Vitest's fake timers also replace Date, so the queue's default clock moves in step with its
    // timeouts.
    vi.useFakeTimers()
    shown = []
  })
  afterEach(() => vi.useRealTimers())
  const queue = () => createToastQueue({ show: (m) => shown.push(m), hide: () => shown.push(null) })

  it('shows one toast for its reading time, then hides it', () => {
    const toasts = queue()
    toasts.add('请选择时间！')
    vi.advanceTimersByTime(READING_MS - 1)
    expect(shown).toEqual(['请选择时间！'])
    vi.advanceTimersByTime(1)
    expect(shown).toEqual(['请选择时间！', null])
  })

  it('lets a waiting toast cut the shown one to the shortest reading time, never wiping it out at once', () => {
    const toasts = queue()
    toasts.add('支付成功！')
    toasts.add('已签到')
    expect(shown).toEqual(['支付成功！'])
    vi.advanceTimersByTime(SHORTEST_READING_MS)
    expect(shown).toEqual(['支付成功！', '已签到'])
    // The second toast has nothing waiting behind it, so it gets the full 2000 ms and hides at
    // 3000.
    vi.advanceTimersByTime(READING_MS)
    expect(shown).toEqual(['支付成功！', '已签到', null])
  })

  it('reads a repeat of the shown toast for its whole time from the repeat', () => {
    const toasts = queue()
    toasts.add('发布成功！')
    vi.advanceTimersByTime(READING_MS - 10)
    toasts.add('发布成功！')
    // The repeat at 1990 ms restarts the reading time, so the toast hides at 3990 instead of 2000.
    vi.advanceTimersByTime(READING_MS - 1)
    expect(shown).toEqual(['发布成功！'])
    vi.advanceTimersByTime(1)
    expect(shown).toEqual(['发布成功！', null])
  })

  it('keeps only the latest few waiting and does not queue a repeat', () => {
    const toasts = queue()
    toasts.add('a')
    toasts.add('a')
    for (const m of ['b', 'c', 'd', 'e', 'd']) toasts.add(m)
    vi.runAllTimers()
    // With a limit of 3, "e" pushes out "b" and the second "d" is dropped, leaving c, d, e.
    expect(shown).toEqual(['a', ...['b', 'c', 'd', 'e'].slice(-MOST_WAITING), null])
  })
})
