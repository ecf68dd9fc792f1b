import { fileURLToPath } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { minimal2023Preset } from '@vite-pwa/assets-generator/config'
import { separateIconFont } from './src/client/build/icon-font.js'
import { precompressed } from './src/client/build/precompressed.js'
import { startShell } from './src/client/build/start-shell.js'
import { screenTable } from './src/client/core/screens.js'

// The client opens on the home tab, or on the feed tab from its shortcut address (/?tab=…); the
// other tabs stay hidden until the student switches to them.
const FIRST_SHOWN_TABS = ['shouye', 'xiaoyuandongtai']
const tabViews = (shown: boolean) => screenTable.flatMap((row) => (row.tab && FIRST_SHOWN_TABS.includes(row.id) === shown ? [row.view] : []))
const startFiles = ['main.ts', ...tabViews(true)]
const hiddenTabFiles = tabViews(false)
const isUnder = (id: string, files: readonly string[]) => files.some((file) => id.includes(`/src/client/${file}`))

const THEME = '#dc0a24'

/** After the client, `vite build` builds the shop owners' console from its own config (vite.console.config.ts). */
function consoleBuild(): Plugin {
  return {
    name: 'zelvo-console-build',
    buildApp: {
      order: 'post',
      async handler(builder) {
        const { logLevel, mode } = builder.config
        await build({ configFile: fileURLToPath(new URL('./vite.console.config.ts', import.meta.url)), logLevel, mode })
      },
    },
  }
}

// The client is built into dist/client and served by the campus service at its root.
export default defineConfig({
  root: 'src/client',
  base: './',
  envDir: '../..',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Installable, and the app shell offline: the web app manifest, its icons and /favicon.ico
    // rendered (sharp) from public/favicon.svg, and a Workbox service worker that precaches the built
    // client; the service's own addresses always go to the network.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Zelvo',
        short_name: 'Zelvo',
        // Not the package's description, which is written for developers.
        description: undefined,
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f7f8fa',
        theme_color: THEME,
      },
      pwaAssets: {
        image: 'public/favicon.svg',
        // Launchers mask the maskable icon and iOS rounds its own corners: both full-bleed on the red,
        // the letter well inside the maskable safe zone.
        preset: {
          ...minimal2023Preset,
          maskable: { ...minimal2023Preset.maskable, padding: 0.1, resizeOptions: { background: THEME } },
          apple: { ...minimal2023Preset.apple, padding: 0.1, resizeOptions: { background: THEME } },
        },
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,ico,svg,woff,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(public|merchant|sandbox|oauth|fenxiang|pay|SDK|ali_refund|wepay_refund)\b/],
      },
    }),
    startShell(screenTable.flatMap((row) => (row.tab ? [row.tab.label] : []))),
    separateIconFont(),
    precompressed(),
    consoleBuild(),
  ],
  // The dev server forwards the service's own addresses to a service running on :8080.
  server: {
    proxy: Object.fromEntries(
      ['/public', '/pay', '/SDK', '/ali_refund', '/wepay_refund', '/fenxiang', '/sandbox', '/oauth', '/merchant'].map((path) => [
        path,
        'http://127.0.0.1:8080',
      ]),
    ),
  },
  build: {
    outDir: '../../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      // Absolute, so that the dev server's dependency scan (which resolves from `root`) finds them too.
      input: { main: fileURLToPath(new URL('./src/client/index.html', import.meta.url)) },
      output: {
        codeSplitting: {
          groups: [
            // The start-up code, the tabs the client opens on and all they import come in one file, so
            // that the first tab is not a chain of small fetches after it. First, so that what the
            // other files share with them stays here.
            { name: 'tab-screens', priority: 2, test: (id) => isUnder(id, startFiles) },
            // The feed's cards, which the feed tab fetches once it is looked at: one file too. Before the
            // hidden tabs, so that the cards do not wait for the hidden tabs' file.
            { name: 'feed-cards', priority: 1, test: (id) => id.includes('/src/client/feed/FeedCards.vue') },
            // The tabs hidden at start and what only they import: one file, fetched after first paint
            // when the tab host builds them.
            { name: 'hidden-tabs', test: (id) => isUnder(id, hiddenTabFiles) },
          ],
        },
      },
    },
  },
})
