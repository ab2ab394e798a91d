/*
 * Carries one change from the console to a member's app with two browsers. The operator signs in
 * and saves a notice, then a new contact; only then does the member open the notice list and the
 * service page and look for both. The operator's session stays open to the end, because the audit
 * log is read last, once the steps it must list have happened.
 */
import { describe, expect, it } from 'vitest'
import { accessible, APP, button, demoToken, finish, phone, route, topPage } from './browser'
import { consoleMessage, consoleSignIn, desk, openConsolePage } from './console'

const NOTICES = '/subPackagesB/record/noticeRecord'
const SERVICE = '/subPackagesB/userCenter/custom'

describe('content from the console', () => {
  it('a notice and the customer-service contact saved in the console are what members see next', async () => {
    const member = await phone({ token: await demoToken() })
    const operator = await desk()
    const { page } = operator

    // The demo operators share the demo operator password.
    await consoleSignIn(page, 'admin@velquin.test', 'velquin-admin')
    await openConsolePage(page, 'content', '内容管理')
    await button(page, '新增公告').click()
    const form = page.getByRole('dialog', { name: '新增公告' })
    await form.getByLabel('标题').fill('圣诞活动开始了')
    await form.getByLabel('摘要').fill('活动期间积分翻倍')
    await form.getByRole('textbox', { name: '正文' }).click()
    // Keystrokes go to whatever has focus, so the click on the body box must come just before;
    // without it the text would land in another field.
    await page.keyboard.type('活动期间完成名片任务，积分翻倍。')
    await form.getByLabel('备注').fill('节日活动')
    await accessible(page)
    await button(form, '保存').click()
    await consoleMessage(page, '已保存').first().waitFor()
    await expect.poll(() => page.locator('.el-table').getByText('圣诞活动开始了').count()).toBe(1)

    await openConsolePage(page, 'settings', '平台设置')
    const account = page.getByLabel('客服微信号')
    // Waits until the stored contact has loaded. Filling earlier could let the late value
    // overwrite the new one. It also means the setting must not start out empty.
    await expect.poll(() => account.inputValue()).not.toBe('')
    await account.fill('velquin_xmas')
    await button(page, '保存设置').click()
    await expect.poll(() => consoleMessage(page, '已保存').count()).toBeGreaterThan(0)

    // The member, on their next show of each page.
    const { page: app } = member
    await app.goto(APP + '#' + NOTICES)
    await expect.poll(() => route(app)).toBe(NOTICES)
    await expect.poll(() => topPage(app).getByText('圣诞活动开始了').count()).toBe(1)
    await topPage(app).getByText('圣诞活动开始了').click()
    await expect.poll(() => topPage(app).textContent()).toContain('活动期间完成名片任务，积分翻倍。')
    // Only the fragment differs from the notice address, so the running app changes route without
    // a reload.
    await app.goto(APP + '#' + SERVICE)
    await expect.poll(() => topPage(app).textContent()).toContain('微信号velquin_xmas')

    // Each step is in the log, with its remark.
    await openConsolePage(page, 'audit', '操作日志')
    await expect.poll(() => page.locator('.el-table').getByText('修改平台设置').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.el-table').getByText('新增内容').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.el-table').getByText('节日活动').count()).toBeGreaterThan(0)

    await finish(operator)
    await finish(member)
  })
})
