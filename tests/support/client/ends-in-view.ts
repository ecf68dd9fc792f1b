// For the screen tests: happy-dom's IntersectionObserver never reports anything. This one reports
// every element it is given as in view at once, as on a phone whose screen the list does not fill:
// what a list asks for then comes from the student's movements alone.
class InView {
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(target: Element): void {
    queueMicrotask(() => this.report([{ target, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver))
  }
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return []
  }
}

/** Call before mounting a screen. */
export function everyEndInView(): void {
  Object.assign(globalThis, { IntersectionObserver: InView })
  Object.assign(window, { IntersectionObserver: InView })
}

/** A turn of the mouse wheel toward the end of the list, over `element`. */
export function wheelDown(element: Element): void {
  element.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }))
}
