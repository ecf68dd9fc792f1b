// Calls `onSwipe` when the student swipes right across the element (the confession wall closes so).
import { onMounted, onUnmounted, type Ref } from 'vue'
import { isSwipeRight, type TouchPoint } from './swipe'

function pointOf(touch: Touch | undefined, at: number): TouchPoint | null {
  return touch ? { x: touch.clientX, y: touch.clientY, at } : null
}

export function useSwipeRight(target: Readonly<Ref<HTMLElement | null | undefined>>, onSwipe: () => void): void {
  let start: TouchPoint | null = null
  const begin = (event: TouchEvent) => {
    // A second finger landing on the element makes `touches` two long and drops the start, so a
    // pinch closes nothing.
    start = event.touches.length === 1 ? pointOf(event.touches[0], event.timeStamp) : null
  }
  const finish = (event: TouchEvent) => {
    // On touchend the lifted finger has already left `touches`; its last position is in
    // `changedTouches`.
    const end = pointOf(event.changedTouches[0], event.timeStamp)
    if (start && end && isSwipeRight(start, end)) onSwipe()
    // Each start serves one touchend, so lifting another finger later cannot reuse it.
    start = null
  }
  onMounted(() => {
    target.value?.addEventListener('touchstart', begin, { passive: true })
    target.value?.addEventListener('touchend', finish, { passive: true })
  })
  onUnmounted(() => {
    target.value?.removeEventListener('touchstart', begin)
    target.value?.removeEventListener('touchend', finish)
  })
}
