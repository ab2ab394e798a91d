import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import {
  APP,
  button,
  CLEAR_OF,
  clearOf,
  closeAnnouncement,
  count,
  demoToken,
  dialog,
  finish,
  phone,
  posted,
  recordTexts,
  route,
  shot,
  toast,
  topPage,
  type ShownText,
} from './browser'

const HOME = '/pages/tabbar/home/home'
// A small real PNG the app ships: the upload goes through the server's picture check.
const PICTURE = fileURLToPath(new URL('../public/static/peng.png', import.meta.url))
const SLOW = { timeout: 20000 }

/** "今日剩余次数：N次" of the claim or upload panel, as N. */
async function surplus(page: Page): Promise<number> {
  const line = topPage(page).getByText(/^今日剩余次数：\d+次$/)
  await line.waitFor()
  return Number(/(\d+)/.exec((await line.textContent()) ?? '')?.[1])
}

/**
 * Each showing of a count-down in a text record: how long it stayed, and the texts it showed long enough to be
 * read (the control paints "4" for its first frame or two, before its first tick: too short to read).
 */
function countDowns(record: ShownText[]): { texts: string[]; ms: number }[] {
  const runs: { texts: string[]; ms: number }[] = []
  let start = -1
  record.forEach((r, i) => {
    if (r.text === '') {
      if (start >= 0) runs.push({ texts: readable(record.slice(start, i + 1)), ms: r.at - record[start].at })
      start = -1
    } else if (start < 0) start = i
  })
  return runs
}

function readable(run: ShownText[]): string[] {
  const texts: string[] = []
  run.forEach((r, i) => {
    const shownFor = (run[i + 1]?.at ?? Infinity) - r.at
    if (r.text !== '' && shownFor >= 150 && texts.at(-1) !== r.text) texts.push(r.text)
  })
  return texts
}

/** Every picture inside has arrived and decoded. */
async function loaded(pictures: Locator): Promise<boolean> {
  const sizes = await pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth))
  return sizes.length > 0 && sizes.every((w) => w > 0)
}

async function openHome(page: Page): Promise<void> {
  await page.goto(APP)
  await expect.poll(() => route(page)).toBe(HOME)
  await expect.poll(() => page.locator('#launch').count()).toBe(0)
}

