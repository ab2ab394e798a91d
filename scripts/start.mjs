// npm start: install on first run, build the app, start the demo server.
import { existsSync } from 'node:fs'
import { spawnSync, spawn } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SERVER_ARGS } from './serve.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  // `status` is null when the command could not start or was ended by a signal; that counts as
  // failure too, so no later step runs on a half-done one.
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// Either one missing means an incomplete install: the first builds the app, the second is a
// database module.
if (!existsSync(resolve(root, 'node_modules/.bin/vite')) || !existsSync(resolve(root, 'node_modules/better-sqlite3'))) {
  console.log('Installing dependencies (first run)…')
  // `npm ci` installs exactly what the lock file says and fails without one, hence the choice.
  run(npm, [existsSync(resolve(root, 'package-lock.json')) ? 'ci' : 'install'])
}

console.log('Building the app and the operator console…')
run(resolve(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'])
run(resolve(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '-c', 'vite.admin.config.ts'])

const server = spawn(resolve(root, 'node_modules/.bin/tsx'), [...SERVER_ARGS, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
// With a listener in place the signal no longer ends this process, which stays until the server's
// own exit ends it below.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
