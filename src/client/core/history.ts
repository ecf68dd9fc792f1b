// The browser's history mirrors the screens: one entry for the tab level and one for each open
// screen above it, so the phone's back key and the browser's back button both mean back.
import type { Shell } from './shell'

const depthOf = (state: unknown): number => {
  const depth = (state as { zelvoDepth?: unknown } | null)?.zelvoDepth
  return typeof depth === 'number' ? depth : 0
}

const STEP_OVER_MS = 400

export function bindHistory(shell: Shell, target: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>): () => void {
  const { history } = target
  let depth = depthOf(history.state)
  // A move the client asked for itself, whose popstate is not a back press.
  let travelling = false
  // A frame that navigated inside the page (a provider's cashier) leaves entries of its own; a move
  // onto one of them changes nothing up here and fires no popstate, so it is given a moment and
  // then the client's own entry is looked for again.
  let travelTimer: ReturnType<typeof setTimeout> | undefined

  function arrived(): void {
    clearTimeout(travelTimer)
    travelling = false
  }

  function reconcile(): void {
    if (travelling || shell.ended()) return
    const wanted = shell.openCount() + 1
    while (depth < wanted) {
      depth += 1
      history.pushState({ zelvoDepth: depth }, '')
    }
    if (depth > wanted) {
      travelling = true
      travelTimer = setTimeout(() => {
        arrived()
        depth = depthOf(history.state)
        reconcile()
      }, STEP_OVER_MS)
      history.go(wanted - depth)
    }
  }

  function onPopState(event: PopStateEvent): void {
    const before = depth
    depth = depthOf(event.state)
    if (travelling) arrived()
    else if (depth < before) void shell.back()
    // A declined quit or a screen that asks first leaves the screens as they were: restore the entry.
    reconcile()
  }

  target.addEventListener('popstate', onPopState)
  const stopWatching = shell.subscribe(reconcile)
  reconcile()
  return () => {
    clearTimeout(travelTimer)
    target.removeEventListener('popstate', onPopState)
    stopWatching()
  }
}
