// Start-up: the signing key goes into the local store at every start, the screens kept over a trip
// to a payment page come back, then the tab host is shown and the browser's history is bound to back.
import { createApp } from 'vue'
import App from './App.vue'
import '../ui/theme.css'
import { bindHistory } from './core/history'
import { shell } from './core/navigation'
import { restoreScreensAfterTrip } from './core/screen-keeping'
import { writeSigningKey } from './core/store'

writeSigningKey()
// An address may name the tab to open on (/?tab=xiaoyuandongtai), for shortcuts and links.
const firstTab = new URLSearchParams(location.search).get('tab')
if (firstTab) shell.selectTab(firstTab)
// Back from a provider's payment page: the screens and the cart as they were when the browser left.
restoreScreensAfterTrip()
createApp(App).mount('#app')
bindHistory(shell, window)
