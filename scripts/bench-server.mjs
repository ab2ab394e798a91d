// The demo server's peak memory through a burst of sign-ins at the default scrypt cost.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { startDemoServer } from './serve.mjs'

const SIGN_INS = 16

// The server runs as a child of tsx's launcher: sum the peak resident memory over the whole process tree.
function tree(pid) {
  const kids = []
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim()
      if (text) kids.push(...text.split(/\s+/).map(Number))
    }
  } catch {
    return []
  }
  return [pid, ...kids.flatMap(tree)]
}

function peakMb(pid) {
  let kb = 0
  for (const p of tree(pid)) {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))
    // The launcher only waits; the server is the largest process of the tree.
    if (m) kb = Math.max(kb, Number(m[1]))
  }
  return kb / 1024
}

// Linux resets a process's peak to its present size on "5" written to clear_refs: the seed's hashes are not counted.
function resetPeak(pid) {
  for (const p of tree(pid)) {
    try {
      writeFileSync(`/proc/${p}/clear_refs`, '5')
    } catch {
      // an older kernel: the peak then includes the start-up
    }
  }
}

export async function signInMemory() {
  if (process.platform !== 'linux') {
    console.log('\nSign-in memory: needs /proc (Linux), skipped')
    return
  }
  const server = await startDemoServer({ SCRYPT_N: String(2 ** 17) })
  try {
    resetPeak(server.pid)
    const before = peakMb(server.pid)
    const accounts = ['demo', 'mentor', 'silver', 'director', 'diamond', 'lin', 'chen', 'wang', 'zhao', 'sun', 'zhou']
      .concat(['wu', 'zheng', 'feng', 'nobody-1', 'nobody-2'])
      .map((name) => `${name}@velquin.test`)
    const started = Date.now()
    const replies = await Promise.all(
      accounts.slice(0, SIGN_INS).map((account) =>
        fetch(server.base + '/api/v1/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json;charset=UTF-8' },
          body: JSON.stringify({ account, password: process.env.DEMO_PASSWORD ?? 'velquin123' }),
        }).then((r) => r.json()),
      ),
    )
    const took = Date.now() - started
    const signedIn = replies.filter((r) => r.code === 1).length
    console.log(
      `\n${SIGN_INS} concurrent sign-ins at scrypt N=2^17: peak memory ${peakMb(server.pid).toFixed(0)} MB` +
        ` (${before.toFixed(0)} MB at rest), ${signedIn} signed in, all answered in ${took} ms`,
    )
  } finally {
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await signInMemory()
