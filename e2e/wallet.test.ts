/*
 * Walks the wallet pages in a real browser and checks what the screen shows against what the API
 * reports. A typical test signs a member in, reads `/user/info` as a baseline, acts on the page,
 * then reads the profile again and compares the change in hundredths. The helpers look inside the
 * top page of the app's page stack, while dialogs and pickers are looked up on the whole `page`.
 * `p.requests` is the running list of calls, and counting it around a tap or scroll shows how many
 * requests that caused. `dev` plays the part a member cannot: making a deposit arrive and
 * approving it or a withdrawal. Tests reuse the demo account and change its money, so many
 * expected figures are read at run time instead of written out.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  accessible,
  APP,
  BASE,
  demoToken,
  devFetch,
  finish,
  phone,
  readQr,
  screenshot,
  sentCode,
  settle,
  toast,
  topPage,
  api,
  signIn,
} from './browser'

const MY = '/pages/tabbar/my/my'
/**
 * Navigation finishes some time after the tap that starts it, so callers poll this value until the
 * expected path appears.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')
/**
 * A string must equal the whole accessible name, so '充值' does not also match a row named '充值驳回'. A
 * RegExp matches part of the name, for buttons whose name carries more than the label.
 */
const button = (page: Page, name: string | RegExp) =>
  topPage(page).getByRole('button', { name, exact: typeof name === 'string' })
const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true })
const rows = (page: Page) => topPage(page).locator('.history__row')

/**
 * Code 1 is success. The server's message is given to `expect`, so a failed call reports its
 * reason. `data` can be null, so callers that need the id read it with care for that.
 */
async function dev(path: string, body: unknown) {
  const reply = await devFetch(path, { method: 'POST', body: JSON.stringify(body) })
  const json = (await reply.json()) as { code: number; message: string; data: { id?: number } | null }
  expect(json.code, json.message).toBe(1)
  return json.data
}

