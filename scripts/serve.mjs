// Starts the demo server on a free port with a fresh data folder; for the browser suite and the bench.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * How the server is started, here and by npm run server. Each V8 heap (the server's and tsx's loader thread's) grows
 * its young generation to 2 × 16 MB and keeps it; at 2 × 1 MB the server rests some 45 MB smaller, and a request's
 * short-lived objects die young all the same.
 */
export const SERVER_ARGS = ['--max-semi-space-size=1', 'server/main.ts']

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
    const port = await freePort()
    const dataDir = mkdtempSync(join(tmpdir(), 'velquin-data-'))
    try {
      return await demoServer(port, dataDir, extraEnv)
    } catch (error) {
      rmSync(dataDir, { recursive: true, force: true })
      if (attempt >= 3 || !String(error).includes('is in use')) throw error
    }
  }
}

async function demoServer(port, dataDir, extraEnv) {
  const base = `http://127.0.0.1:${port}`
  let child
  let output = ''
  let stopping = false
  let ended = ''
  let key = ''
  async function launch() {
    if (child && child.exitCode === null && child.signalCode === null) return ''
    stopping = false
    child = spawn(resolve(root, 'node_modules/.bin/tsx'), SERVER_ARGS, {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        SCRYPT_N: '1024',
        CODE_RESEND_SECONDS: '1',
        ...extraEnv,
        // A restart keeps the key the callers already hold.
        ...(key ? { DEV_KEY: key } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const own = child
    const from = output.length
    own.stdout.on('data', (d) => (output += d))
    own.stderr.on('data', (d) => (output += d))
    own.on('exit', (code, signal) => {
      if (!stopping) ended = signal ? `signal ${signal}` : `exit code ${code}`
    })
    const closed = new Promise((r) => own.once('close', r))
    // Our own server is up once it prints its banner (after it listens): an answer on the port alone could come
    // from someone else's server that took it. tsx compiles it as it starts: many seconds beside a whole CI run.
    const deadline = Date.now() + 60000
    while (!output.slice(from).includes(`open       ${base}/h5/`)) {
      if (own.exitCode !== null || own.signalCode !== null) {
        // Read to the end first: why it ended ("Port … is in use", say) is in its last lines.
        await closed
        throw new Error('demo server exited:\n' + output.slice(from))
      }
      if (Date.now() > deadline) {
        own.kill('SIGKILL')
        throw new Error('demo server did not start:\n' + output.slice(from))
      }
      await new Promise((r) => setTimeout(r, 50))
    }
    return output.slice(from)
  }
  async function halt() {
    stopping = true
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
  }
  const banner = await launch()
  // The demo-only routes need the key the server made; the banner prints the outbox address with it.
  const outbox = /outbox\s+(\S+)/.exec(banner)?.[1] ?? ''
  if (!outbox && extraEnv.DEMO_MODE === undefined) throw new Error('no outbox address in the banner:\n' + banner)
  key = outbox ? new URL(outbox).searchParams.get('key') : ''
  return {
    base,
    port,
    dataDir,
    outbox,
    devKey: key,
    get pid() {
      return child.pid
    },
    output: () => output,
    stopped: () => ended,
    pause: halt,
    async start() {
      await launch()
    },
    async stop() {
      await halt()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