describe('the home tab opening', () => {
  it('shows the mentor row and the figures in its first render, and nothing on it moves once it is up', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    // What the app's own card area held when it first appeared, and every layout shift.
    await page.addInitScript(() => {
      const w = window as { shifted?: number; firstWork?: string }
      w.shifted = 0
      new PerformanceObserver((list) => {
        for (const shift of list.getEntries()) w.shifted! += (shift as PerformanceEntry & { value: number }).value
      }).observe({ type: 'layout-shift', buffered: true })
      new MutationObserver(() => {
        const work = document.querySelector('#app .work')
        if (work && w.firstWork === undefined) w.firstWork = (work.textContent ?? '').replace(/\s+/g, '')
      }).observe(document, { childList: true, subtree: true })
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // A slow phone: the entry script arrives after the replies of the calls the page's first lines sent.
    let entry: Route | undefined
    await page.route('**/assets/index-*.js', (r) => void (entry ? r.continue() : (entry = r)))
    const replies = ['/card/home', '/popup', '/banner', '/notice'].map((path) =>
      page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/v1' + path)),
    )
    await page.goto(APP, { waitUntil: 'commit' })
    await Promise.all(replies)
    await expect.poll(() => entry !== undefined).toBe(true)
    await entry!.continue()
    await expect.poll(() => page.locator('#first-screen, #launch').count()).toBe(0)
    await dialog(page, '平台公告').waitFor()
    await page.evaluate(() => new Promise((done) => setTimeout(done, 500)))
    const first = await page.evaluate(() => (window as { firstWork?: string }).firstWork)
    expect(first).toMatch(/^V3导师微信：\S+联系导师领取积分.*5个好友=\d+积分今日剩余次数：\d+次/)
    expect(await page.evaluate(() => (window as { shifted?: number }).shifted)).toBe(0)
    await finish(p)
  })
})

describe('the home tab', CLEAR_OF, () => {
  it('claims a batch, reports every card, uploads the proof and shows one claim fewer for today', async () => {
    await clearOf('day')
    const p = await phone({ token: await demoToken() })
    const { page, requests } = p
    const home = topPage(page)
    await openHome(page)

    // The dashboard around the work area: banners, the notice ticker, the announcement on the show.
    await expect.poll(() => home.getByRole('button', { name: '欢迎来到 Velquin', exact: true }).count()).toBe(1)
    await expect.poll(() => loaded(home.locator('.banners img').first())).toBe(true)
    await expect.poll(() => home.getByRole('button', { name: /平台上线公告.*查看全部/ }).count()).toBe(1)
    await expect.poll(() => dialog(page, '平台公告').textContent()).toContain('欢迎来到 Velquin！')
    await shot(page, 'home-announcement')
    await closeAnnouncement(page)

    // The claim panel.
    await expect.poll(() => home.textContent()).toContain('本次积分数量')
    await expect(home.getByText(/^5个好友=\d+积分$/).count()).resolves.toBe(1)
    const before = await surplus(page)
    expect(before).toBeGreaterThan(0)
    await shot(page, 'home-claim')

    // The first claim on this phone shows the notice; reading it goes on with the claim.
    await button(home, '立即领取').click()
    const notice = dialog(page, '温馨提示')
    await notice.waitFor()
    await expect(notice.textContent()).resolves.toContain('首次领取积分/添加名片')
    await shot(page, 'home-first-claim-notice')
    await button(notice, '我已阅读').click()
    await notice.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('yue'))).not.toBeNull()

    // The card panel: the first card offers "下一个" at once.
    await button(home, '下一个').waitFor()
    await expect(home.getByRole('timer').count()).resolves.toBe(0)
    expect(count(requests, 'GET /push/card')).toBeGreaterThanOrEqual(1)
    await shot(page, 'home-card-1')

    const FAILED_AT = 2
    const REASON = '二维码无法识别'
    const feedback = posted(page, '/card/feedback')
    const timerTexts = await recordTexts(page, '[role="timer"]')
    const names: string[] = []
    for (let i = 0; i < 5; i++) {
      const name = (await home.locator('.card__name').textContent()) ?? ''
      expect(name).not.toBe('')
      names.push(name)
      const reports = feedback.length

      await button(home, '下一个').click()
      const ask = dialog(page, '是否添加成功')
      await expect.poll(() => ask.textContent()).toContain('您是否成功添加对方为好友?')
      if (i === 0) await shot(page, 'home-did-you-add')
      const reasons = dialog(page, '请选择失败原因')
      const choice = button(reasons, REASON)

      if (i === FAILED_AT) {
        // "确认提交" without a reason sends nothing; then the member picks one.
        await button(ask, '申请失败').click()
        await reasons.waitFor()
        await button(reasons, '确认提交').click()
        await expect.poll(() => toast(page).textContent()).toContain('请选择失败理由!')
        await reasons.waitFor({ state: 'detached' })
        expect(feedback.length).toBe(reports)

        await button(home, '下一个').click()
        await button(ask, '申请失败').click()
        await reasons.waitFor()
        await expect(choice.getAttribute('aria-pressed')).resolves.toBe('false')
        await choice.click()
        await expect.poll(() => choice.getAttribute('aria-pressed')).toBe('true')
        await shot(page, 'home-reasons')
        await button(reasons, '确认提交').click()
        await reasons.waitFor({ state: 'detached' })
      } else {
        if (i === FAILED_AT + 1) {
          // The reason chosen for the last card is still chosen; "返回" goes back to the card.
          await button(ask, '申请失败').click()
          await expect.poll(() => choice.getAttribute('aria-pressed')).toBe('true')
          await button(reasons, '返回').click()
          await reasons.waitFor({ state: 'detached' })
          await button(home, '下一个').click()
        }
        await button(ask, '成功申请').click()
        await ask.waitFor({ state: 'detached' })
      }
      await expect.poll(() => feedback.length).toBe(reports + 1)
      expect(feedback[reports]).toEqual(
        i === FAILED_AT
          ? { item_id: expect.anything(), status: 2, reason: REASON }
          : { item_id: expect.anything(), status: 1 },
      )
      if (i === 4) break

      // The next card shows a count-down 3, 2, 1 in place of "下一个".
      await expect.poll(() => home.locator('.card__name').textContent()).not.toBe(name)
      await home.getByRole('timer').waitFor()
      await expect(button(home, '下一个').count()).resolves.toBe(0)
      if (i === 0) await shot(page, 'home-count-down')
      await button(home, '下一个').waitFor(SLOW)
      await expect(home.getByRole('timer').count()).resolves.toBe(0)
      const runs = countDowns(await timerTexts())
      expect(runs.map((r) => r.texts)).toEqual(Array.from({ length: i + 1 }, () => ['3', '2', '1']))
      expect(runs.at(-1)?.ms).toBeGreaterThan(2900)
      expect(runs.at(-1)?.ms).toBeLessThan(3700)
    }
    // Five cards of five different members, each reported once.
    expect(new Set(names).size).toBe(5)
    expect(new Set(feedback.map((f) => f.item_id)).size).toBe(5)

    // Every card reported: the upload panel, with today's count unchanged.
    const upload = button(home, '上传截图')
    await upload.waitFor()
    await expect(button(home, '立即领取').count()).resolves.toBe(0)
    await expect(home.locator('.card__name').count()).resolves.toBe(0)
    expect(await surplus(page)).toBe(before)
    await shot(page, 'home-upload-panel')

    await upload.click()
    const sheet = dialog(page, '上传截图')
    await sheet.waitFor()
    await expect(sheet.textContent()).resolves.toContain('截图示例')
    await expect.poll(() => sheet.textContent()).toContain('上传截图说明')
    await expect.poll(() => loaded(button(sheet, '查看示例').locator('img'))).toBe(true)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(sheet, '添加截图').click()])
    expect(chooser.isMultiple()).toBe(false)
    await chooser.setFiles(PICTURE)
    await expect.poll(() => button(sheet, '删除').count(), SLOW).toBe(1)
    await expect.poll(() => loaded(sheet.locator('.tile:has(button[aria-label="删除"]) > img'))).toBe(true)
    expect(count(requests, 'POST /upload/local/image')).toBe(1)
    await sheet.getByPlaceholder('备注信息可填写未添加成功的原因', { exact: true }).fill('第三位二维码扫不出来')
    await shot(page, 'home-proof')

    const proofs = posted(page, '/push/submit')
    await button(sheet, '确定').click()
    await expect.poll(() => toast(page).textContent(), SLOW).toContain('上传成功!')
    await sheet.waitFor({ state: 'detached' })
    expect(proofs).toEqual([
      {
        push_id: expect.any(Number),
        voucher: [expect.stringMatching(/^uploads\/\w+\.png$/)],
        remark: '第三位二维码扫不出来',
      },
    ])

    // The claim panel again, with one claim fewer today.
    await button(home, '立即领取').waitFor()
    await expect.poll(() => surplus(page)).toBe(before - 1)
    await expect(button(home, '上传截图').count()).resolves.toBe(0)
    await shot(page, 'home-after-proof')
    await finish(p)
  })

  it('lists the products of each tab page by page until an empty page, and selects the first tab on the next show', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    const home = topPage(page)
    const productPages: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/v1/product') {
        productPages.push(`${url.searchParams.get('product_category_id')}:${url.searchParams.get('page')}`)
      }
    })
    await openHome(page)
    await closeAnnouncement(page)

    const tabs = home.getByRole('tablist', { name: '商品分类' })
    const tab = (name: string) => tabs.getByRole('tab', { name, exact: true })
    const products = home.locator('.goods').getByRole('button')
    const selected = async () => (await tabs.locator('[aria-selected="true"]').allTextContents()).map((t) => t.trim())
    const units = async () =>
      new Set((await products.locator('.good__price').allTextContents()).map((t) => t.trim().split(' ').pop()))

    // The first tab is selected and shows its first page.
    await expect.poll(selected).toEqual(['推荐'])
    await expect.poll(() => products.count()).toBe(10)
    await expect.poll(units).toEqual(new Set(['USDT']))
    await expect(products.first().textContent()).resolves.toMatch(/剩余\d+件/)

    await tab('积分兑换').click()
    await expect.poll(selected).toEqual(['积分兑换'])
    await expect.poll(units).toEqual(new Set(['积分']))
    await expect.poll(() => products.count()).toBe(10)
    const category = productPages.at(-1)?.split(':')[0]
    expect(productPages.at(-1)).toBe(`${category}:1`)
    await shot(page, 'home-shop-tab')

    // Reaching the bottom loads the next page while the last one had rows.
    const toBottom = async () => {
      await page.mouse.move(195, 400)
      await page.mouse.wheel(0, 20000)
    }
    await toBottom()
    await expect.poll(() => productPages.at(-1)).toBe(`${category}:2`)
    await expect.poll(() => products.count()).toBe(12)
    await toBottom()
    await expect.poll(() => productPages.at(-1)).toBe(`${category}:3`)
    // An empty page ends the list: scrolling back up and down again asks for nothing more.
    await page.mouse.wheel(0, -600)
    await toBottom()
    await page.waitForTimeout(400)
    expect(productPages.filter((x) => x.startsWith(category + ':'))).toEqual([1, 2, 3].map((n) => `${category}:${n}`))
    await expect(products.count()).resolves.toBe(12)
    await expect(units()).resolves.toEqual(new Set(['积分']))
    await shot(page, 'home-shop-end')

    // Another tab, then the next show of the home tab selects the first tab again.
    await page.locator('nav.tabbar button', { hasText: '我的' }).click()
    await expect.poll(() => route(page)).toBe('/pages/tabbar/my/my')
    await page.locator('nav.tabbar button', { hasText: '首页' }).click()
    await expect.poll(() => route(page)).toBe(HOME)
    await closeAnnouncement(page)
    await expect.poll(selected).toEqual(['推荐'])
    await expect.poll(units).toEqual(new Set(['USDT']))
    await expect.poll(() => products.count()).toBe(10)
    await finish(p)
  })
})
