/*
 * Drives the exchange form in a phone-sized browser while a route handler spoils the transfer
 * call, once by losing the reply and once by delaying the request. The lost-reply case also reads
 * the account straight from the API before, between and after the taps, so the balance is judged
 * by the server and not by what the page shows. Handlers are set before the page opens, so they
 * catch the first tap.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, APP, demoToken, phone, shot, toast, topPage } from './browser'

const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })
const field = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder)

describe('late and lost replies', () => {
  it('a spend tapped again after its reply was lost is one spend: the repeat carries the same key and gets the first answer', async () => {
    const token = await demoToken()
    const before = (await api(token, 'GET', '/user/info')).data
    const p = await phone({ token })
    const { page } = p
    const keys: (string | undefined)[] = []
    // The first exchange reaches the server, but its reply never reaches the phone.
    let lost = false
    await page.route('**/api/v1/transfer', async (r) => {
      keys.push(r.request().headers()['idempotency-key'])
      if (lost) return r.continue()
      // Set before the awaits, so a repeat arriving during the first exchange already passes
      // through.
      lost = true
      await r.fetch()
      await r.abort('timedout')
    })
    await page.goto(APP + '#/subPackagesB/operate/dui')
    await field(page, '请输入兑换数量').fill('100')
    await field(page, '请输入交易密码').fill('123456')
    await button(page, '兑换').click()
    // The abort comes only after the server has answered, so once this toast shows the balance
    // below is final.
    await expect.poll(() => toast(page).textContent()).toContain('服务器处理中...')
    await shot(page, 'repeat-lost-reply')
    const spent = (await api(token, 'GET', '/user/info')).data
    expect(Number(spent.integral)).toBe(Number(before.integral) - 100)

    await button(page, '兑换').click()
    await expect.poll(() => toast(page).textContent()).toContain('兑换成功')
    const after = (await api(token, 'GET', '/user/info')).data
    // Still 100 down from the start; a second charge would make it 200.
    expect(Number(after.integral)).toBe(Number(before.integral) - 100)
    expect(keys).toHaveLength(2)
    // Checked before the comparison, since two absent headers would also be equal.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    // The lost reply is the one error the browser reports.
    expect(p.problems).toEqual(['console error: Failed to load resource: net::ERR_TIMED_OUT'])
    await p.close()
  })

  it('a slow server is named after a few seconds, and its late answer still counts', async () => {
    const token = await demoToken()
    const p = await phone({ token })
    const { page } = p
    await page.route('**/api/v1/transfer', async (r) => {
      // Outlasts the wait for the slow notice, so the notice appears while the request is still
      // held here.
      await new Promise((resolve) => setTimeout(resolve, 7000))
      await r.continue()
    })
    await page.goto(APP + '#/subPackagesB/operate/dui')
    await field(page, '请输入兑换数量').fill('100')
    await field(page, '请输入交易密码').fill('123456')
    const tapped = Date.now()
    await button(page, '兑换').click()
    await expect.poll(() => toast(page).textContent(), { timeout: 7000 }).toContain('服务器响应较慢，请稍候...')
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(4500)
    await shot(page, 'late-reply-slow')
    await expect.poll(() => toast(page).textContent(), { timeout: 10000 }).toContain('兑换成功')
    expect(p.problems).toEqual([])
    await p.close()
  }, 30_000)
})
