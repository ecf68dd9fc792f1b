// A swipe to the right that closes a screen: mostly sideways, far enough, and not a slow drag
// that reads as scrolling.

export const SWIPE_MIN_PX = 80
export const SWIPE_MAX_MS = 800

export interface TouchPoint {
  readonly x: number
  readonly y: number
  /** ms */
  readonly at: number
}

export function isSwipeRight(start: TouchPoint, end: TouchPoint): boolean {
  const dx = end.x - start.x
  const dy = Math.abs(end.y - start.y)
  return dx >= SWIPE_MIN_PX && dy * 2 <= dx && end.at - start.at <= SWIPE_MAX_MS
}
