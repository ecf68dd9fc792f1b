// Start-up: the signing key goes into the local store at every start, then the tab host is shown
// and the browser's history is bound to back.
import { createApp } from 'vue'
import App from './App.vue'
import '../ui/theme.css'
import { bindHistory } from './core/history'
import { shell } from './core/navigation'
import { writeSigningKey } from './core/store'

writeSigningKey()
// An address may name the tab to open on (/?tab=xiaoyuandongtai), for shortcuts and links.
const firstTab = new URLSearchParams(location.search).get('tab')
if (firstTab) shell.selectTab(firstTab)
createApp(App).mount('#app')
bindHistory(shell, window)
