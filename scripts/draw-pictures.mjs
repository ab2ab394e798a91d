// Renders scripts/pictures/**/*.svg to public/static/**/*.png at 2x (a few also as WebP), and the seed banners
// for the demo server.
// The PNGs are committed, so this only needs running after a picture changes.
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises'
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

// The home header also comes as WebP, far smaller than PNG for gradients, at 1x and 2x for its image set.
// Quality 0.8 keeps the gradients smooth. (The launch screen is its SVG, which the build serves as it is.)
const WEBP = { 'hi.svg': [1, 2] }
const WEBP_QUALITY = 0.6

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

// The home-screen icons, at the sizes phones ask for. iOS rounds its icons itself and shows transparency as black,
// so its icon is the full-bleed (maskable) artwork.
const APP_ICONS = [
  { svg: 'icon.svg', out: 'icon-192.png', size: 192 },
  { svg: 'icon.svg', out: 'icon-512.png', size: 512 },
  { svg: 'maskable.svg', out: 'maskable-192.png', size: 192 },
  { svg: 'maskable.svg', out: 'maskable-512.png', size: 512 },
  { svg: 'maskable.svg', out: 'apple-touch-icon.png', size: 180 },
]

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
try {
  for (const { svg, out, size } of APP_ICONS) {
    const source = await readFile(join(root, 'scripts', 'pictures-app', svg), 'utf8')
    const { width, height } = svgSize(source, svg)
    const context = await browser.newContext({ deviceScaleFactor: size / width })
    const page = await context.newPage()
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${source}</body></html>`,
    )
    const target = join(root, 'public', 'icons', out)
    await mkdir(dirname(target), { recursive: true })
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } })
    await context.close()
    if (quantise)
      execFileSync('pngquant', [
        '--force',
        '--skip-if-larger',
        '--quality',
        '70-95',
        '--strip',
        '--ext',
        '.png',
        target,
      ])
    console.log(`icons/${out}  ${size}x${size}`)
  }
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
    for (const webpScale of srcDir === sets[0].srcDir ? (WEBP[relative(srcDir, file)] ?? []) : []) {
      const webpContext = await browser.newContext({ deviceScaleFactor: webpScale })
      const webpPage = await webpContext.newPage()
      await webpPage.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
      await webpPage.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${source}</body></html>`,
      )
      await webpPage.evaluate(() => document.fonts.ready)
      const png = await webpPage.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
      const dataUrl = await webpPage.evaluate(
        async ({ png, quality }) => {
          const picture = new Image()
          picture.src = 'data:image/png;base64,' + png
          await picture.decode()
          const canvas = document.createElement('canvas')
          canvas.width = picture.naturalWidth
          canvas.height = picture.naturalHeight
          canvas.getContext('2d').drawImage(picture, 0, 0)
          return canvas.toDataURL('image/webp', quality)
        },
        { png: png.toString('base64'), quality: WEBP_QUALITY },
      )
      await webpContext.close()
      const webpOut = out.replace(/\.png$/, webpScale === 1 ? '.webp' : `@${webpScale}x.webp`)
      await writeFile(webpOut, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
      console.log(`${relative(outDir, webpOut)}  ${width * webpScale}x${height * webpScale}`)
    }
    if (quantise)
      execFileSync('pngquant', ['--force', '--skip-if-larger', '--quality', '70-95', '--strip', '--ext', '.png', out])
    console.log(`${rel}  ${width * scale}x${height * scale}`)
  }
} finally {
  await browser.close()
}
