import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP, closeAnnouncement, demoToken, fileServer, phone, route, screenshot, toast, topPage } from './browser'

const HOME = '/pages/tabbar/home/home'
const MY = '/pages/tabbar/my/my'
const PROFILE = '/subPackagesB/userCenter/userCenter'
const tab = (page: Page, text: string) => page.locator('nav.tabbar button', { hasText: text }).click()

describe('an outage of the server', () => {
  it('leaves no silent toasts and no blank pages: both work again once the server is back', async () => {
    const server = fileServer()
    // Without the service worker, which would keep the kit offline: as on a first visit or an older phone.
    const p = await phone({ token: await demoToken(), serviceWorkers: 'block' })
    const { page } = p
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

      // The server starts again: the same page loads on a tap, and the kit's toasts and dialogs show again.
      await server.start()
      await topPage(page).getByRole('button', { name: '重新加载' }).click()
      await expect.poll(() => topPage(page).getByRole('alert').count()).toBe(0)
      await expect.poll(() => topPage(page).getByRole('button', { name: '保存' }).count()).toBe(1)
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
  })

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
