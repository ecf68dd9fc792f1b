// The screens' side of a trip to a provider's page (to pay, or to sign in by the whole page): each
// screen may keep something of itself, the screens are kept just before the browser leaves, and the
// start restores them once when it comes back, handing each screen what it kept.
import { onUnmounted } from 'vue'
import { log } from '../platform/log'
import { KEPT_SCREENS_KEY, keepScreens, readKeptScreens, restoreScreens } from './kept-screens'
import { shell, useScreen } from './navigation'
import { screenTable } from './screens'
import { stored } from './store'

/** What the open screens keep of themselves, by record key. */
const keepers = new Map<number, () => unknown>()
/**
 * Whose the kept screens are: the signed-in student's, or, on a trip to sign in, the signed-out
 * browser's (no user id looks like this).
 */
const owner = (): string => stored.read('userId') ?? 'signed-out'

/** What the restored screens kept, by their new record keys, until each has taken it. */
let restored = new Map<number, unknown>()

/**
 * What the calling screen keeps of itself over a trip to a provider's page; what it kept when it is
 * a screen restored after one (unknown: the screen checks it), else undefined.
 */
export function useKeptState(keep: () => unknown): unknown {
  const screen = useScreen()
  keepers.set(screen.key, keep)
  onUnmounted(() => keepers.delete(screen.key))
  const state = restored.get(screen.key)
  restored.delete(screen.key)
  return state
}

/** Keeps the screens, just before the browser leaves for a provider's page. */
export function keepScreensForTrip(): void {
  const kept = keepScreens(shell, (key) => keepers.get(key)?.(), owner(), Date.now())
  try {
    sessionStorage.setItem(KEPT_SCREENS_KEY, JSON.stringify(kept))
  } catch (error) {
    log.write('kept screens: not stored', error)
  }
}

const rowOf = (id: string) => screenTable.find((row) => row.id === id)

/** At start: the screens kept before a trip, restored once; whatever else is stored there is dropped. */
export function restoreScreensAfterTrip(): void {
  let text: string | null = null
  try {
    text = sessionStorage.getItem(KEPT_SCREENS_KEY)
    sessionStorage.removeItem(KEPT_SCREENS_KEY)
  } catch (error) {
    log.write('kept screens: not read', error)
  }
  const kept = readKeptScreens(text, owner(), Date.now(), rowOf)
  if (kept) restored = restoreScreens(shell, kept)
}
