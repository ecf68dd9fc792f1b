/*
 * Runs the tests kept beside the sources in Node, with Vue components compiled and Shanghai time.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20_000,
    env: { TZ: 'Asia/Shanghai' },
    hookTimeout: 30_000,
  },
})
