// The browser suite: build, start the demo server on a fresh database, run the journeys.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { root, startDemoServer } from './serve.mjs'

const bin = (name) => resolve(root, 'node_modules/.bin', name)

const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const server = await startDemoServer()
let status = 1
try {
  const run = spawnSync(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: server.base, E2E_DEV_KEY: server.devKey },
  })
  status = run.status ?? 1
} finally {
  // A journey that failed because the server stopped is explained by the server's last words.
  if (status !== 0)
    console.log('\nDemo server output (last lines):\n' + server.output().split('\n').slice(-40).join('\n'))
  await server.stop()
}
process.exit(status)