describe('wallet', () => {
  it('USDT余额: every tab, a refusal’s reason, recharge with its address and QR code, a deposit approved', async () => {
    const token = await demoToken()
    // The state before anything is done: the balance here is the baseline for the deposit below,
    // and the address is what the recharge page must show.
    const info = (await api(token, 'GET', '/user/info')).data
    const p = await phone({ token })
    const { page } = p
    // Without these grants the page could not read the clipboard back further down, where the
    // copied address is checked.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE })

    await page.goto(APP + '#' + MY)
    await button(page, /USDT余额/).click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/jianRecord')
    await expect
      .poll(() => topPage(page).locator('.balance-card__value').textContent())
      .toBe(Number(info.balance).toFixed(2))
    await expect.poll(() => tab(page, '充值').getAttribute('aria-selected')).toBe('true')
    // `allTextContents` takes one snapshot without retrying, so the rows must have arrived before
    // it is called.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(3)
    const recharges = await rows(page).allTextContents()
    for (const label of ['充值已到账', '充值中', '充值驳回']) expect(recharges.join('|')).toContain(label)
    await screenshot(page, 'wallet-usdt')

    await button(page, '充值驳回').first().click()
    // A locator is looked up afresh at every use, so this one serves both refusal pop-ups, and its
    // count drops to 0 once a pop-up has closed.
    const sheet = page.getByRole('dialog', { name: '温馨提示' })
    await expect.poll(() => sheet.textContent()).toContain('转账金额与订单不符')
    await accessible(page)
    await sheet.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => sheet.count()).toBe(0)

    // Scrolling to the bottom asks the second page of the tab on show.
    const asked = () => p.requests.filter((r) => r === 'GET /recharge_log').length
    // The opening load is already in the list, so the scroll is measured as a difference: exactly
    // one more request.
    const before = asked()
    // The top page element is itself the scroll container; scrolling the window would not move the
    // list.
    await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(asked).toBe(before + 1)

    await tab(page, '提现').click()
    // Rows of the tab just left may still be on show after the tap, so this waits for a text that
    // only the new tab can have before the snapshot below is taken.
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
    // A centred pop-up's box spans the screen over the mask: a tap outside its card lands on the box.
    await sheet.click({ position: { x: 10, y: 10 } })
    await expect.poll(() => sheet.count()).toBe(0)

    await tab(page, '明细').click()
    await expect.poll(() => rows(page).first().textContent()).toMatch(/[+-]\d+\.\d\d/)

    // The same word names both a tab and a button on this page; the role tells them apart.
    await button(page, '充值').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/operate/recharge')
    await expect.poll(() => topPage(page).textContent()).toContain('充值地址')
    const address = String(info.address)
    // Checks the expected value itself first: a missing address would become the text "undefined"
    // and is stopped here, before the text, the QR code and the clipboard are compared with it.
    expect(address).toMatch(/^0x[0-9a-f]{40}$/)
    await expect.poll(() => topPage(page).locator('.box__text').textContent()).toBe(address)
    expect(await topPage(page).textContent()).toContain('仅支持币安链，请勿充值其他链')
    expect(await readQr(topPage(page).locator('img.qr'))).toBe(address)
    await screenshot(page, 'wallet-recharge')
    await button(page, '复制地址').click()
    // Copying is asynchronous, so the clipboard is read only after the toast has reported success.
    await expect.poll(() => toast(page).textContent()).toContain('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)

    // A deposit arrives on the chain and is approved: the balance and the records show it.
    const deposit = await dev('/dev/deposit', { account: 'demo@velquin.test', amount: '12.34' })
    // The review needs the id returned by the deposit, so the two calls cannot be swapped or run
    // together.
    await dev('/dev/review', { kind: 'recharge', id: deposit?.id, approve: true })
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/jianRecord')
    // The tab chosen before leaving for the recharge page must still be selected on return; the
    // new deposit is then expected as its first row.
    expect(await tab(page, '明细').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => rows(page).first().textContent()).toContain('+12.34')
    expect(await rows(page).first().textContent()).toContain('充值到账')
    const after = (await api(token, 'GET', '/user/info')).data
    // Amounts are compared as whole hundredths because floating point is inexact: 1.15 * 100 gives
    // 114.99999999999999, which rounds to 115. The deposit of 12.34 adds 1234.
    expect(Math.round(Number(after.balance) * 100)).toBe(Math.round(Number(info.balance) * 100) + 1234)
    await expect
      .poll(() => topPage(page).locator('.balance-card__value').textContent())
      .toBe(Number(after.balance).toFixed(2))

    await page.goto(APP + '#/subPackagesB/record/rechargeRecord')
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/rechargeRecord')
    await expect.poll(() => rows(page).first().textContent()).toContain('12.34')
    expect(await rows(page).first().textContent()).toContain('已到账')
    await finish(p)
  })

  it('a late reply of the tab that was left never shows under the new one', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    // The promise below runs its callback at once, so `release` is the real resolver before
    // anything can call it. The empty function satisfies the type checker, which cannot see that
    // assignment.
    let release: () => void = () => {}
    const held = new Promise<void>((done) => (release = done))
    // Must be registered before the page opens, or the first recharge request would slip past. The
    // trailing `*` also covers the query string.
    await page.route('**/api/v1/recharge_log*', async (r) => {
      await held
      await r.continue()
    })
    await page.goto(APP + '#/subPackagesB/record/jianRecord')
    // The request has to be under way before the tab changes; otherwise there would be no late
    // reply to test.
    await expect.poll(() => p.requests.includes('GET /recharge_log')).toBe(true)
    await tab(page, '提现').click()
    // The recharge reply is still held here, so the rows that appear come from the withdrawal tab.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    release()
    // Gives the released reply time to arrive. A snapshot taken straight after `release()` could
    // pass simply because the old reply had not landed yet.
    await page.waitForLoadState('networkidle')
    const shown = (await rows(page).allTextContents()).join('|')
    expect(shown).toContain('提现')
    expect(shown).not.toContain('充值')
    await finish(p)
  })

  it('KX币: the figures, the chart drawn with the seeded points, both tabs, 互转', async () => {
    const token = await demoToken()
    const info = (await api(token, 'GET', '/user/info')).data
    const p = await phone({ token })
    const { page } = p
    await page.goto(APP + '#' + MY)
    await button(page, /KX币/).click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/teaRecord')
    const top = topPage(page)
    // The KX balance is the profile's `balance_withdraw`, shown as the third figure; `balance` is
    // the USDT amount and `integral` the points.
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
          // Each pixel takes four bytes: red, green, blue, alpha. A pixel of 120, 80, 220 counts;
          // white fails on red and an untouched transparent pixel, 0, 0, 0, fails on blue, so an
          // empty canvas stays at 0.
          for (let i = 0; i < data.length; i += 4) if (data[i + 2] > 180 && data[i] < 140 && data[i + 1] < 110) purple++
          return purple
        }),
      )
      .toBeGreaterThan(50)
    await settle(page)
    await screenshot(page, 'wallet-kx')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    // The member moves the zoom window (the slider's middle, dragged left); a tab tap leaves the chart as it is.
    const pixels = () => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL())
    // The drawing once it holds still (its entry, the zoom's move and the handles' hover fade are animated).
    const still = async () => {
      let drawing = ''
      // Two drawings 400 ms apart: if they match, the drawing is returned, otherwise an empty
      // string, which makes the poll below try again.
      const steady = async () => {
        const before = await pixels()
        await page.waitForTimeout(400)
        return before === (await pixels()) ? before : ''
      }
      await expect.poll(async () => (drawing = await steady())).not.toBe('')
      return drawing
    }
    const first = await still()
    const area = (await canvas.boundingBox())!
    await page.mouse.move(area.x + area.width * 0.5, area.y + area.height - 22)
    await page.mouse.down()
    // On a canvas 300 wide this drags from 150 to 90. The intermediate steps send several move
    // events, as a real drag does.
    await page.mouse.move(area.x + area.width * 0.3, area.y + area.height - 22, { steps: 5 })
    await page.mouse.up()
    // Takes the pointer off the chart before the reference picture is made. The tab tap below
    // moves the pointer too, so a hover effect kept in `zoomed` would make the final comparison
    // fail.
    await page.mouse.move(0, 0)
    const zoomed = await still()
    expect(zoomed).not.toBe(first)
    await tab(page, '销毁').click()
    await expect.poll(() => p.requests.filter((r) => r === 'GET /kx').length).toBeGreaterThanOrEqual(3)
    // Both conditions are needed: `every` is true for an empty list, so `some` makes sure that
    // rows have arrived and that a transfer fee is among them.
    await expect
      .poll(() => rows(page).allTextContents())
      // Only burns: the seeded transfer fees, and KX spent on pinning by the journeys that ran before.
      .toSatisfy(
        (t: string[]) => t.some((x) => x.includes('互转手续费')) && t.every((x) => /^(互转手续费|文章置顶)-\d/.test(x)),
      )
    await expect.poll(pixels).toBe(zoomed)

    await button(page, '互转').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/operate/hu')
    // KX coins and points share one transfer page; the `type` in the address tells them apart, 1
    // here and 2 when it is opened from the points page.
    expect(page.url()).toContain('type=1')
    await finish(p)
  })

  it('KX币: the back arrow is drawn in white on the purple bar and goes back to 我的', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    await page.goto(APP + '#' + MY)
    await button(page, /KX币/).click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/teaRecord')
    const arrow = button(page, '返回').locator('svg')
    const box = await arrow.boundingBox()
    // `boundingBox` gives null for an element that is not visible, so this also fails when the
    // arrow is missing from the screen.
    expect(box && box.width >= 16 && box.height >= 16).toBe(true)
    // The computed colour is always resolved to the `rgb()` form, however the stylesheet writes
    // it.
    expect(await arrow.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    await button(page, '返回').click()
    await expect.poll(() => route(page)).toBe(MY)
    await finish(p)
  })

  it('积分 shows the points without tabs and 互转 opens the points transfer; silver sees the empty states', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    await page.goto(APP + '#' + MY)
    await button(page, /积分/).first().click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/keRecord')
    // This figure is written out, not read from the API, so changing the demo member's starting
    // points, or altering them in a test that runs earlier, breaks this line.
    await expect.poll(() => topPage(page).textContent()).toContain('剩余动态积分 800')
    expect(await topPage(page).getByRole('tab').count()).toBe(0)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    await button(page, '互转').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/operate/hu')
    expect(page.url()).toContain('type=2')
    await finish(p)

    const silver = await phone({ token: await signIn('silver@velquin.test') })
    await silver.page.goto(APP + '#/subPackagesB/record/jianRecord')
    // Silver's balance is expected as the dash of a missing value, not as 0.00.
    await expect.poll(() => topPage(silver.page).locator('.balance-card__value').textContent()).toBe('--')
    for (const name of ['充值', '提现', '明细']) {
      await tab(silver.page, name).click()
      await expect.poll(() => topPage(silver.page).textContent()).toContain('暂无数据')
    }
    await silver.page.goto(APP + '#/subPackagesB/operate/recharge')
    await expect.poll(() => route(silver.page)).toBe('/subPackagesB/operate/recharge')
    // The checks below include things that must be absent, and these would pass too early on a
    // page that is still loading.
    await silver.page.waitForLoadState('networkidle')
    expect(await topPage(silver.page).textContent()).toContain('仅支持币安链，请勿充值其他链')
    expect(await topPage(silver.page).textContent()).not.toContain('充值地址')
    expect(await topPage(silver.page).locator('img.qr').count()).toBe(0)
    await finish(silver)
  })
})

