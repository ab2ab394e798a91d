import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { APP, BASE, demoToken, devFetch, finish, phone, screenshot, settle, toast, topPage } from './browser'

const MY = '/pages/tabbar/my/my'
const route = (page: Page) => topPage(page).getAttribute('data-route')
const button = (page: Page, name: string | RegExp) =>
  topPage(page).getByRole('button', { name, exact: typeof name === 'string' })
const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true })
const rows = (page: Page) => topPage(page).locator('.history__row')

async function api(path: string, token: string) {
  const reply = await fetch(BASE + '/api/v1' + path, { headers: { authorization: `Bearer ${token}` } })
  return ((await reply.json()) as { data: Record<string, unknown> }).data
}

async function dev(path: string, body: unknown) {
  const reply = await devFetch(path, { method: 'POST', body: JSON.stringify(body) })
  const json = (await reply.json()) as { code: number; message: string; data: { id?: number } | null }
  expect(json.code, json.message).toBe(1)
  return json.data
}

/** The QR code on screen, read back from its pixels. */
async function readQr(page: Page): Promise<string | undefined> {
  const img = topPage(page).locator('img.qr')
  await img.waitFor()
  const { width, height, pixels } = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode()
    const canvas = document.createElement('canvas')
    canvas.width = el.naturalWidth
    canvas.height = el.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(el, 0, 0)
    return {
      width: canvas.width,
      height: canvas.height,
      pixels: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data),
    }
  })
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data
}

