// npm run bench:server: the demo server on a database of a million ledger rows over ten thousand members, beside a
// bare Fastify hello world measured in the same run. Also the peak memory of a burst of sign-ins (npm run bench).
import { spawn, spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { freePort, root, startDemoServer } from './serve.mjs'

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

const ACCOUNTS = ['demo', 'mentor', 'silver', 'director', 'diamond', 'lin', 'chen', 'wang', 'zhao', 'sun', 'zhou']
  .concat(['wu', 'zheng', 'feng', 'nobody-1', 'nobody-2'])
  .map((name) => `${name}@velquin.test`)

function post(server, path, body, token) {
  return fetch(server.base + '/api/v1' + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json;charset=UTF-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  }).then((r) => r.json())
}

const signIn = (server, account) =>
  post(server, '/login', { account, password: process.env.DEMO_PASSWORD ?? 'velquin123' })

/** A server as it is once it has served: a sign-in, and an article whose HTML loads the sanitizer (jsdom). */
async function serve(server) {
  const token = (await signIn(server, ACCOUNTS[0])).data.token
  const headers = { authorization: `Bearer ${token}` }
  const circles = await fetch(server.base + '/api/v1/circle', { headers }).then((r) => r.json())
  // Refused for want of a cover, after the body is cleaned: the article itself is not needed.
  await post(
    server,
    '/advertisement',
    { circle_id: circles.data.data[0].id, title: '内存', description: '<p>正文</p>' },
    token,
  )
  // The hash worker of that sign-in retires after a second idle.
  await new Promise((r) => setTimeout(r, 1500))
}

async function signInPeak(served) {
  const server = await startDemoServer({ SCRYPT_N: String(2 ** 17) })
  try {
    if (served) await serve(server)
    resetPeak(server.pid)
    const before = peakMb(server.pid)
    const started = Date.now()
    const replies = await Promise.all(ACCOUNTS.slice(0, SIGN_INS).map((account) => signIn(server, account)))
    const took = Date.now() - started
    return { peak: peakMb(server.pid), before, signedIn: replies.filter((r) => r.code === 1).length, took }
  } finally {
    await server.stop()
  }
}

/** The peak of a burst of sign-ins on a server just started, and on one that has served (the larger counts). */
export async function signInMemory() {
  if (process.platform !== 'linux') {
    console.log('\nSign-in memory: needs /proc (Linux), skipped')
    return undefined
  }
  const fresh = await signInPeak(false)
  const served = await signInPeak(true)
  const mb = (n) => `${n.toFixed(0)} MB`
  console.log(
    `\n${SIGN_INS} concurrent sign-ins at scrypt N=2^17: peak memory ${mb(served.peak)} on a server that has served` +
      ` (${mb(served.before)} at rest), ${mb(fresh.peak)} just started (${mb(fresh.before)} at rest);` +
      ` ${served.signedIn} signed in, all answered in ${served.took} ms`,
  )
  return { peak: Math.max(fresh.peak, served.peak), fresh: fresh.peak, signedIn: served.signedIn, took: served.took }
}

const SPENDERS = 32
const SPEND_SECONDS = 15
/** What trade-password spends across members reached before the hash pool (about two a second here). */
const SPENDS_BEFORE = 2
const TSX = resolve(root, 'node_modules/.bin/tsx')
const TRADE_PASSWORD = process.env.DEMO_TRADE_PASSWORD ?? '123456'

// One kept-alive connection: a latency is one request after another, as a single phone makes them.
const agent = new Agent({ keepAlive: true, maxSockets: 1 })

