// npm run bench: first-screen bytes (gzip) of the home tab, every lazy chunk, and Lighthouse mobile.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { root, startDemoServer } from './serve.mjs'
import { signInMemory } from './bench-server.mjs'

const BUDGET_KB = 120
// Judged by the modules each chunk was built from (its source map), not by guessing at its text.
// The region data (@vant/area-data, about 33 KB gzip) belongs only to the two address forms.
const HEAVY = ['echarts', 'zrender', 'quill', 'qrcode', '@vant/area-data']

const build = spawnSync(
  resolve(root, 'node_modules/.bin/vite'),
  ['build', '--logLevel', 'warn', '--sourcemap', 'hidden'],
  { cwd: root, stdio: 'inherit' },
)
if (build.status !== 0) process.exit(build.status ?? 1)

const dist = resolve(root, 'dist')
const files = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
const gz = (file) => gzipSync(readFileSync(join(dist, 'assets', file)), { level: 9 }).length
function heavyIn(file) {
  const mapFile = join(dist, 'assets', file + '.map')
  if (!existsSync(mapFile)) return []
  const map = JSON.parse(readFileSync(mapFile, 'utf8'))
  return HEAVY.filter((name) => map.sources.some((source) => source.includes(`node_modules/${name}/`)))
}
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'

const chromium = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const server = await startDemoServer()
let failed = false
try {
  const { chromium: pw } = await import('playwright-core')
  // The first screen as a signed-in member sees it (a visitor is sent on to the login page).
  const login = await fetch(server.base + '/api/v1/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({
      account: process.env.DEMO_ACCOUNT ?? 'demo@velquin.test',
      password: process.env.DEMO_PASSWORD ?? 'velquin123',
    }),
  }).then((r) => r.json())
  const record = JSON.stringify({ name: 'demo', token: login?.data?.token ?? '', account: 'demo' })
  const signIn = (value) => localStorage.setItem('userInfo', value)
  const browser = await pw.launch({ executablePath: chromium })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.addInitScript(signIn, record)
  const loaded = new Set()
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname
    const at = path.indexOf('/assets/')
    if (at >= 0 && /\.(js|css)$/.test(path)) loaded.add(path.slice(at + 8))
  })
  await page.goto(server.base + '/h5/', { waitUntil: 'networkidle' })
  await page.waitForSelector('#launch', { state: 'detached' })
  await browser.close()

  let first = 0
  console.log('\nFirst screen (home tab), gzip:')
  for (const file of [...loaded].sort()) {
    const size = gz(file)
    first += size
    const heavy = file.endsWith('.js') ? heavyIn(file) : []
    if (heavy.length) failed = true
    console.log(`  ${file.padEnd(44)} ${kb(size).padStart(9)}${heavy.length ? '  contains ' + heavy.join(', ') : ''}`)
  }
  console.log(`  ${'total JS + CSS'.padEnd(44)} ${kb(first).padStart(9)}  (budget ${BUDGET_KB} KB)`)
  if (first > BUDGET_KB * 1024) failed = true

  console.log('\nLazy chunks, gzip:')
  for (const file of files.filter((f) => !loaded.has(f)).sort()) {
    console.log(
      `  ${file.padEnd(44)} ${kb(gz(file)).padStart(9)}  (${kb(statSync(join(dist, 'assets', file)).size)} raw)`,
    )
  }

  // The home tab starts its loads together: with every reply delayed by d, all are in after about d.
  const DELAY = 400
  const slow = await pw.launch({ executablePath: chromium })
  const slowPage = await slow.newPage({ viewport: { width: 390, height: 844 } })
  await slowPage.addInitScript(signIn, record)
  let firstAsked = 0
  let lastAnswered = 0
  let calls = 0
  await slowPage.route('**/api/v1/**', async (route) => {
    calls++
    if (!firstAsked) firstAsked = Date.now()
    await new Promise((r) => setTimeout(r, DELAY))
    await route.continue()
  })
  slowPage.on('requestfinished', (request) => {
    if (request.url().includes('/api/v1/')) lastAnswered = Date.now()
  })
  await slowPage.goto(server.base + '/h5/', { waitUntil: 'load' })
  await slowPage.waitForTimeout(DELAY * 6)
  await slow.close()
  const spread = lastAnswered - firstAsked
  console.log(
    `\nHome tab with every reply delayed ${DELAY} ms: ${calls} calls, all answered after ${spread} ms = ${(spread / DELAY).toFixed(2)} × the delay (${calls} × in sequence)`,
  )

  const lighthouse = (await import('lighthouse')).default
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({
    chromePath: chromium,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const cdp = await pw.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const setup = await cdp.contexts()[0].newPage()
    await setup.goto(server.base + '/h5/static/data.png')
    await setup.evaluate(signIn, record)
    await setup.close()
    const result = await lighthouse(server.base + '/h5/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    const lhr = result?.lhr
    const score = Math.round((lhr?.categories.performance.score ?? 0) * 100)
    const lcp = lhr?.audits['largest-contentful-paint']?.displayValue
    console.log(`\nLighthouse mobile: performance ${score} (target 95), LCP ${lcp}`)
    const detail = ['first-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift']
    console.log('  ' + detail.map((id) => `${lhr?.audits[id]?.title}: ${lhr?.audits[id]?.displayValue}`).join(', '))
    const lcpElement = lhr?.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet
    if (lcpElement) console.log('  LCP element: ' + lcpElement)
    if (score < 95) failed = true
  } finally {
    await chrome.kill()
  }
} finally {
  await server.stop()
}
await signInMemory()
if (failed) {
  console.log('\nOver budget.')
  process.exitCode = 1
}
