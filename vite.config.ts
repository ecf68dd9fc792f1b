import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The client is built into dist/client and served by the campus service at its root.
export default defineConfig({
  root: 'src/client',
  base: './',
  envDir: '../..',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    outDir: '../../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: { main: 'src/client/index.html', share: 'src/client/share/index.html' },
    },
  },
})
