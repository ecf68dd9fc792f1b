// A screen header over a top picture: transparent at the top, opaque once the screen has scrolled
// more than `thresholdPx` down. The scroll belongs to the screen's layer, the nearest ancestor that
// scrolls, so the composable listens there: passively, and reading the position once a frame.
import { onMounted, onUnmounted, ref, type Ref } from 'vue'

export function scrollParent(element: HTMLElement): HTMLElement | Window {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node
  }
  return window
}

function scrollTop(target: HTMLElement | Window): number {
  return target === window ? window.scrollY : (target as HTMLElement).scrollTop
}

export interface HeaderOpacity {
  /** Bind to an element inside the screen. */
  readonly root: Ref<HTMLElement | undefined>
  /** Scrolled more than the threshold. */
  readonly opaque: Ref<boolean>
}

export function useHeaderOpacity(thresholdPx: number): HeaderOpacity {
  const root = ref<HTMLElement>()
  const opaque = ref(false)
  let target: HTMLElement | Window | undefined
  let frame = 0
  const follow = () => {
    frame = 0
    if (target) opaque.value = scrollTop(target) > thresholdPx
  }
  const onScroll = () => {
    if (frame === 0) frame = requestAnimationFrame(follow)
  }
  onMounted(() => {
    if (!root.value) return
    target = scrollParent(root.value)
    target.addEventListener('scroll', onScroll, { passive: true })
    // Read in the next frame, as after a scroll: read now, it would make the browser lay out the
    // half-built screen.
    onScroll()
  })
  onUnmounted(() => {
    target?.removeEventListener('scroll', onScroll)
    cancelAnimationFrame(frame)
  })
  return { root, opaque }
}
