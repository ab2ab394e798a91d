import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accessible, APP, BASE, button, demoToken, finish, phone, route, topPage } from './browser'

const NOTICES = '/subPackagesB/record/noticeRecord'
const SERVICE = '/subPackagesB/userCenter/custom'

async function consoleSignIn(page: Page): Promise<void> {
  await page.goto(BASE + '/admin/')
  await page.getByPlaceholder('请输入邮箱').fill('admin@velquin.test')
  await page.getByPlaceholder('请输入密码').fill('velquin-admin')
  await button(page, '登录').click()
  await expect.poll(() => page.getByText('admin@velquin.test').count()).toBeGreaterThan(0)
}

const message = (page: Page) => page.locator('.el-message').last()

describe('content from the console', () => {
  it('a notice and the customer-service contact saved in the console are what members see next', async () => {
    const member = await phone({ token: await demoToken() })
    const desk = await member.browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' })
    const page = await desk.newPage()
    const problems: string[] = []
    page.on('pageerror', (e) => problems.push(e.message))
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()))

    await consoleSignIn(page)
    await page.goto(BASE + '/admin/#/content')
    await button(page, '新增公告').click()
    const form = page.getByRole('dialog', { name: '新增公告' })
    await form.getByLabel('标题').fill('圣诞活动开始了')
    await form.getByLabel('摘要').fill('活动期间积分翻倍')
    await form.getByRole('textbox', { name: '正文' }).click()
    await page.keyboard.type('活动期间完成名片任务，积分翻倍。')
    await form.getByLabel('备注').fill('节日活动')
    await accessible(page)
    await button(form, '保存').click()
    await expect.poll(() => message(page).textContent()).toContain('已保存')
    await expect.poll(() => page.locator('.el-table').getByText('圣诞活动开始了').count()).toBe(1)

    await page.goto(BASE + '/admin/#/settings')
    const account = page.getByLabel('客服微信号')
    await expect.poll(() => account.inputValue()).not.toBe('')
    await account.fill('velquin_xmas')
    await button(page, '保存设置').click()
    await expect.poll(() => message(page).textContent()).toContain('已保存')

    // The member, on their next show of each page.
    const { page: app } = member
    await app.goto(APP + '#' + NOTICES)
    await expect.poll(() => route(app)).toBe(NOTICES)
    await expect.poll(() => topPage(app).getByText('圣诞活动开始了').count()).toBe(1)
    await topPage(app).getByText('圣诞活动开始了').click()
    await expect.poll(() => topPage(app).textContent()).toContain('活动期间完成名片任务，积分翻倍。')
    await app.goto(APP + '#' + SERVICE)
    await expect.poll(() => topPage(app).textContent()).toContain('微信号velquin_xmas')

    // Each step is in the log, with its remark.
    await page.goto(BASE + '/admin/#/audit')
    await expect.poll(() => page.locator('.el-table').getByText('修改平台设置').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.el-table').getByText('新增内容').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.el-table').getByText('节日活动').count()).toBeGreaterThan(0)

    await desk.close()
    expect(problems).toEqual([])
    await finish(member)
  })
})
