import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routes } from '../src/shell/routes'
import { APP, demoToken, finish, newMember, phone, route, settle, topPage } from './browser'

const FEN = '/pages/tabbar/fen/fen'
const MY = '/pages/tabbar/my/my'

// The ids a route needs to show anything; a member of its own sees a refusal on some of them, which is short too.
const QUERY: Record<string, string> = {
  '/subPackagesB/shop/quanDetail': '?id=5',
  '/subPackagesB/shop/quanDetails': '?id=1',
  '/subPackagesB/push/articleDetail': '?id=13',
  '/subPackagesB/push/top': '?id=6',
  '/subPackagesB/push/fa': '?id=1',
  '/subPackagesB/agreement/agreement': '?type=7&id=1',
  '/subPackagesB/agreement/noticeDetail': '?id=1',
  '/subPackagesB/agreement/baiDetail': '?id=1',
  '/subPackagesB/swiperDetail/swiperDetail': '?id=1',
  '/subPackagesB/shop/productDetail': '?id=1&type=2',
  '/subPackagesB/shop/submit': '?id=1&type=2',
  '/subPackagesB/shop/orderDetail': '?id=12',
  '/subPackagesB/shop/good': '?id=',
  '/subPackagesB/shop/tui': '?id=14',
  '/subPackagesB/addres/setaddres': '?id=1',
  '/subPackagesB/operate/hu': '?type=1',
  '/subPackagesB/record/huRecord': '?type=1',
}

/**
 * How far the page on top scrolls, the room it has (the screen less the tab bar), and where its lowest content
 * ends: text, pictures and controls in the page's flow, not the fixed buttons over it.
 */
function measure(page: Page) {
  return topPage(page).evaluate((el: HTMLElement) => {
    const top = el.getBoundingClientRect().top - el.scrollTop
    const fixed = (node: Element | null): boolean => {
      for (let n = node; n && n !== el; n = n.parentElement) if (getComputedStyle(n).position === 'fixed') return true
      return false
    }
    let content = 0
    for (const node of el.querySelectorAll('*')) {
      const text = [...node.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim())
      if (!text && !/^(img|svg|canvas|input|textarea|button|video|iframe)$/i.test(node.tagName)) continue
      const box = node.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || fixed(node)) continue
      content = Math.max(content, box.bottom - top)
    }
    return {
      scroll: el.scrollHeight - el.clientHeight,
      room: el.clientHeight - parseFloat(getComputedStyle(el).paddingBottom),
      content: Math.round(content),
    }
  })
}

describe('layout', () => {
  it('no page scrolls while its content fits the screen (a new member, nothing yet on any of the 58)', async () => {
    const p = await phone({ token: await newMember('layout') })
    const faults: string[] = []
    for (const [i, r] of routes.entries()) {
      const url = r.path + (QUERY[r.path] ?? '')
      // a query of its own makes each a fresh start of the app, not a move within it
      await p.page.goto(APP + '?visit=' + i + '#' + url)
      await expect.poll(() => route(p.page)).toBe(r.path)
      await p.page.waitForLoadState('networkidle')
      await settle(p.page)
      const { scroll, room, content } = await measure(p.page)
      // Content that ends well clear of the bottom leaves nothing to scroll to.
      if (content <= room - 48 && scroll > 1) faults.push(`${url}: scrolls ${scroll} px, content ends at ${content}`)
    }
    expect(faults).toEqual([])
    await finish(p)
  }, 180_000)

  it('a tall screen asks for the next page itself while the rows do not fill it', async () => {
    const p = await phone({ token: await demoToken() })
    await p.page.setViewportSize({ width: 390, height: 1500 })
    const asked: string[] = []
    p.page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/v1/notice') asked.push(url.searchParams.get('page') ?? '')
    })
    await p.page.goto(APP + '#/subPackagesB/record/noticeRecord')
    await expect.poll(() => route(p.page)).toBe('/subPackagesB/record/noticeRecord')
    // page 1 holds ten notices, which leave room on this screen: page 2 follows without a scroll
    await expect.poll(() => asked).toContain('2')
    await expect.poll(() => topPage(p.page).locator('.row').count()).toBeGreaterThan(10)
    expect(await topPage(p.page).evaluate((el) => el.scrollTop)).toBe(0)
    // and it stops: once the rows fill the screen, or a page comes back empty
    await p.page.waitForLoadState('networkidle')
    const settled = asked.length
    await p.page.waitForTimeout(1000)
    expect(asked).toHaveLength(settled)
    const { scroll } = await measure(p.page)
    if (scroll === 0) await expect(topPage(p.page).getByText('没有更多了').isVisible()).resolves.toBe(true)
    await finish(p)
  })

  it('the card-order tabs stay in sight under the title bar while the list scrolls', async () => {
    const p = await phone({ token: await demoToken() })
    await p.page.setViewportSize({ width: 390, height: 520 })
    await p.page.goto(APP + '#/subPackagesB/shop/mingOrder')
    await expect.poll(() => route(p.page)).toBe('/subPackagesB/shop/mingOrder')
    await expect.poll(() => topPage(p.page).locator('.order').count()).toBeGreaterThan(2)
    await topPage(p.page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await settle(p.page)
    const [bar, tabs] = await Promise.all(
      ['.titlebar', '.tab-strip'].map((s) =>
        topPage(p.page)
          .locator(s)
          .first()
          .evaluate((el) => el.getBoundingClientRect()),
      ),
    )
    expect(await topPage(p.page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect(tabs.top).toBeGreaterThanOrEqual(bar.bottom - 0.5)
    await finish(p)
  })

  it('the tab bar draws each entry by its state, and a typed tab address switches the tab', async () => {
    const p = await phone({ token: await demoToken() })
    const tab = (text: string) => p.page.locator('nav.tabbar button', { hasText: text })
    const picture = (text: string) => tab(text).locator('img').getAttribute('src')
    await p.page.goto(APP + '#' + MY)
    await expect.poll(() => route(p.page)).toBe(MY)
    await expect.poll(() => picture('我的')).toMatch(/mine_on\.png$/)
    await expect.poll(() => picture('首页')).toMatch(/shou_un\.png$/)
    // an address typed while on the my tab
    await p.page.evaluate((hash) => (window.location.hash = hash), '#' + FEN)
    await expect.poll(() => route(p.page)).toBe(FEN)
    await expect.poll(() => tab('圈子').getAttribute('aria-current')).toBe('page')
    await expect.poll(() => picture('我的')).toMatch(/mine_un\.png$/)
    expect(await p.page.evaluate(() => window.location.hash)).toBe('#' + FEN)
    // and the tab bar still works from there
    await tab('我的').click()
    await expect.poll(() => route(p.page)).toBe(MY)
    await finish(p)
  })
})
