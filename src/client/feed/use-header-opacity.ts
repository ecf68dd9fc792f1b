// A screen header over a top picture: transparent at the top, opaque once the screen has scrolled
// more than `thresholdPx` down. The scroll belongs to the screen's layer, the nearest ancestor that
// scrolls, so the composable listens there.
import { onMounted, onUnmounted, ref, type Ref } from 'vue'

function scrollParent(element: HTMLElement): HTMLElement | Window {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node
  }
  return window
}

function scrollTop(target: HTMLElement | Window): number {
  return target instanceof Window ? target.scrollY : target.scrollTop
}

export interface HeaderOpacity {
  /** Bind to an element inside the screen. */
  readonly root: Ref<HTMLElement | undefined>
  /** Scrolled more than the threshold. */
  readonly opaque: Ref<boolean>
  /** The scroll position, for screens that also page on it. */
  readonly top: Ref<number>
}

export function useHeaderOpacity(thresholdPx: number): HeaderOpacity {
  const root = ref<HTMLElement>()
  const opaque = ref(false)
  const top = ref(0)
  let target: HTMLElement | Window | undefined
  const follow = () => {
    if (!target) return
    top.value = scrollTop(target)
    opaque.value = top.value > thresholdPx
  }
  onMounted(() => {
    if (!root.value) return
    target = scrollParent(root.value)
    target.addEventListener('scroll', follow, { passive: true })
    follow()
  })
  onUnmounted(() => target?.removeEventListener('scroll', follow))
  return { root, opaque, top }
}
