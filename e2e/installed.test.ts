import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServer } from '../scripts/serve.mjs'
import {
  chromiumPath,
  closeAnnouncement,
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  OWN_CONNECTION,
  phone,
  screenshot,
  topPage,
  type Phone,
} from './browser'

interface DemoServer {
  base: string
  stop(): Promise<void>
}

// Each journey runs its own demo server on its own copy of the build, so it can stop it or swap the build.
let dist: string
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'velquin-build-'))
  cpSync(resolve('dist'), dist, { recursive: true })
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

async function signIn(base: string): Promise<string> {
  const reply = await fetch(base + '/api/v1/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8', ...OWN_CONNECTION },
    body: JSON.stringify({ account: DEMO_ACCOUNT, password: DEMO_PASSWORD }),
  })
  return ((await reply.json()) as { data: { token: string } }).data.token
}

/** Waits until the worker has installed and controls the page (the first visit is not controlled yet). */
async function installWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const worker = registration.active!
    if (worker.state !== 'activated')
      await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done(0)))
  })
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) await page.reload()
  await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller))
}

/** Problems other than the refused connections of a stopped server. */
const unexpected = (p: Phone) =>
  p.problems.filter((text) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(text))

describe('the installed app', () => {
  it('Chromium finds it installable, with no errors', async () => {
    const server: DemoServer = await startDemoServer({ DIST_DIR: dist })
    // Installing needs a real profile: a fresh context counts as incognito.
    const profile = mkdtempSync(join(tmpdir(), 'velquin-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      const problems: string[] = []
      page.on('console', (message) => message.type() === 'error' && problems.push(message.text()))
      page.on('pageerror', (error) => problems.push(error.message))
      await page.goto(server.base + '/h5/')
      await installWorker(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Velquin',
        short_name: 'Velquin',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#684dd9',
      })
      // The icons it names are there, at the sizes it says.
      for (const icon of JSON.parse(manifest.data!).icons as { src: string; sizes: string }[]) {
        const size = await page.evaluate(async (src) => {
          const picture = new Image()
          picture.src = src
          await picture.decode()
          return `${picture.naturalWidth}x${picture.naturalHeight}`
        }, icon.src)
        expect(size, icon.src).toBe(icon.sizes)
      }
      expect(problems).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
      await server.stop()
    }
  })

  it('draws the launch screen before any script on a deep link, and the home tab never fetches its picture', async () => {
    const server: DemoServer = await startDemoServer({ DIST_DIR: dist })
    // No worker: one installed by the first visit would serve the entry that the second holds back.
    const p = await phone({ serviceWorkers: 'block' })
    try {
      const asked: string[] = []
      p.page.on('request', (r) => {
        if (r.url().includes('/launch-')) asked.push(r.url())
      })
      // The home tab shows its own first screen from the page's first bytes: the launch screen stays hidden.
      await p.page.goto(server.base + '/h5/', { waitUntil: 'networkidle' })
      expect(asked).toEqual([])

      // With the app's script held back the launch screen stays, and it must be the picture, not a bare colour.
      await p.page.route('**/assets/index-*.js', (route) => route.abort())
      await p.page.goto('about:blank')
      await p.page.goto(server.base + '/h5/#/subPackagesB/record/noticeRecord')
      const size = await p.page.evaluate(async () => {
        const style = getComputedStyle(document.getElementById('launch')!).backgroundImage
        const picture = new Image()
        picture.src = style.slice(5, -2)
        await picture.decode()
        return [picture.naturalWidth, picture.naturalHeight]
      })
      expect(size).toEqual([390, 844])
      expect(asked).toHaveLength(1)
      await screenshot(p.page, 'launch-screen')
    } finally {
      await p.close()
      await server.stop()
    }
  })

  it('opens its shell with the server gone, and a call fails with the request layer’s toast', async () => {
    const server: DemoServer = await startDemoServer({ DIST_DIR: dist })
    const p = await phone({ token: await signIn(server.base) })
    const { page } = p
    try {
      await page.goto(server.base + '/h5/')
      await closeAnnouncement(page)
      await installWorker(page)

      // An invitation link opened in the installed app lands on the registration page with its code.
      const invited = await p.context.newPage()
      await invited.goto(server.base + '/h5/#/subPackagesB/login/register?pid=VQ2024')
      expect(await invited.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
      await expect.poll(() => topPage(invited).getAttribute('data-route')).toBe('/subPackagesB/login/register')
      await expect.poll(() => invited.getByPlaceholder('请输入邀请码').inputValue()).toBe('VQ2024')
      await invited.close()

      await server.stop()
      await page.reload()
      await expect.poll(() => page.locator('#launch').count()).toBe(0)
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/tabbar/home/home')
      await expect.poll(() => page.locator('nav.tabbar').textContent()).toContain('首页')
      await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('服务器处理中...')
      await screenshot(page, 'offline-home')
      // The header comes from the worker too.
      await expect
        .poll(() => page.locator('img.home__header').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0)

      expect(unexpected(p)).toEqual([])
    } finally {
      await p.close()
      await server.stop()
    }
  })

  it('offers a new build once, keeps a half-filled form, and takes the build on the tap', async () => {
    const server: DemoServer = await startDemoServer({ DIST_DIR: dist })
    const p = await phone()
    const { page } = p
    const sw = join(dist, 'sw.js')
    const index = join(dist, 'index.html')
    const [oldWorker, oldIndex] = [readFileSync(sw, 'utf8'), readFileSync(index, 'utf8')]
    try {
      await page.goto(server.base + '/h5/#/subPackagesB/login/login')
      await installWorker(page)
      await page.getByPlaceholder('请输入邮箱').fill('half@velquin.test')

      // A new build: a changed shell, listed with a new revision in a new worker.
      const revision = oldWorker.match(/"revision":"([^"]+)","url":"index\.html"/)?.[1]
      expect(revision).toBeTruthy()
      writeFileSync(index, oldIndex.replace('<title>', '<meta name="build" content="next" /><title>'))
      writeFileSync(sw, oldWorker.replace(revision!, 'next' + revision!.slice(4)))
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())

      const offer = page.getByRole('status').filter({ hasText: '发现新版本' })
      await expect.poll(() => offer.count()).toBe(1)
      await screenshot(page, 'update-offer')
      const axe = await new AxeBuilder({ page })
        .include('.update-bar')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
        .analyze()
      expect(axe.violations.map((v) => v.id)).toEqual([])
      await page.waitForTimeout(1000)
      // Nothing reloaded: the form keeps what was typed, and the page still runs the build it started with.
      await expect(page.getByPlaceholder('请输入邮箱').inputValue()).resolves.toBe('half@velquin.test')
      expect(await page.locator('meta[name="build"]').count()).toBe(0)
      expect(await offer.count()).toBe(1)

      await offer.getByRole('button', { name: '立即更新' }).click()
      await expect.poll(() => page.locator('meta[name="build"]').count()).toBe(1)
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/subPackagesB/login/login')
      expect(unexpected(p)).toEqual([])
    } finally {
      writeFileSync(sw, oldWorker)
      writeFileSync(index, oldIndex)
      await p.close()
      await server.stop()
    }
  })

  it('a page whose code the new build took away reloads into the new build, past the worker’s copy', async () => {
    const server: DemoServer = await startDemoServer({ DIST_DIR: dist })
    const p = await phone({ token: await signIn(server.base) })
    const { page } = p
    const assets = join(dist, 'assets')
    const entry = readdirSync(assets).find((f) => /^index-.*\.js$/.test(f))!
    // The table of pages is in the kit's file, among others: found by what it holds.
    const table = readdirSync(assets).find(
      (f) =>
        f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('"../subPackagesB/userCenter/set.vue"'),
    )!
    const setView = readFileSync(join(assets, table), 'utf8').match(
      /"\.\.\/subPackagesB\/userCenter\/set\.vue":\(\)=>\w+\(\(\)=>import\(`\.\/([^`]+)`\)/,
    )?.[1]
    expect(setView).toBeTruthy()
    // Every file that names the entry chunk, as a new build renames it.
    const naming = [
      join(dist, 'index.html'),
      join(dist, 'sw.js'),
      ...readdirSync(assets).map((f) => join(assets, f)),
    ].filter((file) => file.endsWith('.html') || file.endsWith('.js'))
    const before = new Map(naming.map((file) => [file, readFileSync(file)]))
    const setCode = readFileSync(join(assets, setView!))
    try {
      await page.goto(server.base + '/h5/')
      await closeAnnouncement(page)
      await installWorker(page)

      // The new build: every chunk under a new name (as a rebuild renames them), named so in the shell, the
      // worker and one another; the shell with a new revision; and the old page's chunk gone from the server.
      const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'))
      const oldName = new RegExp(`(?<![\\w-])(${chunks.map((f) => f.replace(/[.$]/g, '\\$&')).join('|')})`, 'g')
      for (const file of naming) {
        let text = readFileSync(file, 'utf8').replace(oldName, 'next$1')
        if (file.endsWith('index.html')) text = text.replace('<title>', '<meta name="build" content="next" /><title>')
        if (file.endsWith('sw.js'))
          text = text.replace(/"revision":"([^"]+)","url":"index\.html"/, '"revision":"next$1","url":"index.html"')
        writeFileSync(file, text)
      }
      for (const chunk of chunks) {
        if (chunk !== setView) writeFileSync(join(assets, 'next' + chunk), readFileSync(join(assets, chunk)))
        rmSync(join(assets, chunk))
      }

      await page.evaluate(() => (window.location.hash = '#/subPackagesB/userCenter/set'))
      await expect.poll(() => page.locator('meta[name="build"]').count(), { timeout: 20000 }).toBe(1)
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/subPackagesB/userCenter/set')
      expect(
        await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src),
      ).toContain('next' + entry)
      // Still missing on the server, so the page says so and offers another try.
      await expect
        .poll(() => page.getByRole('alert').allTextContents())
        .toEqual([expect.stringContaining('页面加载失败')])
      expect(unexpected(p).filter((text) => !/dynamically imported module|404/.test(text))).toEqual([])
    } finally {
      for (const f of readdirSync(assets)) if (f.startsWith('next')) rmSync(join(assets, f))
      for (const [file, content] of before) writeFileSync(file, content)
      writeFileSync(join(assets, setView!), setCode)
      await p.close()
      await server.stop()
    }
  })
})
