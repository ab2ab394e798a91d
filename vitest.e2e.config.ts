import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // One demo server serves every journey: two files at once would read each other's writes.
    fileParallelism: false,
    // What a member sees may take a few seconds to arrive on a busy machine; a wait still fails when it never does.
    expect: { poll: { timeout: 10000 } },
  },
})
