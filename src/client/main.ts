// Start-up: the signing key goes into the local store at every start, the screens kept over a trip
// to a payment or sign-in page come back, then the tab host is shown and the browser's history is
// bound to back.
import { createApp } from 'vue'
import App from './App.vue'
import '../ui/theme.css'
import { bindHistory } from './core/history'
import { findScreen, shell } from './core/navigation'
import { writeSigningKey } from './core/store'
import { keptScreensWaiting } from './core/trip-key'
import { log } from './platform/log'
import { takeOutsideReturn } from './platform/outside-sign-in-return'
import { finishOutsideReturn } from './account/outside-sign-in-redemption'

writeSigningKey()
// Back from signing in by the whole page: the one-use result leaves the address before the
// history is bound to it, so that no entry keeps it.
const outsideReturn = takeOutsideReturn()
// An address may name the tab to open on (/?tab=xiaoyuandongtai), for shortcuts and links.
const firstTab = new URLSearchParams(location.search).get('tab')
if (firstTab) shell.selectTab(firstTab)

function start(): void {
  // The sign-in screen the result comes back to, even when the screens it was on were not kept.
  if (outsideReturn && !findScreen('login')) shell.openScreen('login')
  createApp(App).mount('#app')
  bindHistory(shell, window)
  if (outsideReturn) void finishOutsideReturn(outsideReturn)
}

// Back from a provider's payment or sign-in page: the screens and the cart as they were when the
// browser left, restored before any screen is drawn; the code for it comes only then.
if (keptScreensWaiting()) {
  import('./core/screen-keeping')
    .then((keeping) => keeping.restoreScreensAfterTrip())
    .catch((error: unknown) => log.write('kept screens: not restored', error))
    .finally(start)
} else {
  start()
}