const field = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder, { exact: true }).first()
/**
 * Finds the row by its label and reads the input's value, which `textContent` would not include.
 * The label must lead to exactly one input, or Playwright raises an error.
 */
const rowValue = (page: Page, label: string) =>
  topPage(page).locator('.input-row').filter({ hasText: label }).locator('input').inputValue()

describe('wallet movements', () => {
  it('binds a USDT address with the mailed code, then withdraws to it once for a double tap, reviewed to 已到账', async () => {
    const token = await demoToken()
    const p = await phone({ token })
    const { page } = p
    await page.goto(APP + '#' + MY)
    await button(page, '收款方式').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/method/methods')
    // The demo member starts with two saved addresses and ends with three, so a test that binds
    // another one earlier would upset both counts.
    await expect.poll(() => topPage(page).locator('.row').count()).toBe(2)
    const addresses = await topPage(page).locator('.row__account').allTextContents()
    await button(page, '新增').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/method/bank')
    await expect.poll(() => field(page, '请输入账号').inputValue()).toBe('demo@velquin.test')
    await button(page, '提交').click()
    await expect.poll(() => toast(page).textContent()).toContain('请输入地址')
    await button(page, '发送验证码').click()
    await expect.poll(() => topPage(page).locator('.code-sender').textContent()).toMatch(/^\d+S后获取$/)
    const code = await sentCode('demo@velquin.test', 'bind_pay')
    // A new address for each run: the time in hex is 11 digits, padded in front with 29 sevens to
    // the 40 that follow `0x`. Being unique, it can be picked by name from the list later.
    const fresh = '0x' + Date.now().toString(16).padStart(40, '7')
    await field(page, '请输入地址').fill(fresh)
    // The wrong code must differ from the mailed one even when that happens to be 000000. The
    // right code is entered afterwards, so one failed try must not use it up.
    await field(page, '请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await button(page, '提交').click()
    await expect.poll(() => toast(page).textContent()).toContain('验证码错误')
    await field(page, '请输入验证码').fill(code)
    const posts = () => p.requests.filter((r) => r === 'POST /collection').length
    const before = posts()
    // Two quick taps must lead to a single POST, counted from just before them.
    await button(page, '提交').dblclick()
    await expect.poll(() => toast(page).textContent()).toContain('绑定成功')
    await expect.poll(() => route(page)).toBe('/subPackagesB/method/methods')
    expect(posts()).toBe(before + 1)
    await expect.poll(() => topPage(page).locator('.row').count()).toBe(3)

    // Read after the binding and before the withdrawal, so the difference later is the
    // withdrawal's alone.
    const info = (await api(token, 'GET', '/user/info')).data
    await page.goto(APP + '#/subPackagesB/operate/cash')
    await expect.poll(() => route(page)).toBe('/subPackagesB/operate/cash')
    // The first saved address is preselected, so the new one has to be chosen explicitly below.
    await expect.poll(() => topPage(page).locator('.pick__value').textContent()).toBe(addresses[0])
    await expect.poll(() => rowValue(page, '手续费')).toBe('5%')
    await field(page, '请输入提现金额').fill('100')
    // The 5% fee comes out of the amount entered: 100 - 5 = 95. An empty amount gives 0.
    expect(await rowValue(page, '到账金额')).toBe('95')
    await field(page, '请输入提现金额').fill('')
    expect(await rowValue(page, '到账金额')).toBe('0')
    await field(page, '请输入提现金额').fill('100')
    await topPage(page).locator('.pick').click()
    await accessible(page)
    await page.getByRole('option', { name: fresh }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => topPage(page).locator('.pick__value').textContent()).toBe(fresh)
    await button(page, '提现').click()
    await expect.poll(() => toast(page).textContent()).toContain('请输入交易密码')
    await field(page, '请输入交易密码').fill('000000')
    await button(page, '提现').click()
    await expect.poll(() => toast(page).textContent()).toContain('交易密码错误')
    await field(page, '请输入交易密码').fill('123456')
    const cash = () => p.requests.filter((r) => r === 'POST /withdraw_log').length
    // Counted after the attempt with the wrong password, so whatever that one sent is left out.
    const sent = cash()
    await button(page, '提现').dblclick()
    await expect.poll(() => toast(page).textContent()).toContain('提现成功')
    // A second request from the double tap would need a moment to show up, and something that must
    // not happen cannot be polled for.
    await page.waitForTimeout(300)
    expect(cash()).toBe(sent + 1)
    expect(await field(page, '请输入提现金额').inputValue()).toBe('100')
    const after = (await api(token, 'GET', '/user/info')).data
    // The balance falls by the full 100.00, which is 10000 hundredths; the fee lowers what is paid
    // out, so the record below shows 95.00.
    expect(Math.round(Number(after.balance) * 100)).toBe(Math.round(Number(info.balance) * 100) - 10000)
    await screenshot(page, 'wallet-cash')

    await page.goto(APP + '#/subPackagesB/record/cashRecord')
    await expect.poll(() => rows(page).first().textContent()).toContain('95.00')
    expect(await rows(page).first().textContent()).toContain('待审核')
    const [request] = (await api(token, 'GET', '/withdraw_log?page=1')).data.data as { id: number; address: string }[]
    // Makes sure the first entry is the request made in this test before it is approved by id.
    expect(request.address).toBe(fresh)
    await dev('/dev/review', { kind: 'withdrawal', id: request.id, approve: true })
    // The approval was made outside the page, so the list is loaded again to show the new status.
    await page.reload()
    await expect.poll(() => rows(page).first().textContent()).toContain('已到账')
    await finish(p)
  })

  it('transfers KX coins to a member through the check pop-up, a wrong then a right password, and lists it', async () => {
    const token = await demoToken()
    const linToken = await signIn('lin@velquin.test')
    // Both sides are read before the transfer, so the sender's loss and the receiver's gain can
    // each be checked. Lin is followed through the API alone; no second browser page is opened.
    const [me, lin] = await Promise.all([
      api(token, 'GET', '/user/info').then((r) => r.data),
      api(linToken, 'GET', '/user/info').then((r) => r.data),
    ])
    const p = await phone({ token })
    const { page } = p
    await page.goto(APP + '#/subPackagesB/record/teaRecord')
    await button(page, '互转').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/operate/hu')
    await expect
      .poll(() => topPage(page).locator('.balance-card__value').textContent())
      .toBe(Number(me.balance_withdraw).toFixed(2))
    await field(page, '请输入账户ID').fill(String(lin.id))
    await field(page, '请输入转入数量').fill('10')
    // Ten coins worth 3.5 mean a price of 0.35 each. The 2% fee goes on top here, unlike in a
    // withdrawal: the receiver gets 10 and the sender pays 10 + 0.2 = 10.2.
    await expect.poll(() => rowValue(page, '价值')).toBe('3.500000')
    expect(await rowValue(page, '到账份额')).toBe('10')
    expect(await rowValue(page, '实际支付')).toBe('10.2')
    expect(await rowValue(page, '手续费')).toBe('2%')
    await button(page, '互转').click()
    await expect.poll(() => toast(page).textContent()).toContain('请输入交易密码')
    await field(page, '请输入交易密码').fill('000000')
    // An empty password is refused before the pop-up opens, but a wrong one gets as far as the
    // pop-up and is refused on confirming.
    await button(page, '互转').click()
    const sheet = page.getByRole('dialog', { name: '温馨提示' })
    await expect.poll(() => sheet.textContent()).toContain('请核对互转方信息')
    const text = await sheet.textContent()
    for (const part of ['小林', `ID:${String(lin.id)}`, '邮箱：lin@velquin.test', '微信号：xiaolin_2024'])
      expect(text).toContain(part)
    await screenshot(page, 'wallet-transfer-check')
    await accessible(page)
    await sheet.getByRole('button', { name: '确定互转' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('交易密码错误')
    // The refusal leaves the pop-up open, so it has to be closed before the password field beneath
    // can be filled again.
    expect(await sheet.count()).toBe(1)
    await sheet.getByRole('button', { name: '我再想想' }).click()
    await expect.poll(() => sheet.count()).toBe(0)
    await field(page, '请输入交易密码').fill('123456')
    await button(page, '互转').click()
    const gifts = () => p.requests.filter((r) => r === 'POST /subgift').length
    const sent = gifts()
    await sheet.getByRole('button', { name: '确定互转' }).dblclick()
    await expect.poll(() => toast(page).textContent()).toContain('转赠成功')
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/teaRecord')
    expect(gifts()).toBe(sent + 1)
    const [meAfter, linAfter] = await Promise.all([
      api(token, 'GET', '/user/info').then((r) => r.data),
      api(linToken, 'GET', '/user/info').then((r) => r.data),
    ])
    // The sender loses 10.20 and the receiver gains 10.00; the 0.20 between them is the fee.
    expect(Math.round(Number(meAfter.balance_withdraw) * 100)).toBe(
      Math.round(Number(me.balance_withdraw) * 100) - 1020,
    )
    expect(Math.round(Number(linAfter.balance_withdraw) * 100)).toBe(
      Math.round(Number(lin.balance_withdraw) * 100) + 1000,
    )
    await expect
      .poll(() => topPage(page).locator('.coin__value').nth(2).textContent())
      .toBe(Number(meAfter.balance_withdraw).toFixed(2))

    await button(page, '互转').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/operate/hu')
    await page.getByRole('button', { name: '互转记录' }).click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/huRecord')
    await expect.poll(() => rows(page).first().textContent()).toContain(`转给小林(ID:${String(lin.id)})`)
    expect(await rows(page).first().textContent()).toContain('10.00')
    await finish(p)
  })

  it('exchanges points for KX coins and registers the airdrop address', async () => {
    const token = await demoToken()
    const info = (await api(token, 'GET', '/user/info')).data
    const p = await phone({ token })
    const { page } = p
    await page.goto(APP + '#/subPackagesB/operate/dui')
    await expect.poll(() => rowValue(page, '兑换比例')).toBe('1:10')
    await button(page, '兑换').click()
    await expect.poll(() => toast(page).textContent()).toContain('请输入兑换金额')
    await field(page, '请输入兑换数量').fill('100')
    await field(page, '请输入交易密码').fill('123456')
    // Exactly 100 points must go, at 1:10 for 10.00 KX, or 1000 hundredths. A double tap that
    // exchanged twice would take 200.
    await button(page, '兑换').dblclick()
    await expect.poll(() => toast(page).textContent()).toContain('兑换成功')
    const after = (await api(token, 'GET', '/user/info')).data
    expect(Number(after.integral)).toBe(Number(info.integral) - 100)
    expect(Math.round(Number(after.balance_withdraw) * 100)).toBe(
      Math.round(Number(info.balance_withdraw) * 100) + 1000,
    )

    // After the success the page goes back: from a page opened by its path, to the home tab.
    await expect.poll(() => route(page)).toBe('/pages/tabbar/home/home')
    await page.goto(APP + '#' + MY)
    await expect.poll(() => route(page)).toBe(MY)
    // Going to an address that differs only after the `#` does not load the document again; the
    // reload starts the app afresh on this page.
    await page.reload()
    await expect.poll(() => route(page)).toBe(MY)
    await button(page, '空投福利').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/operate/kong')
    // The export reports one missing entry at a time, in the order network, address, wallet, so
    // each step below fills one and expects the next message.
    await button(page, '导出').click()
    await expect.poll(() => toast(page).textContent()).toContain('请选择空投网络')
    await topPage(page).locator('.pick').first().click()
    await page.getByRole('option', { name: 'BSC' }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await settle(page)
    await button(page, '导出').click()
    await expect.poll(() => toast(page).textContent()).toContain('请选择空投地址')
    await topPage(page).locator('.pick').nth(1).click()
    await accessible(page)
    // Confirming without tapping an option still counts as a choice: the next message asks for the
    // wallet address instead.
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await settle(page)
    await button(page, '导出').click()
    await expect.poll(() => toast(page).textContent()).toContain('请绑定钱包地址')
    const wallet = '0x' + 'c'.repeat(40)
    await field(page, '请绑定钱包地址').fill(wallet)
    await button(page, '导出').click()
    await expect.poll(() => topPage(page).locator('.record dd').nth(1).textContent()).toBe(wallet)
    expect(await topPage(page).locator('.record dd').first().textContent()).toBe(String(info.id))
    await screenshot(page, 'wallet-airdrop')
    await finish(p)
  })

  it('refuses a withdrawal on the device while silver has no saved address', async () => {
    const p = await phone({ token: await signIn('silver@velquin.test') })
    const { page } = p
    await page.goto(APP + '#/subPackagesB/operate/cash')
    await expect.poll(() => route(page)).toBe('/subPackagesB/operate/cash')
    await page.waitForLoadState('networkidle')
    expect(await topPage(page).locator('.pick__value').textContent()).toBe('请选择地址')
    await field(page, '请输入提现金额').fill('10')
    // Amount and password are both filled in, so the missing address is the one thing left to stop
    // the withdrawal.
    await field(page, '请输入交易密码').fill('123456')
    await button(page, '提现').click()
    await expect.poll(() => toast(page).textContent()).toContain('请选择地址')
    // No request was sent, which shows that the refusal came from the page and not from the
    // server.
    expect(p.requests).not.toContain('POST /withdraw_log')
    await topPage(page).locator('.pick').click()
    await expect.poll(() => page.getByRole('listbox', { name: '提现地址' }).count()).toBe(1)
    expect(await page.getByRole('option').count()).toBe(0)
    await finish(p)
  })
})
