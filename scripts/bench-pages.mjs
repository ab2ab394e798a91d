// Cold opens under Lighthouse's mobile settings applied for real (4× CPU, 1.5 Mbit/s, 560 ms per request): LCP
// and score of the home tab and of three deep links, beside a minimal Vue + Vant shell built in the same run.
// Alone: `node scripts/bench-pages.mjs` (builds the app first unless --no-build).
import { spawnSync, execFileSync } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { root, startDemoServer } from './serve.mjs'

/**
 * Each pair is a label and the hash put after /h5/; an empty hash opens the home tab. Labels
 * double as result keys in measurePages, so they must differ from each other and from 'minimal
 * shell', and 'home tab' is looked up there by that exact text.
 */
export const PAGES = [
  ['home tab', ''],
  ['KX coin page', '#/subPackagesB/record/teaRecord'],
  ['publish project', '#/subPackagesB/push/fa'],
  ['new address', '#/subPackagesB/addres/newaddres'],
]

/**
 * Sorts a copy, because measurePages also prints the same figures in run order. [900, 700, 800]
 * gives 800; an even count averages the middle two, so [700, 800, 900, 1000] gives 850. An empty
 * list gives NaN.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// The shell: Vue and a few of Vant's controls around a block of text, nothing of ours.
async function buildShell() {
  // Inside node_modules so that its imports resolve to the app's own copies of Vue and Vant.
  mkdirSync(join(root, 'node_modules/.cache'), { recursive: true })
  const dir = mkdtempSync(join(root, 'node_modules/.cache/velquin-shell-'))
  mkdirSync(join(dir, 'public'))
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><meta name="description" content="shell" />
<title>shell</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>`,
  )
  // Render functions written with h() need no template compiler, so the build works without the
  // Vue plugin. The style imports are explicit because importing a control from 'vant' does not
  // bring in its CSS.
  writeFileSync(
    join(dir, 'main.js'),
    `import { createApp, h } from 'vue'
import { NavBar, Cell, CellGroup, Button } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/button/style/index'
createApp({
  render: () => h('div', [
    h(NavBar, { title: 'Shell' }),
    h('p', { style: 'margin:16px;font-size:15px;line-height:1.6' }, '一段与首页标题大小相近的文字，作为最大的内容。'.repeat(3)),
    h(CellGroup, () => [1, 2, 3, 4].map((n) => h(Cell, { title: '条目 ' + n, value: '内容' }))),
    h(Button, { type: 'primary', block: true }, () => '按钮'),
  ]),
}).mount('#app')
`,
  )
  const { build } = await import('vite')
  // configFile: false keeps Vite from picking up a config file, so the app's plugins and options
  // cannot colour the baseline.
  await build({ root: dir, base: './', configFile: false, logLevel: 'warn', build: { outDir: join(dir, 'dist') } })
  return dir
}

/**
 * Browsers refuse a module script served without a JavaScript type, so the shell would stay blank
 * without the .js entry.
 */
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.webp': 'image/webp' }
function serveStatic(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    const file = join(dir, path.endsWith('/') ? path + 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file)) return res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the promise.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ base: `http://127.0.0.1:${server.address().port}`, server })),
  )
}

/**
 * Every call launches its own Chrome and kills it afterwards, so nothing cached by one run speeds
 * up the next. `prepare`, when given, receives the debugging port before the audit starts.
 */
async function lighthouseRun(chromium, url, prepare) {
  const lighthouse = (await import('lighthouse')).default
  const chromeLauncher = await import('chrome-launcher')
  // Chromium will not start its sandbox as root, hence the extra flag there; getuid does not exist
  // on Windows, hence the optional call.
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
    if (prepare) await prepare(chrome.port)
    // Lighthouse normally clears the origin's storage before loading, which would wipe the record
    // `prepare` has just stored; disableStorageReset keeps it.
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      },
      { extends: 'lighthouse:default', settings: { throttlingMethod: 'devtools' } },
    )
    const audits = result?.lhr.audits ?? {}
    // Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A missing score counts as 0, a
    // missing LCP as NaN.
    return {
      score: Math.round((result?.lhr.categories.performance.score ?? 0) * 100),
      lcp: Math.round(audits['largest-contentful-paint']?.numericValue ?? NaN),
    }
  } finally {
    await chrome.kill()
  }
}

