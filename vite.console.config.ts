import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { separateIconFont } from './src/client/build/icon-font.js'
import { precompressed } from './src/client/build/precompressed.js'

// The shop owners' console, built by the client's `vite build` after the client (vite.config.ts)
// into dist/console, which the campus service serves at /merchant/. A build of its own, so that
// the client's chunks and the console's never mix: the students' first load carries none of it.
export default defineConfig({
  root: 'src/console',
  base: './',
  envDir: '../..',
  plugins: [vue({ features: { optionsAPI: false } }), Components({ resolvers: [VantResolver()], dts: false }), separateIconFont(), precompressed()],
  // `npx vite -c vite.console.config.ts`: the console with hot reload, its requests to a service on :8080.
  server: { port: 5174, proxy: { '/merchant/api': 'http://127.0.0.1:8080' } },
  build: {
    outDir: '../../dist/console',
    emptyOutDir: true,
    target: 'es2020',
  },
})
