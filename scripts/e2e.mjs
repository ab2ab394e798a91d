// The browser suite: build, then run the journeys (each file starts its own demo server: e2e/setup.ts).
import { spawn, spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { root } from './serve.mjs'

const bin = (name) => resolve(root, 'node_modules/.bin', name)

// The member app, then the operator console (a build of its own).
for (const config of [[], ['-c', 'vite.admin.config.ts']]) {
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn', ...config], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const run = spawn(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
const status = await new Promise((done) => {
  run.on('exit', (code) => done(code ?? 1))
  run.on('error', () => done(1))
})
process.exit(status)
