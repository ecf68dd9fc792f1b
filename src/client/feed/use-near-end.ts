// Tells when a list's end comes within `distancePx` of the screen's bottom, by an
// IntersectionObserver on the screen's scrolling layer: nothing is measured on scroll.
import { onMounted, onUnmounted, type Ref } from 'vue'
import { scrollParent } from './use-header-opacity'

export interface NearEnd {
  /** Bind as a function ref to each list's end. */
  watchEnd(end: Element | null): void
  /** Tells again of the ends near now (an end that stayed near sends no new intersection). */
  recheck(): void
}

export function useNearEnd(root: Ref<HTMLElement | undefined>, distancePx: number, near: (end: Element) => void): NearEnd {
  const ends = new Set<Element>()
  let observer: IntersectionObserver | undefined

  onMounted(() => {
    if (!root.value) return
    const scroller = scrollParent(root.value)
    const layer = scroller === window ? null : (scroller as HTMLElement)
    // The distance counts from the window's bottom, below a layer that may stop short of it (the tab bar).
    const below = layer ? window.innerHeight - layer.getBoundingClientRect().bottom : 0
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) near(entry.target)
      },
      { root: layer, rootMargin: `0px 0px ${distancePx + below}px 0px` },
    )
    for (const end of ends) observer.observe(end)
  })
  onUnmounted(() => observer?.disconnect())

  return {
    watchEnd(end) {
      if (!end || ends.has(end)) return
      ends.add(end)
      observer?.observe(end)
    },
    recheck() {
      // A newly observed element gets its first entry at the observer's next look, after layout.
      for (const end of ends) {
        observer?.unobserve(end)
        observer?.observe(end)
      }
    },
  }
}
