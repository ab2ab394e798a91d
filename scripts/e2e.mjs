// The browser suite: build, start the demo server on a fresh database, run the journeys.
import { spawn, spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { root, startDemoServer } from './serve.mjs'

const bin = (name) => resolve(root, 'node_modules/.bin', name)

const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const server = await startDemoServer()
let status = 1
let stopped = ''
try {
  // Not spawnSync: this process must keep reading the server's output while the journeys run, or its last
  // words (a crash, say) would still sit unread in the pipe when a failure is explained below.
  const run = spawn(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: server.base, E2E_DEV_KEY: server.devKey },
  })
  status = await new Promise((done) => {
    run.on('exit', (code) => done(code ?? 1))
    run.on('error', () => done(1))
  })
} finally {
  stopped = server.stopped()
  // Every journey after this point failed for that reason alone.
  if (stopped) console.log(`\nThe demo server stopped during the run (${stopped}).`)
  // A journey that failed because the server stopped is explained by the server's last words.
  if (status !== 0 || stopped)
    console.log('\nDemo server output (last lines):\n' + server.output().split('\n').slice(-40).join('\n'))
  await server.stop()
}
process.exit(stopped ? 1 : status)
