/*
 * Registers a new member while the codes leave by SMTP, with a mail server started by this file to
 * receive them. One journey covers a refused mail, an immediate second try and the registration
 * with the code read from the mailbox. `mail` is unset until the settings callback has run, and
 * the mood set on it decides how the next message is treated.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startMailServer, type MailServer } from '../server/testing-smtp'
import { APP, finish, phone, route, screenshot, serverSettings, toast, topPage } from './browser'

// As for real: codes leave only by SMTP, to a mail server of this file's own.
let mail: MailServer | undefined
// The mail server has to be up before the settings are returned, because its address is one of
// them.
serverSettings(async () => {
  mail = await startMailServer()
  return { DEMO_MODE: 'off', SMTP_URL: mail.url, MAIL_FROM: 'Velquin <no-reply@velquin.test>' }
})
// The optional call covers a setup that failed before `mail` was set.
afterAll(() => mail?.close())

const field = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder, { exact: true })
const sender = (page: Page) => topPage(page).locator('.code-sender')

describe('codes by mail', () => {
  it('tells the member a mail that failed, sends again at once, and registers with the mailed code', async () => {
    const p = await phone()
    const { page } = p
    // The time in the address keeps a repeated run from meeting an account that is already
    // registered.
    const account = `mailed${Date.now()}@velquin.test`
    await page.goto(APP + '#/subPackagesB/login/register?pid=DEMO88')
    await expect.poll(() => route(page)).toBe('/subPackagesB/login/register')
    await field(page, '请输入邮箱').fill(account)

    mail!.setMood('refuse-message')
    await topPage(page).getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => toast(page).last().textContent()).toBe('验证码发送失败，请稍后再试')
    await screenshot(page, 'mail-failed')
    // The sender still offers 发送 and has not begun a countdown, so the next tap can follow at
    // once.
    expect(await sender(page).textContent()).toContain('发送')

    mail!.setMood('accept')
    await topPage(page).getByRole('button', { name: '发送', exact: true }).click()
    // The countdown, such as `59S`, is awaited before the mailbox is read.
    await expect.poll(() => sender(page).textContent()).toMatch(/\d+S/)
    const code = mail!.codeFor(account)
    expect(code).toMatch(/^\d{6}$/)
    await field(page, '请输入验证码').fill(code!)
    await field(page, '请输入登录密码').fill('mailed-pass1')
    await field(page, '请输入确认登录密码').fill('mailed-pass1')
    await field(page, '请输入交易密码').fill('246810')
    await field(page, '请输入确认交易密码').fill('246810')
    await topPage(page).getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => toast(page).last().textContent()).toContain('注册成功')
    // The refused message is not in the list, and the order counts: the code for the registration
    // first, then the mail that follows it.
    await expect
      .poll(() => mail!.accepted.filter((m) => m.to.includes(account)).map((m) => m.subject))
      .toEqual(['Velquin 注册验证码', 'Velquin 安全码'])
    await finish(p)
  })
})