function get(base, path, token) {
  return new Promise((resolveReply, reject) => {
    const req = request(base + path, { agent, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (body += d))
      res.on('end', () => resolveReply({ status: res.statusCode, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Milliseconds per request, one at a time: the median and the 99th percentile. */
async function latency(base, path, token, samples = 1500) {
  const first = JSON.parse((await get(base, path, token)).body)
  if (first.code !== 1) throw new Error(`${path}: ${first.message}`)
  for (let i = 0; i < 300; i++) await get(base, path, token)
  const times = []
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now()
    await get(base, path, token)
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { p50: times[Math.floor(samples / 2)], p99: times[Math.floor(samples * 0.99)] }
}

/** Requests per second at a number of connections (autocannon). */
async function throughput(url, connections, token, seconds = 5) {
  const headers = token ? { authorization: `Bearer ${token}` } : {}
  await autocannon({ url, connections, duration: 1, headers })
  const r = await autocannon({ url, connections, duration: seconds, headers })
  if (r.errors || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx replies`)
  return r.requests.average
}

/** A bare Fastify hello world in a process of its own, the machine's ceiling for one Node process. */
async function helloWorld() {
  const port = await freePort()
  const code = `import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: ${port}, host: '127.0.0.1' })
console.log('listening')`
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise((ready, fail) => {
    child.stdout.on('data', (d) => String(d).includes('listening') && ready())
    child.once('exit', (c) => fail(new Error(`hello world exited with ${c}`)))
  })
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() }
}

/** Trade-password spends (an exchange of points) per second, each member spending one after another. */
async function spends(base, tokens) {
  const end = performance.now() + SPEND_SECONDS * 1000
  const started = performance.now()
  let done = 0
  const refused = {}
  await Promise.all(
    tokens.map(async (token) => {
      while (performance.now() < end) {
        const r = await fetch(base + '/api/v1/transfer', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ amount: '10', trade_password: TRADE_PASSWORD }),
        }).then((res) => res.json())
        if (r.code === 1) done++
        else refused[r.message] = (refused[r.message] ?? 0) + 1
      }
    }),
  )
  return { perSecond: done / ((performance.now() - started) / 1000), done, refused }
}

const ms = (n) => `${n.toFixed(2)} ms`
const rows = []
const figure = (name, value, target, ok) => rows.push({ name, value, target, ok })

async function bench() {
  const hello = await helloWorld()
  const server = await startDemoServer({ SCRYPT_N: String(2 ** 17) })
  let built
  try {
    console.log('Measuring the seeded database...')
    const emptyFloor = await latency(server.base, '/api/v1/tool/setting')
    await server.pause()
    console.log('Growing it to a million ledger rows over ten thousand members...')
    const grow = spawnSync(TSX, ['scripts/bench-db.ts', server.dataDir, String(SPENDERS)], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 1e8,
    })
    if (grow.status !== 0) throw new Error('building the bench database failed:\n' + grow.stderr)
    built = JSON.parse(grow.stdout)
    console.log(
      `  ${built.rows} ledger rows, ${built.members} members (the demo member's KX history ${built.heavy} rows) in ${(built.built / 1000).toFixed(0)} s`,
    )
    const check0 = performance.now()
    const check = spawnSync(TSX, ['server/ledgerCheck.ts', resolve(server.dataDir, 'velquin.db')], {
      cwd: root,
      encoding: 'utf8',
    })
    const checkMs = performance.now() - check0
    await server.start()
    console.log('Measuring the full database...')
    const fullFloor = await latency(server.base, '/api/v1/tool/setting')
    const token = built.tokens.demo
    const page1 = await latency(server.base, '/api/v1/user/balance?trade_type=2&page=1', token)
    const page100 = await latency(server.base, '/api/v1/user/balance?trade_type=2&page=100', token)
    const kx = await latency(server.base, '/api/v1/kx?type=1&page=1', token)
    const info = {}
    for (const c of [1, 16]) info[c] = await throughput(server.base + '/api/v1/user/info', c, token)
    // The machine's speed drifts within a run by a third and more: each 64-connection figure is paired with a hello
    // world taken just before it, and the ratio is the median of five pairs.
    const pairs = []
    for (let i = 0; i < 5; i++) {
      const hw = await throughput(hello.url, 64, undefined, 3)
      pairs.push({ hw, info: await throughput(server.base + '/api/v1/user/info', 64, token, 3) })
    }
    pairs.sort((a, b) => a.info / a.hw - b.info / b.hw)
    const middle = pairs[2]
    const ratio = middle.info / middle.hw
    console.log(`Spending for ${SPEND_SECONDS} s from ${SPENDERS} members at the default hash cost...`)
    const spend = await spends(server.base, built.tokens.spenders)

    figure('public route floor, seeded (p50 / p99)', `${ms(emptyFloor.p50)} / ${ms(emptyFloor.p99)}`, '', undefined)
    figure(
      'public route floor, full (p50 / p99)',
      `${ms(fullFloor.p50)} / ${ms(fullFloor.p99)}`,
      '≤ 1.2× seeded',
      fullFloor.p50 <= 1.2 * emptyFloor.p50,
    )
    figure(
      'money move without the hash (p50 / p99)',
      `${ms(built.move.p50)} / ${ms(built.move.p99)}`,
      'p99 ≤ 2 ms',
      built.move.p99 <= 2,
    )
    figure('history page 1 (p50 / p99)', `${ms(page1.p50)} / ${ms(page1.p99)}`, '≤ 3 ms', page1.p50 <= 3)
    figure('history page 100 (p50 / p99)', `${ms(page100.p50)} / ${ms(page100.p99)}`, '≤ 10 ms', page100.p50 <= 10)
    figure('KX page (p50 / p99)', `${ms(kx.p50)} / ${ms(kx.p99)}`, '≤ 3 ms', kx.p50 <= 3)
    const span = (key) =>
      `${Math.min(...pairs.map((p) => p[key])).toFixed(0)}–${Math.max(...pairs.map((p) => p[key])).toFixed(0)}`
    figure(
      'bare Fastify hello world, 64 connections',
      `${middle.hw.toFixed(0)} req/s (runs ${span('hw')})`,
      '',
      undefined,
    )
    for (const c of [1, 16])
      figure(`GET /user/info, ${c} connection${c > 1 ? 's' : ''}`, `${info[c].toFixed(0)} req/s`, '', undefined)
    figure(
      'GET /user/info, 64 connections',
      `${middle.info.toFixed(0)} req/s (×${ratio.toFixed(2)}, median of 5 pairs; runs ${span('info')})`,
      '≥ 0.35× hello world',
      ratio >= 0.35,
    )
    figure(
      `trade-password spends across ${SPENDERS} members`,
      `${spend.perSecond.toFixed(1)} /s${Object.keys(spend.refused).length ? ' refused ' + JSON.stringify(spend.refused) : ''}`,
      `≥ ${4 * SPENDS_BEFORE} /s (4× before)`,
      spend.perSecond >= 4 * SPENDS_BEFORE,
    )
    figure(
      'npm run ledger:check on the full database',
      `${check.status === 0 ? 'OK' : 'FAILED'} in ${(checkMs / 1000).toFixed(1)} s`,
      'passes',
      check.status === 0,
    )
    if (check.status !== 0) console.error(check.stdout + check.stderr)
  } finally {
    await server.stop()
    hello.stop()
  }
  const memory = await signInMemory()
  if (memory)
    figure(
      '16 concurrent sign-ins, peak memory',
      `${memory.peak.toFixed(0)} MB (${memory.fresh.toFixed(0)} MB just started)`,
      '≤ 450 MB',
      memory.peak <= 450,
    )

  console.log('\nServer bench (this machine, this run)')
  const width = Math.max(...rows.map((r) => r.name.length))
  for (const r of rows) {
    const mark = r.ok === undefined ? '  ' : r.ok ? 'ok' : '!!'
    console.log(`${mark} ${r.name.padEnd(width)}  ${r.value}${r.target ? `   [${r.target}]` : ''}`)
  }
  if (rows.some((r) => r.ok === false)) process.exitCode = 1
}

if (import.meta.url === `file://${process.argv[1]}`) await bench()
