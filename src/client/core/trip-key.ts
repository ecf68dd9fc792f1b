// Where the screens kept over a trip to a payment page wait, in the tab's session storage (gone with
// the tab). The start looks here first and fetches the code that restores them only when some wait.

export const KEPT_SCREENS_KEY = 'zelvo_kept_screens'

export function keptScreensWaiting(): boolean {
  try {
    return sessionStorage.getItem(KEPT_SCREENS_KEY) !== null
  } catch {
    return false
  }
}
