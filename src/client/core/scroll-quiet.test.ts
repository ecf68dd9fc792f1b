// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { SCROLL_QUIET_MS, watchScrolls } from './scroll-quiet'

// The clock is a variable the test moves by hand, so the limit is checked to the millisecond
// without waiting.
describe('the scroll watch', () => {
  it('is quiet once the screens under the root have been still long enough since its start or their last scroll', () => {
    const root = document.createElement('div')
    const screen = root.appendChild(document.createElement('div'))
    let now = 5_000
    const watch = watchScrolls(root, () => now)
    expect(watch.quiet()).toBe(false)
    now += SCROLL_QUIET_MS
    expect(watch.quiet()).toBe(true)
    // A listener without capture would miss this event and leave the last scroll at 5000; the next
    // check, at 6999, would then see 1999 ms and wrongly answer true.
    screen.dispatchEvent(new Event('scroll', { bubbles: false }))
    now += SCROLL_QUIET_MS - 1
    expect(watch.quiet()).toBe(false)
    now += 1
    expect(watch.quiet()).toBe(true)
    watch.stop()
    // Were the listener still attached, this scroll at 7000 would reset the count and the last
    // check would be false.
    screen.dispatchEvent(new Event('scroll', { bubbles: false }))
    expect(watch.quiet()).toBe(true)
  })
})
