// Starts the demo server on a free port with a fresh data folder; for the browser suite and the bench.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolvePort(port))
    })
  })
}

export async function startDemoServer(extraEnv = {}) {
  // The port was free when asked, but another run may take it before the server binds: then try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(extraEnv)
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('is in use')) throw error
    }
  }
}

async function startOnce(extraEnv) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-data-'))
  const child = spawn(resolve(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      SCRYPT_N: '1024',
      CODE_RESEND_SECONDS: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  let stopping = false
  let ended = ''
  child.on('exit', (code, signal) => {
    if (!stopping) ended = signal ? `signal ${signal}` : `exit code ${code}`
  })
  const base = `http://127.0.0.1:${port}`
  // Our own server is up once it prints its banner (after it listens): an answer on the port alone could come
  // from someone else's server that took it.
  const deadline = Date.now() + 30000
  while (!output.includes(`open       ${base}/h5/`)) {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true })
      throw new Error('demo server exited:\n' + output)
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('demo server did not start:\n' + output)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  // The demo-only routes need the key the server made; the banner prints the outbox address with it.
  const outbox = /outbox\s+(\S+)/.exec(output)?.[1] ?? ''
  if (!outbox && extraEnv.DEMO_MODE === undefined) throw new Error('no outbox address in the banner:\n' + output)
  return {
    base,
    dataDir,
    outbox,
    devKey: outbox ? new URL(outbox).searchParams.get('key') : '',
    pid: child.pid,
    output: () => output,
    /** How the server ended if it ended on its own (a crash, a signal from elsewhere); '' while it runs. */
    stopped: () => ended,
    async stop() {
      stopping = true
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.on('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