describe('wallet', () => {
  it('USDT余额: every tab, a refusal’s reason, recharge with its address and QR code, a deposit approved', async () => {
    const token = await demoToken()
    const info = await api('/user/info', token)
    const p = await phone({ token })
    const { page } = p
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE })

    await page.goto(APP + '#' + MY)
    await button(page, /USDT余额/).click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/jianRecord')
    await expect.poll(() => topPage(page).locator('.hero__value').textContent()).toBe(String(info.balance))
    await expect.poll(() => tab(page, '充值').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(3)
    const recharges = await rows(page).allTextContents()
    for (const label of ['充值已到账', '充值中', '充值驳回']) expect(recharges.join('|')).toContain(label)
    await screenshot(page, 'wallet-usdt')

    await button(page, '充值驳回').first().click()
    const sheet = page.getByRole('dialog', { name: '温馨提示' })
    await expect.poll(() => sheet.textContent()).toContain('转账金额与订单不符')
    await sheet.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => sheet.count()).toBe(0)

    // Scrolling to the bottom asks the second page of the tab on show.
    const asked = () => p.requests.filter((r) => r === 'GET /recharge_log').length
    const before = asked()
    await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(asked).toBe(before + 1)

    await tab(page, '提现').click()
    await expect
      .poll(() =>
        rows(page)
          .allTextContents()
          .then((t) => t.join('|')),
      )
      .toContain('提现驳回')
    const withdrawals = (await rows(page).allTextContents()).join('|')
    for (const label of ['提现已到账', '提现中']) expect(withdrawals).toContain(label)
    expect(withdrawals).not.toContain('充值')
    await button(page, '提现驳回').first().click()
    await expect.poll(() => sheet.textContent()).toContain('提现地址有误，已退回')
    await page.locator('.sheet-mask').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => sheet.count()).toBe(0)

    await tab(page, '明细').click()
    await expect.poll(() => rows(page).first().textContent()).toMatch(/[+-]\d+\.\d\d/)

    await button(page, '充值').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/operate/recharge')
    await expect.poll(() => topPage(page).textContent()).toContain('充值地址')
    const address = String(info.address)
    expect(address).toMatch(/^0x[0-9a-f]{40}$/)
    await expect.poll(() => topPage(page).locator('.box__text').textContent()).toBe(address)
    expect(await topPage(page).textContent()).toContain('仅支持币安链，请勿充值其他链')
    expect(await readQr(page)).toBe(address)
    await screenshot(page, 'wallet-recharge')
    await button(page, '复制地址').click()
    await expect.poll(() => toast(page).textContent()).toContain('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)

    // A deposit arrives on the chain and is approved: the balance and the records show it.
    const deposit = await dev('/dev/deposit', { account: 'demo@velquin.test', amount: '12.34' })
    await dev('/dev/review', { kind: 'recharge', id: deposit?.id, approve: true })
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/jianRecord')
    expect(await tab(page, '明细').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => rows(page).first().textContent()).toContain('+12.34')
    expect(await rows(page).first().textContent()).toContain('充值到账')
    const after = await api('/user/info', token)
    expect(Math.round(Number(after.balance) * 100)).toBe(Math.round(Number(info.balance) * 100) + 1234)
    await expect.poll(() => topPage(page).locator('.hero__value').textContent()).toBe(String(after.balance))

    await page.goto(APP + '#/subPackagesB/record/rechargeRecord')
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/rechargeRecord')
    await expect.poll(() => rows(page).first().textContent()).toContain('12.34')
    expect(await rows(page).first().textContent()).toContain('已到账')
    await finish(p)
  })

  it('a late reply of the tab that was left never shows under the new one', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    let release: () => void = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route('**/api/v1/recharge_log*', async (r) => {
      await held
      await r.continue()
    })
    await page.goto(APP + '#/subPackagesB/record/jianRecord')
    await expect.poll(() => p.requests.includes('GET /recharge_log')).toBe(true)
    await tab(page, '提现').click()
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    release()
    await page.waitForLoadState('networkidle')
    const shown = (await rows(page).allTextContents()).join('|')
    expect(shown).toContain('提现')
    expect(shown).not.toContain('充值')
    await finish(p)
  })

  it('KX币: the figures, the chart drawn with the seeded points, both tabs, 互转', async () => {
    const token = await demoToken()
    const info = await api('/user/info', token)
    const p = await phone({ token })
    const { page } = p
    await page.goto(APP + '#' + MY)
    await button(page, /KX币/).click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/teaRecord')
    const top = topPage(page)
    await expect
      .poll(() => top.locator('.coin__value').nth(2).textContent())
      .toBe(Number(info.balance_withdraw).toFixed(2))
    expect(await top.textContent()).toContain(`≈${Number(info.bean).toFixed(2)}USDT`)
    expect(await top.locator('.trend__price').textContent()).toBe(`当前价格：${Number(info.bean_price).toFixed(2)}`)
    for (const label of [
      '平台发布总量',
      '今日KX币价格',
      '当前销毁数量',
      '7日涨幅',
      '30日涨幅',
      '历史涨幅',
      'KX币价格走势图',
    ]) {
      expect(await top.textContent()).toContain(label)
    }
    // The chart has drawn: a canvas of the box's size with coloured pixels on it.
    const canvas = top.locator('.trend canvas').first()
    await canvas.waitFor()
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
          let purple = 0
          for (let i = 0; i < data.length; i += 4) if (data[i + 2] > 180 && data[i] < 140 && data[i + 1] < 110) purple++
          return purple
        }),
      )
      .toBeGreaterThan(50)
    await settle(page)
    await screenshot(page, 'wallet-kx')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    await tab(page, '销毁').click()
    await expect.poll(() => p.requests.filter((r) => r === 'GET /kx').length).toBeGreaterThanOrEqual(3)
    await expect
      .poll(() => rows(page).allTextContents())
      // Only burns: the seeded transfer fees, and KX spent on pinning by the journeys that ran before.
      .toSatisfy(
        (t: string[]) => t.some((x) => x.includes('互转手续费')) && t.every((x) => /^(互转手续费|文章置顶)-\d/.test(x)),
      )

    await button(page, '互转').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/operate/hu')
    expect(page.url()).toContain('type=1')
    await finish(p)
  })

  it('积分 shows the points without tabs and 互转 opens the points transfer; silver sees the empty states', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    await page.goto(APP + '#' + MY)
    await button(page, /积分/).first().click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/keRecord')
    await expect.poll(() => topPage(page).textContent()).toContain('剩余动态积分 800')
    expect(await topPage(page).getByRole('tab').count()).toBe(0)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    await button(page, '互转').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/operate/hu')
    expect(page.url()).toContain('type=2')
    await finish(p)

    const reply = await fetch(BASE + '/api/v1/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'silver@velquin.test', password: 'velquin123' }),
    })
    const silver = await phone({ token: ((await reply.json()) as { data: { token: string } }).data.token })
    await silver.page.goto(APP + '#/subPackagesB/record/jianRecord')
    await expect.poll(() => topPage(silver.page).locator('.hero__value').textContent()).toBe('--')
    for (const name of ['充值', '提现', '明细']) {
      await tab(silver.page, name).click()
      await expect.poll(() => topPage(silver.page).textContent()).toContain('暂无数据')
    }
    await silver.page.goto(APP + '#/subPackagesB/operate/recharge')
    await expect.poll(() => route(silver.page)).toBe('/subPackagesB/operate/recharge')
    await silver.page.waitForLoadState('networkidle')
    expect(await topPage(silver.page).textContent()).toContain('仅支持币安链，请勿充值其他链')
    expect(await topPage(silver.page).textContent()).not.toContain('充值地址')
    expect(await topPage(silver.page).locator('img.qr').count()).toBe(0)
    await finish(silver)
  })
})
