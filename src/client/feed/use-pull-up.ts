// Pull-ups on the lists of one screen, by the rules of pull-up.ts: an IntersectionObserver on the
// screen's scrolling layer says when a list's end comes near the screen's bottom (nothing is
// measured on scroll), and the student's own input on the layer says when they move the list
// toward its end.
import { onMounted, onUnmounted, type ComponentPublicInstance, type Ref } from 'vue'
import { PullUp } from './pull-up'
import { scrollParent } from './use-header-opacity'

/** An end this close to the screen's bottom is near: the next page comes a little before the end shows. */
const NEAR_PX = 300
/** A finger drawn this far counts as a movement, not as a tap's wobble. */
const TOUCH_SLOP_PX = 10
const KEYS_TOWARD_END = new Set(['ArrowDown', 'PageDown', 'End', ' '])

export interface PullUpEnds {
  /** Bind as a function ref to each list's end (an element or a component); gives its element. */
  watchEnd(end: Element | ComponentPublicInstance | null): Element | null
}

/** Keys typed into a field, or pressed on a control, move no list. */
function onControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, button, a, [contenteditable]') !== null
}

export function usePullUp(root: Ref<HTMLElement | undefined>, pulled: (end: Element) => void): PullUpEnds {
  const pullUp = new PullUp(pulled)
  const ends = new Set<Element>()
  const listening = new AbortController()
  let observer: IntersectionObserver | undefined
  let touchY: number | null = null

  const onWheel = (event: WheelEvent) => (event.deltaY > 0 ? pullUp.toward() : pullUp.other())
  const onTouchStart = (event: TouchEvent) => {
    pullUp.other()
    touchY = event.touches[0]?.clientY ?? null
  }
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY
    if (y === undefined || touchY === null || Math.abs(touchY - y) < TOUCH_SLOP_PX) return
    if (y < touchY) pullUp.toward()
    else pullUp.other()
    touchY = y
  }
  const onKeyDown = (event: KeyboardEvent) => (KEYS_TOWARD_END.has(event.key) && !onControl(event.target) ? pullUp.toward() : pullUp.other())

  onMounted(() => {
    if (!root.value) return
    const scroller = scrollParent(root.value)
    const layer = scroller === window ? null : (scroller as HTMLElement)
    // The distance counts from the window's bottom, below a layer that may stop short of it (the tab bar).
    const below = layer ? window.innerHeight - layer.getBoundingClientRect().bottom : 0
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) pullUp.seen(entry.target, entry.isIntersecting)
      },
      { root: layer, rootMargin: `0px 0px ${NEAR_PX + below}px 0px` },
    )
    for (const end of ends) observer.observe(end)
    const options = { passive: true, signal: listening.signal }
    scroller.addEventListener('wheel', onWheel as EventListener, options)
    scroller.addEventListener('touchstart', onTouchStart as EventListener, options)
    scroller.addEventListener('touchmove', onTouchMove as EventListener, options)
    scroller.addEventListener('keydown', onKeyDown as EventListener, options)
    scroller.addEventListener('pointerdown', () => pullUp.other(), options)
  })
  onUnmounted(() => {
    observer?.disconnect()
    listening.abort()
  })

  return {
    watchEnd(end) {
      const element = end && '$el' in end ? (end.$el as Element) : end
      if (!element || ends.has(element)) return element
      ends.add(element)
      observer?.observe(element)
      return element
    },
  }
}
