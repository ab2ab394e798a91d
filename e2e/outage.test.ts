import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { APP, closeAnnouncement, demoToken, fileServer, phone, route, screenshot, toast, topPage } from './browser'

const HOME = '/pages/tabbar/home/home'
const MY = '/pages/tabbar/my/my'
const PROFILE = '/subPackagesB/userCenter/userCenter'
const tab = (page: Page, text: string) => page.locator('nav.tabbar button', { hasText: text }).click()

/**
 * Makes the page behave as engines that keep a failed module load do: a script address that failed once fails
 * again at once, without asking the server, until a new document.
 */
async function keepFailedLoads(page: Page) {
  const failed = new Set<string>()
  const answeredHere = new WeakSet<Request>()
  page.on('requestfailed', (request) => {
    // A load the next document cut short was the old document's, not a failure to keep.
    const cut = request.failure()?.errorText === 'net::ERR_ABORTED'
    if (request.resourceType() === 'script' && !answeredHere.has(request) && !cut) failed.add(request.url())
  })
  // One handler sees every request in order, so the new document's first request clears the record before the
  // document's scripts are asked for.
  await page.route('**/*', (r) => {
    const request = r.request()
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) failed.clear()
    if (!failed.has(request.url())) return r.continue()
    answeredHere.add(request)
    return r.abort('failed')
  })
}

const engines = [
  { engine: 'fetches a failed load again', keeps: false },
  { engine: 'keeps a failed load', keeps: true },
]

describe('an outage of the server', () => {
  it.each(engines)(
    'leaves no silent toasts and no blank pages, on an engine that $engine: both work again once the server is back',
    async ({ keeps }) => {
      const server = fileServer()
      // Without the service worker, which would keep the kit offline: as on a first visit or an older phone.
      const p = await phone({ token: await demoToken(), serviceWorkers: 'block' })
      const { page } = p
      if (keeps) await keepFailedLoads(page)
      try {
        await page.goto(APP)
        await expect.poll(() => route(page)).toBe(HOME)
        await expect.poll(() => page.locator('#launch').count()).toBe(0)
        await closeAnnouncement(page)
        await tab(page, '我的')
        await expect.poll(() => topPage(page).getByRole('button', { name: '退出登录' }).count()).toBe(1)

        // The server stops: the toast kit and the next page's code cannot arrive.
        await server.pause()
        await tab(page, '首页')
        await tab(page, '我的')
        // The refused profile reload still tells the member, though the toast kit could not load.
        await expect.poll(() => page.locator('.plain-toast').textContent()).toBe('服务器处理中...')
        // Signing out still asks, through the browser's own dialog.
        const asked: string[] = []
        page.once('dialog', (d) => {
          asked.push(d.message())
          void d.dismiss()
        })
        await topPage(page).getByRole('button', { name: '退出登录' }).click()
        await expect.poll(() => asked).toEqual(['是否退出登录?'])
        expect(await route(page)).toBe(MY)

        await topPage(page).getByRole('button', { name: '编辑资料' }).click()
        await expect.poll(() => route(page)).toBe(PROFILE)
        await expect.poll(() => topPage(page).getByRole('alert').textContent()).toContain('页面加载失败')
        await screenshot(page, 'outage-page')

        // The server starts again: the same page loads on a tap, and the kit's toasts and dialogs show again; an
        // engine that kept the failure gets a new document at the same page, over the same page below.
        await server.start()
        await page.evaluate(() => ((window as unknown as { before: boolean }).before = true))
        await topPage(page).getByRole('button', { name: '重新加载' }).click()
        await expect.poll(() => topPage(page).getByRole('alert').count()).toBe(0)
        await expect.poll(() => topPage(page).getByRole('button', { name: '保存' }).count()).toBe(1)
        expect(await route(page)).toBe(PROFILE)
        expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(
          keeps ? undefined : true,
        )
        await screenshot(page, `outage-back-${keeps ? 'kept' : 'fetched'}`)
        await page.goBack()
        await expect.poll(() => route(page)).toBe(MY)
        await topPage(page).getByRole('button', { name: '退出登录' }).click()
        await page.locator('.van-dialog .van-dialog__confirm').click()
        await expect.poll(() => route(page)).toBe('/subPackagesB/login/login')
        await expect.poll(() => toast(page).textContent()).toContain('退出成功')
      } finally {
        await p.close()
        await server.start()
      }
    },
  )

  it('reloads the app when a new build has replaced the chunks of the running one', async () => {
    const p = await phone({ token: await demoToken() })
    const { page, context } = p
    await page.goto(APP)
    await expect.poll(() => route(page)).toBe(HOME)
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    await closeAnnouncement(page)
    await page.evaluate(() => ((window as unknown as { running: boolean }).running = true))
    // A new build: the old chunks are gone and the app's page names another entry script.
    await context.route('**/assets/**', (r) => r.fulfill({ status: 404, body: 'gone' }))
    await context.route(/\/h5\/(\?.*)?$/, (r) =>
      r.fulfill({ contentType: 'text/html', body: '<script type="module" src="./assets/index-new.js"></script>' }),
    )
    const reloaded = page.waitForEvent('load')
    await tab(page, '我的')
    await reloaded
    expect(await page.evaluate(() => (window as unknown as { running?: boolean }).running)).toBeUndefined()
    await p.close()
  })
})
