import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, APP, BASE, button, demoToken, finish, phone, readQr, route, shot, toast, topPage } from './browser'

const MY = '/pages/tabbar/my/my'
const TEAM = '/subPackagesB/userCenter/team'
const POSTER = '/subPackagesB/userCenter/poster'
const SERVICE = '/subPackagesB/userCenter/custom'
const TASKS = '/subPackagesB/userCenter/ren'
const REGISTER = '/subPackagesB/login/register'

async function backTo(page: Page, path: string): Promise<void> {
  await page.goBack()
  await expect.poll(() => route(page)).toBe(path)
}

describe('team and tasks', () => {
  it('the team to its last friend, the invitation QR code that leads to registration, the service and the tasks', async () => {
    const token = await demoToken()
    // Other journeys may register through the demo member's link first: the seeded figures are read, not assumed.
    const overview = (await api(token, 'GET', '/user/team?page=1')).data as {
      today_direct: number
      direct_num: number
      team_num: number
    }
    expect(overview.direct_num).toBeGreaterThanOrEqual(13)
    expect(overview.team_num).toBe(overview.direct_num + 1)
    const p = await phone({ token })
    const { page, requests } = p
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE })
    const top = topPage(page)
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText())
    await page.goto(APP + '#' + MY)
    await expect.poll(() => route(page)).toBe(MY)

    // 我的团队: the figures, the upline, the friends page by page by the total.
    await button(top, '我的团队').click()
    await expect.poll(() => route(page)).toBe(TEAM)
    await expect
      .poll(() => top.locator('.figure__value').allTextContents())
      .toEqual([overview.today_direct, overview.direct_num, overview.team_num].map(String))
    expect(overview.today_direct).toBeGreaterThanOrEqual(2)
    await expect(top.locator('.figure__label').allTextContents()).resolves.toEqual([
      '今日直推',
      '累计直推',
      '团队总人数',
    ])
    const upline = top.getByRole('region', { name: '我的上级' })
    await expect(upline.textContent()).resolves.toContain('李导师')
    await expect(upline.textContent()).resolves.toContain('微信：li_mentor888')
    await button(upline, '联系对方').click()
    await expect.poll(() => toast(page).last().textContent()).toBe('已复制去联系对方')
    await expect.poll(clipboard).toBe('li_mentor888')
    await expect.poll(() => top.locator('article.person').count()).toBe(10)
    await shot(page, 'team')

    const teamPages = () => requests.filter((r) => r === 'GET /user/team').length
    await page.mouse.move(195, 500)
    await page.mouse.wheel(0, 5000)
    await expect.poll(() => top.locator('article.person').count()).toBe(overview.direct_num)
    expect(teamPages()).toBe(2)
    await expect.poll(() => top.textContent()).toContain('没有更多了')
    await page.mouse.wheel(0, -300)
    await page.mouse.wheel(0, 5000)
    await page.waitForTimeout(300)
    expect(teamPages()).toBe(2)
    const silver = top.locator('article.person', { hasText: '白银会员' })
    await expect(silver.textContent()).resolves.toContain('微信：未填写')
    await button(silver, '联系对方').click()
    await expect.poll(() => toast(page).last().textContent()).toBe('对方暂未填写')
    await expect(clipboard()).resolves.toBe('li_mentor888')
    await backTo(page, MY)

    // 邀请好友: the QR code holds the whole link, and the link opens the register page with the code.
    await button(top, '邀请好友').click()
    await expect.poll(() => route(page)).toBe(POSTER)
    // The poster is one picture, so a long press keeps or sends it: who invites, the code, the QR code of the link.
    const poster = top.getByRole('img', { name: /^邀请海报/ })
    await expect.poll(() => poster.getAttribute('alt')).toMatch(/^邀请海报 .+ 邀请码：DEMO88 30天加满1万好友$/)
    await expect
      .poll(() => poster.evaluate((el: HTMLImageElement) => [el.src.slice(0, 15), el.naturalWidth, el.naturalHeight]))
      .toEqual(['data:image/png;', 750, 1160])
    const link = await readQr(poster)
    expect(link).toBe(`${BASE}/h5/#/subPackagesB/login/register?pid=DEMO88`)
    await button(top, '复制邀请码').click()
    await expect.poll(clipboard).toBe(link)
    await expect.poll(() => toast(page).last().textContent()).toBe('复制成功')
    await shot(page, 'poster')
    // 保存图片: where the browser has no share sheet, the picture comes down as a file of its own
    const download = page.waitForEvent('download')
    await button(top, '保存图片').click()
    expect((await download).suggestedFilename()).toBe('velquin-DEMO88.png')
    await expect.poll(() => toast(page).last().textContent()).toBe('保存成功')

    const stranger = await phone()
    await stranger.page.goto(link!)
    await expect.poll(() => route(stranger.page)).toBe(REGISTER)
    await expect(topPage(stranger.page).getByPlaceholder('请输入邀请码').inputValue()).resolves.toBe('DEMO88')
    await finish(stranger)
    await backTo(page, MY)

    // 联系客服: the picture previews full screen, the WeChat id copies.
    await button(top, '联系客服').click()
    await expect.poll(() => route(page)).toBe(SERVICE)
    await expect.poll(() => top.textContent()).toContain('微信号velquin_kefu')
    await expect(top.textContent()).resolves.toContain('客服微信二维码')
    await button(top, '复制微信号').click()
    await expect.poll(() => toast(page).last().textContent()).toBe('已复制去联系对方')
    await expect.poll(clipboard).toBe('velquin_kefu')
    await shot(page, 'service')
    await button(top, '查看二维码').click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect.poll(() => preview.locator('img').first().getAttribute('src')).toContain('seed/service-qr.png')
    await shot(page, 'service-preview')
    // A tap closes the preview, as on a phone.
    await preview.tap()
    await preview.waitFor({ state: 'hidden' })
    await backTo(page, MY)

    // 任务区: every task, the default picture where there is none; "去完成" sends nothing.
    await button(top, '任务区').click()
    await expect.poll(() => route(page)).toBe(TASKS)
    await expect
      .poll(() => top.locator('.task__name').allTextContents())
      .toEqual(['每日签到', '邀请好友注册', '完善个人资料', '首次发布名片'])
    await expect(top.locator('.task__picture').nth(1).getAttribute('src')).resolves.toMatch(/\/static\/wans\.png$/)
    await expect(top.locator('.task').nth(2).locator('.task__describe').count()).resolves.toBe(0)
    await shot(page, 'tasks')
    const sent = requests.length
    await button(top.locator('.task').first(), '去完成').click()
    await expect.poll(() => toast(page).last().textContent()).toBe('暂未开放！')
    await page.waitForTimeout(300)
    expect(requests.length).toBe(sent)

    // APP下载: the page is a frame on the package address, which answers a page while none is published.
    await page.goto(APP + '#/subPackagesB/userCenter/reg')
    await expect.poll(() => route(page)).toBe('/subPackagesB/userCenter/reg')
    const frame = page.frameLocator('iframe[title="APP下载"]')
    await expect.poll(() => frame.locator('body').textContent()).toContain('安装包暂未发布')
    await shot(page, 'download')
    await finish(p)
  })
})
