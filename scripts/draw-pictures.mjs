// Renders scripts/pictures/**/*.svg to public/static/**/*.png at 2x, and the seed banners for the demo server.
// The PNGs are committed, so this only needs running after a picture changes.
import { readdir, readFile, mkdir } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// The app's own pictures, and the demo server's seed pictures that carry text (banners).
const sets = [
  { srcDir: join(root, 'scripts', 'pictures'), outDir: join(root, 'public', 'static'), scale: 2 },
  { srcDir: join(root, 'scripts', 'pictures-seed'), outDir: join(root, 'server', 'seed-pictures'), scale: 1 },
]

async function listSvgs(dir) {
  const found = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await listSvgs(path)))
    else if (entry.name.endsWith('.svg')) found.push(path)
  }
  return found.sort()
}

// The root <svg> width/height is the CSS size the app shows; the PNG is its set's scale times that.
function svgSize(source, file) {
  const tag = source.match(/<svg\b[^>]*>/)?.[0] ?? ''
  const width = Number(tag.match(/\swidth="([\d.]+)"/)?.[1])
  const height = Number(tag.match(/\sheight="([\d.]+)"/)?.[1])
  if (!(width > 0 && height > 0)) throw new Error(`${file}: root <svg> needs numeric width and height`)
  return { width, height }
}

const files = []
for (const set of sets) {
  const found = await listSvgs(set.srcDir)
  if (found.length === 0) throw new Error(`no .svg files under ${set.srcDir}`)
  files.push(...found.map((file) => ({ file, ...set })))
}

// Full-screen pictures are drawn at their pixel size already: doubling them only costs bytes.
const scaleOf = ({ width, height }, scale) => (width * height > 200000 ? 1 : scale)

function hasPngquant() {
  try {
    execFileSync('pngquant', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}
const quantise = hasPngquant()
if (!quantise) console.log('pngquant not found (apt-get install pngquant): pictures stay unquantised')

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
try {
  for (const { file, srcDir, outDir, scale: setScale } of files) {
    const source = await readFile(file, 'utf8')
    const { width, height } = svgSize(source, file)
    const scale = scaleOf({ width, height }, setScale)
    const context = await browser.newContext({ deviceScaleFactor: scale })
    const page = await context.newPage()
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${source}</body></html>`,
    )
    // Text in the pictures uses system CJK fonts; wait so the first render is not a fallback.
    await page.evaluate(() => document.fonts.ready)
    const rel = relative(srcDir, file).replace(/\.svg$/, '.png')
    const out = join(outDir, rel)
    await mkdir(dirname(out), { recursive: true })
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } })
    await context.close()
    if (quantise)
      execFileSync('pngquant', ['--force', '--skip-if-larger', '--quality', '70-95', '--strip', '--ext', '.png', out])
    console.log(`${rel}  ${width * scale}x${height * scale}`)
  }
} finally {
  await browser.close()
}
