import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { root } from '../scripts/serve.mjs'
import { api, BASE, chromiumPath, fileServer, type Phone } from './browser'

// Helpers of the console's journeys: operators made as for real, a desktop browser, the console's own API.

/** `npm run operator -- add`, against this file's server; the one-time password it printed. */
export function addOperatorByCommand(email: string, role: string): string {
  const out = execFileSync(resolve(root, 'node_modules/.bin/tsx'), ['server/admin/cli.ts', 'add', email, role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: fileServer().dataDir, SCRYPT_N: '1024' },
    encoding: 'utf8',
  })
  const password = /one-time password\s+(\S+)/.exec(out)?.[1]
  if (!password) throw new Error('no one-time password in:\n' + out)
  return password
}

export const OPERATOR_PASSWORD = 'journey-operator-secret'

/** An operator ready to work: added by the command, the one-time password changed through the API. */
export async function readyOperator(email: string, role: string): Promise<string> {
  const once = addOperatorByCommand(email, role)
  const login = await api('', 'POST', '/admin/login', { email, password: once })
  expect(login.code).toBe(1)
  const changed = await api(login.data.token, 'POST', '/admin/password', {
    old_password: once,
    password: OPERATOR_PASSWORD,
  })
  expect(changed.code).toBe(1)
  return changed.data.token as string
}

/** A desktop browser window (the console is desktop-first); `width` 390 for the phone. */
export async function desk(width = 1280, height = 800): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' })
  const page = await context.newPage()
  const problems: string[] = []
  const requests: string[] = []
  page.on('pageerror', (error) => problems.push('page error: ' + error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push('console error: ' + message.text())
  })
  return { browser, context, page, problems, requests, close: () => browser.close() }
}

/** Signs in at /admin/ through the form. */
export async function consoleSignIn(page: Page, email: string, password = OPERATOR_PASSWORD): Promise<void> {
  await page.goto(BASE + '/admin/')
  await page.getByPlaceholder('请输入邮箱').fill(email)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.getByRole('button', { name: '退出登录' }).isVisible()).toBe(true)
}

export async function openConsolePage(page: Page, key: string, title: string): Promise<void> {
  await page.goto(BASE + '/admin/#/' + key)
  await expect.poll(() => page.getByRole('heading', { level: 2, name: title }).isVisible()).toBe(true)
}

/** Answers the prompt the console opens (a transaction hash, a reason) and confirms it. */
export async function answerPrompt(page: Page, value: string): Promise<void> {
  const box = page.getByRole('dialog')
  await box.getByRole('textbox').fill(value)
  await box.getByRole('button', { name: '确定' }).click()
}

/** The message the console shows after an action. */
export function consoleMessage(page: Page, text: string) {
  return page.locator('.el-message', { hasText: text })
}
