import { defineConfig } from 'vitest/config'

// Journeys in Chromium against the real service and the built client (`npx vite build` first).
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll waits for what the student sees. Vitest's default deadline of one second is no longer
    // than the client's own pauses (an edit screen closes a second after its toast), so a loaded
    // machine could miss a change that was on its way.
    expect: { poll: { timeout: 10_000 } },
    env: { TZ: 'Asia/Shanghai' },
  },
})
