// Whether the student is scrolling: work that makes a long task waits until the screens have been
// still for a moment, since a long task during a scroll is a visible jolt.
export const SCROLL_QUIET_MS = 1000

export interface ScrollWatch {
  /** No scroll anywhere under the root for SCROLL_QUIET_MS, counted from the watch's start at first. */
  quiet(): boolean
  stop(): void
}

/**
 * Watches every scroll under `root`: scroll events do not bubble, so they are caught on the way down.
 * A page just opened counts as moving: the student's first flick comes soon after it.
 */
export function watchScrolls(root: EventTarget, clock: () => number = () => performance.now()): ScrollWatch {
  let lastScroll = clock()
  const onScroll = () => (lastScroll = clock())
  root.addEventListener('scroll', onScroll, { capture: true, passive: true })
  return {
    quiet: () => clock() - lastScroll >= SCROLL_QUIET_MS,
    stop: () => root.removeEventListener('scroll', onScroll, { capture: true }),
  }
}
