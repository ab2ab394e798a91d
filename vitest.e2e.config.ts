import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // Its own cache, so the unit tests running beside it keep theirs.
  cacheDir: 'node_modules/.vite-e2e',
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file has its own demo server (e2e/setup.ts), so files run side by side; a file's browsers and server
    // take about two cores.
    setupFiles: ['e2e/setup.ts'],
    pool: 'forks',
    maxWorkers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
    // What a member sees may take a few seconds to arrive on a busy machine; a wait still fails when it never does.
    expect: { poll: { timeout: 10000 } },
  },
})