/**
 * Median LCP and score per page over `runs` cold opens, the shell's in the same rounds. `record` is the
 * stored sign-in record the app's pages open with.
 */
export async function measurePages({ base, record, chromium, runs = 3, log = console.log }) {
  const { chromium: pw } = await import('playwright-core')
  const shellDir = await buildShell()
  const shell = await serveStatic(join(shellDir, 'dist'))
  // localStorage belongs to an origin, so a page there must be open before writing. An image
  // serves, since it runs none of the app's code and leaves the bundle uncached.
  const signIn = async (port) => {
    const cdp = await pw.connectOverCDP(`http://127.0.0.1:${port}`)
    // The first context is Chrome's default profile, the one Lighthouse then uses; a new context
    // would have separate storage.
    const setup = await cdp.contexts()[0].newPage()
    await setup.goto(base + '/h5/static/data.png')
    await setup.evaluate((value) => localStorage.setItem('userInfo', value), record)
    await setup.close()
    // On a browser reached over CDP this disconnects and leaves Chrome running for the audit.
    await cdp.close()
  }
  const targets = [
    ['minimal shell', shell.base + '/', null],
    ...PAGES.map(([name, hash]) => [name, base + '/h5/' + hash, signIn]),
  ]
  // A Map keeps insertion order, so the summary lists the shell first, then PAGES in order.
  const results = new Map(targets.map(([name]) => [name, []]))
  try {
    // Round by round, so a busy spell of the machine falls on every target alike.
    for (let run = 0; run < runs; run++)
      for (const [name, url, prepare] of targets) results.get(name).push(await lighthouseRun(chromium, url, prepare))
  } finally {
    shell.server.close()
    rmSync(shellDir, { recursive: true, force: true })
  }
  const summary = [...results].map(([name, list]) => ({
    name,
    lcp: median(list.map((r) => r.lcp)),
    score: median(list.map((r) => r.score)),
    lcps: list.map((r) => r.lcp),
  }))
  const home = summary.find((s) => s.name === 'home tab')
  log(`\nCold opens, Lighthouse mobile throttling applied for real, median of ${runs}:`)
  for (const s of summary) {
    // A page at 3000 ms against a home tab at 2000 ms prints "1.50 × home".
    const ratio = s.name === 'minimal shell' || s.name === 'home tab' ? '' : `  ${(s.lcp / home.lcp).toFixed(2)} × home`
    log(
      `  ${s.name.padEnd(18)} LCP ${String(s.lcp).padStart(5)} ms  score ${String(s.score).padStart(3)}${ratio}  (runs ${s.lcps.join(', ')})`,
    )
  }
  return summary
}

// True when run directly; an importer gets measurePages and PAGES without starting a build or a
// server.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--no-build')) {
    const build = spawnSync(resolve(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    })
    // The status is null when Vite could not start or was killed by a signal; that exits with 1.
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
  // `which` throws when it finds nothing, and this comes before the demo server starts, so none is
  // left running.
  const chromium = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  const server = await startDemoServer()
  try {
    const login = await fetch(server.base + '/api/v1/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ account: 'demo@velquin.test', password: 'velquin123' }),
    }).then((r) => r.json())
    const record = JSON.stringify({ name: 'demo', token: login?.data?.token ?? '', account: 'demo' })
    const runs = Number(process.env.RUNS ?? 3)
    await measurePages({ base: server.base, record, chromium, runs })
  } finally {
    await server.stop()
  }
}
