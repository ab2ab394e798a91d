// npm run bench: first-screen bytes (gzip) of the home tab, every lazy chunk, and cold opens under Lighthouse.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { root, startDemoServer } from './serve.mjs'
import { signInMemory } from './bench-server.mjs'
import { measurePages } from './bench-pages.mjs'

// What the home tab's first screen (its files and the page) weighed before deep links and its written-in copy:
// those must not make it heavier.
const BUDGET_KB = 75.6
// Judged by the modules each chunk was built from (its source map), not by guessing at its text.
// The region data (@vant/area-data, about 33 KB gzip) belongs only to the two address forms.
const HEAVY = ['echarts', 'zrender', 'quill', 'qrcode', '@vant/area-data']

const build = spawnSync(
  resolve(root, 'node_modules/.bin/vite'),
  ['build', '--logLevel', 'warn', '--sourcemap', 'hidden', '--manifest'],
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

  // Once the first screen is up the app fetches, in the background, the service worker's registration, what
  // every pushed page needs and the home tab's card sheets: those chunks (and what only they import) are listed
  // apart.
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const closure = (key, into = new Set()) => {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file.slice(7))) return into
    into.add(chunk.file.slice(7))
    for (const css of chunk.css ?? []) into.add(css.slice(7))
    for (const imported of chunk.imports ?? []) closure(imported, into)
    return into
  }
  // Chunks are found by the sources they hold (a grouped file, like the kit, stands for no single module).
  const keyHolding = (source) =>
    Object.keys(manifest).find((key) => {
      const mapFile = join(dist, manifest[key].file + '.map')
      return existsSync(mapFile) && JSON.parse(readFileSync(mapFile, 'utf8')).sources.some((s) => s.endsWith(source))
    })
  const LATER = [
    'src/shell/serviceWorker.ts',
    'src/shell/pageLoaders.ts',
    'src/shell/TitleBar.vue',
    'src/shell/PageWaiting.vue',
    // The home tab's card sheets, which open on a tap: fetched once the page has loaded.
    'src/pages/tabbar/home/CardPopups.vue',
  ]
  // What the home tab loads at once (its pop-ups) counts as first screen even where the kit imports it too.
  const EARLY = ['src/pages/tabbar/home/HomeLayers.vue']
  const early = new Set()
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) closure(key, early)
  for (const source of EARLY) closure(keyHolding(source), early)
  const later = new Set(LATER.flatMap((source) => [...closure(keyHolding(source))]).filter((file) => !early.has(file)))
  const needed = new Set()
  for (const [key, chunk] of Object.entries(manifest)) {
    const file = chunk.file.slice(7)
    if (chunk.isEntry || (loaded.has(file) && !later.has(file))) closure(key, needed)
  }

  let first = 0
  let afterwards = 0
  const rows = { first: [], afterwards: [] }
  for (const file of [...loaded].sort()) {
    const size = gz(file)
    const heavy = file.endsWith('.js') ? heavyIn(file) : []
    if (heavy.length) failed = true
    const row = `  ${file.padEnd(44)} ${kb(size).padStart(9)}${heavy.length ? '  contains ' + heavy.join(', ') : ''}`
    if (needed.has(file) || !later.has(file)) {
      first += size
      rows.first.push(row)
    } else {
      afterwards += size
      rows.afterwards.push(row)
    }
  }
  console.log('\nFirst screen (home tab), gzip:')
  console.log(rows.first.join('\n'))
  console.log(`  ${'total JS + CSS files'.padEnd(44)} ${kb(first).padStart(9)}`)
  // The page carries the entry's styles, the route map and home's first screen written in: they are first-screen
  // bytes too, so the budget is judged with it.
  const html = gzipSync(readFileSync(join(dist, 'index.html')), { level: 9 }).length
  console.log(`  ${'index.html (its inline styles and scripts)'.padEnd(44)} ${kb(html).padStart(9)}`)
  console.log(`  ${'total with the page'.padEnd(44)} ${kb(first + html).padStart(9)}  (budget ${BUDGET_KB} KB)`)
  console.log('Fetched after the first screen is shown (service worker, page table, title bar, card sheets), gzip:')
  console.log(rows.afterwards.join('\n'))
  console.log(`  ${'total'.padEnd(44)} ${kb(afterwards).padStart(9)}`)
  if (first + html > BUDGET_KB * 1024) failed = true

  // Icons are drawn from our own SVGs: no stylesheet of the build should bring a font.
  const fonts = files.filter(
    (f) => f.endsWith('.css') && readFileSync(join(dist, 'assets', f), 'utf8').includes('@font-face'),
  )
  if (fonts.length) {
    failed = true
    console.log(`  a font is inlined in ${fonts.join(', ')}`)
  }

  console.log('\nLazy chunks, gzip:')
  for (const file of files.filter((f) => !loaded.has(f)).sort()) {
    console.log(
      `  ${file.padEnd(44)} ${kb(gz(file)).padStart(9)}  (${kb(statSync(join(dist, 'assets', file)).size)} raw)`,
    )
  }

  // A second visit: the service worker installed on the first serves the shell, the chunks and the pictures;
  // what still comes over the network should be the API replies (and the browser's check for a new worker).
  const revisit = await pw.launch({ executablePath: chromium })
  const revisitContext = await revisit.newContext({ viewport: { width: 390, height: 844 } })
  await revisitContext.addInitScript(signIn, record)
  const firstVisit = await revisitContext.newPage()
  await firstVisit.goto(server.base + '/h5/', { waitUntil: 'networkidle' })
  await firstVisit.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active
    if (worker.state !== 'activated')
      await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()))
  })
  await firstVisit.close()
  const secondVisit = await revisitContext.newPage()
  const network = await revisitContext.newCDPSession(secondVisit)
  await network.send('Network.enable')
  const seen = new Map()
  network.on('Network.responseReceived', ({ requestId, response, type }) =>
    seen.set(requestId, { url: response.url, type, fromWorker: response.fromServiceWorker, bytes: 0 }),
  )
  network.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const item = seen.get(requestId)
    if (item) item.bytes = encodedDataLength
  })
  await secondVisit.goto(server.base + '/h5/', { waitUntil: 'networkidle' })
  await secondVisit.waitForSelector('#launch', { state: 'detached' })
  await revisit.close()
  const groups = new Map()
  for (const { url, type, fromWorker, bytes } of seen.values()) {
    const what = new URL(url).pathname.includes('/api/') ? 'API replies' : type === 'Document' ? 'HTML' : type
    const key = `${what} ${fromWorker ? 'from the worker' : 'from the network'}`
    const group = groups.get(key) ?? { count: 0, bytes: 0 }
    group.count++
    group.bytes += fromWorker ? 0 : bytes
    groups.set(key, group)
  }
  let overNetwork = 0
  console.log('\nSecond visit of the home tab, by where each response came from:')
  for (const [key, { count, bytes }] of [...groups].sort()) {
    overNetwork += bytes
    console.log(`  ${key.padEnd(44)} ${String(count).padStart(3)}  ${kb(bytes).padStart(9)}`)
  }
  console.log(`  ${'bytes over the network'.padEnd(44)}      ${kb(overNetwork).padStart(9)}`)
  const scriptsOverNetwork = [...groups].filter(([key]) => /^(Script|Stylesheet).*network/.test(key))
  if (scriptsOverNetwork.length) {
    failed = true
    console.log('  scripts or styles came over the network')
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

  // A push on a 4× slower CPU: the first of a session (the page's code, the title bar and their styles arrive)
  // against the same push once they are loaded. Median of 20 fresh sessions each.
  const PUSH_ROUNDS = 20
  const pushBrowser = await pw.launch({ executablePath: chromium })
  const firstPushes = []
  const loadedPushes = []
  const pushTo = (page) =>
    page.evaluate(async () => {
      const route = '/subPackagesB/userCenter/userCenter'
      const ready = () => {
        const section = document.querySelector(`section[data-route="${route}"]`)
        return (
          section &&
          section.checkVisibility() &&
          section.querySelector('.titlebar') &&
          section.querySelector('.profile')
        )
      }
      const start = performance.now()
      document.querySelector('button[aria-label="编辑资料"]').click()
      await new Promise((resolve) => {
        const check = () => {
          if (!ready()) return
          observer.disconnect()
          // The frame after the one that first has the page: it has been painted by then.
          requestAnimationFrame(() => setTimeout(resolve, 0))
        }
        const observer = new MutationObserver(check)
        observer.observe(document.body, { childList: true, subtree: true, attributes: true })
        check()
      })
      return performance.now() - start
    })
  for (let round = 0; round < PUSH_ROUNDS; round++) {
    const context = await pushBrowser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.addInitScript(signIn, record)
    await page.goto(server.base + '/h5/#/pages/tabbar/my/my', { waitUntil: 'networkidle' })
    await page.waitForSelector('button[aria-label="编辑资料"]')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    firstPushes.push(await pushTo(page))
    await page.goBack()
    await page.waitForSelector('button[aria-label="编辑资料"]', { state: 'visible' })
    await page.waitForTimeout(100)
    loadedPushes.push(await pushTo(page))
    await context.close()
  }
  await pushBrowser.close()
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b)
    const mid = sorted.length >> 1
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  }
  const firstPush = median(firstPushes)
  const loadedPush = median(loadedPushes)
  console.log(
    `\nPush to a page, CPU 4× slower, median of ${PUSH_ROUNDS}: first of a session ${firstPush.toFixed(0)} ms, ` +
      `page already loaded ${loadedPush.toFixed(0)} ms, ratio ${(firstPush / loadedPush).toFixed(2)}`,
  )

  // The KX coin page: the chunks its push brings (ECharts belongs there and nowhere else) and the time from the tap
  // on the my tab's "KX币" to the price chart drawn, CPU 4× slower. Median of 10 fresh sessions.
  const KX_ROUNDS = 10
  const kxBrowser = await pw.launch({ executablePath: chromium })
  const kxTimes = []
  let kxChunks = new Set()
  for (let round = 0; round < KX_ROUNDS; round++) {
    const context = await kxBrowser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.addInitScript(signIn, record)
    await page.goto(server.base + '/h5/#/pages/tabbar/my/my', { waitUntil: 'networkidle' })
    await page.waitForSelector('button.asset >> text=KX币')
    const chunks = new Set()
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname
      const at = path.indexOf('/assets/')
      if (at >= 0 && /\.(js|css)$/.test(path)) chunks.add(path.slice(at + 8))
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    kxTimes.push(
      await page.evaluate(async () => {
        const start = performance.now()
        ;[...document.querySelectorAll('button.asset')].find((b) => b.textContent.includes('KX币')).click()
        // Drawn: the chart's canvas holds the line's purple.
        await new Promise((resolve) => {
          const check = () => {
            const canvas = document.querySelector('section[data-route="/subPackagesB/record/teaRecord"] .trend canvas')
            const g = canvas && canvas.width > 0 ? canvas.getContext('2d') : null
            if (g) {
              const data = g.getImageData(0, 0, canvas.width, canvas.height).data
              for (let i = 0; i < data.length; i += 16) {
                if (data[i + 2] > 180 && data[i] < 140 && data[i + 1] < 110) return resolve()
              }
            }
            requestAnimationFrame(check)
          }
          check()
        })
        return performance.now() - start
      }),
    )
    if (round === 0) kxChunks = chunks
    await context.close()
  }
  await kxBrowser.close()
  const kxBytes = [...kxChunks].reduce((n, f) => n + gz(f), 0)
  console.log(
    `\nKX coin page: ${kxChunks.size} chunks, ${kb(kxBytes)} gzip; push to the chart drawn, CPU 4× slower, ` +
      `median of ${KX_ROUNDS}: ${median(kxTimes).toFixed(0)} ms`,
  )
  for (const file of [...kxChunks].sort()) console.log(`  ${file.padEnd(44)} ${kb(gz(file)).padStart(9)}`)
  for (const file of files.filter((f) => f.endsWith('.js'))) {
    const heavy = heavyIn(file).filter((name) => name === 'echarts' || name === 'zrender')
    if (heavy.length && !kxChunks.has(file)) {
      failed = true
      console.log(`  ${file} holds ${heavy.join(', ')} but is not one of the KX page's chunks`)
    }
  }

  // Cold opens of the home tab and three deep links beside a minimal Vue + Vant shell, under the mobile settings
  // applied for real. A busy machine moves every figure of a round alike: the median of three is judged.
  const pages = await measurePages({ base: server.base, record, chromium, runs: 3 })
  const home = pages.find((p) => p.name === 'home tab')
  for (const p of pages) {
    if (p.name === 'minimal shell') continue
    const over = []
    if (p.score < 95) over.push('score under 95')
    if (p.name === 'home tab' && p.lcp > 1500) over.push('LCP over 1500 ms')
    if (p.name !== 'home tab' && p.lcp > home.lcp * 1.3) over.push("LCP over 1.3 × the home tab's")
    if (over.length) {
      failed = true
      console.log(`  ${p.name}: ${over.join(', ')}`)
    }
  }
} finally {
  await server.stop()
}
await signInMemory()
if (failed) {
  console.log('\nOver budget.')
  process.exitCode = 1
}
