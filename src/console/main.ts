// The shop owners' console: the sign-in, then the order board.
import { createApp } from 'vue'
import App from './App.vue'
import '../ui/theme.css'

createApp(App).mount('#console')
