/*
 * Drives the app's tab bar and page stack in a browser, and judges from the logged requests
 * whether a page's shown hook ran. GET /card/home stands for the home tab and GET /user/info for
 * the my tab, so their counts must rise when the tab comes back into view. The first test moves by
 * tapping tabs, the second by addresses and the browser's back. Requests and renders follow a tap
 * with a delay, hence the polling.
 */
import { describe, expect, it } from 'vitest'
import { APP, closeAnnouncement, demoToken, finish, phone, screenshot, topPage } from './browser'

const HOME = '/pages/tabbar/home/home'

describe('the shell', () => {
  it('opens the home tab, closes the launch screen, and runs each tab shown hook on every selection', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    await page.goto(APP)
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(HOME)
    expect(new URL(page.url()).hash).toBe('#' + HOME)
    await screenshot(page, 'home')

    const tab = (text: string) => page.locator('nav.tabbar button', { hasText: text })
    const count = (request: string) => p.requests.filter((r) => r === request).length
    await expect.poll(() => count('GET /card/home')).toBe(1)
    await closeAnnouncement(page)

    await tab('我的').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/tabbar/my/my')
    // The exact number isn't fixed here; the count is kept so that the second visit need just
    // exceed it.
    await expect.poll(() => count('GET /user/info')).toBeGreaterThanOrEqual(1)
    const infoAfterFirst = count('GET /user/info')

    await tab('圈子').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/tabbar/fen/fen')

    await tab('首页').click()
    await expect.poll(() => count('GET /card/home')).toBe(2)
    await closeAnnouncement(page)
    await tab('我的').click()
    await expect.poll(() => count('GET /user/info')).toBeGreaterThan(infoAfterFirst)
    await expect.poll(() => page.locator('nav.tabbar [aria-current="page"]').textContent()).toContain('我的')
    await finish(p)
  })

  it('opens a route by its address, and the browser back shows the page below and runs its shown hook', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    await page.goto(APP + '#/subPackagesB/record/noticeRecord')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/subPackagesB/record/noticeRecord')
    await expect(topPage(page).locator('.van-nav-bar__title').textContent()).resolves.toBe('公告列表')
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    await screenshot(page, 'notice-direct')

    // The deep link's start left the home tab below in the history, so back has a page to go to.
    // Home's first request is expected now, when it is shown.
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(HOME)
    await expect.poll(() => p.requests.filter((r) => r === 'GET /card/home').length).toBe(1)

    // a pushed page, then the browser's back: the home tab is shown again and reloads
    await page.evaluate(() => {
      // A new hash adds a history entry without reloading the document, so the running app pushes
      // the page and the request count goes on from 1 to 2.
      window.location.hash = '#/subPackagesB/record/noticeRecord'
    })
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/subPackagesB/record/noticeRecord')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(HOME)
    await expect.poll(() => p.requests.filter((r) => r === 'GET /card/home').length).toBe(2)
    await finish(p)
  })
})
