/*
 * Follows one member through card promotion: buying a package, pausing and restarting an order,
 * editing another, reading the pushes and claiming a reward. It is a single journey on one
 * account, so each part starts from what the last one left, and the order counts asserted later
 * depend on the earlier steps. What the page shows is checked against the wallet read through the
 * API and against the recorded posts, which reveal a tap that was sent twice.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  APP,
  BASE,
  button,
  CLEAR_OF,
  clearOf,
  demoToken,
  dialog,
  finish,
  phone,
  posted,
  route,
  shot,
  toast,
  topPage,
  api,
} from './browser'

const MY = '/pages/tabbar/my/my'
const PUBLISH = '/subPackagesB/push/index'
const ORDERS = '/subPackagesB/shop/mingOrder'
const PUSHES = '/subPackagesB/shop/tui'
const SUBMISSIONS = '/subPackagesB/userCenter/ji'
const PICTURE = fileURLToPath(new URL('../public/static/peng.png', import.meta.url))

/**
 * Read through the API and not from the screen, so a stale or wrongly drawn total can't hide a
 * charge.
 */
async function wallet(token: string): Promise<{ balance: number; integral: number }> {
  const { data } = await api(token, 'GET', '/user/info')
  return { balance: data.balance, integral: data.integral }
}

/** The footer total as read, without the blanks the markup puts between its parts. */
async function footerText(top: Locator): Promise<string> {
  // For example, `共计费用 1000 积分` is read as `共计费用1000积分`.
  return ((await top.locator('.bottom-bar__total').textContent()) ?? '').replace(/\s/g, '')
}

async function confirmDialog(page: Page, answer: '确定' | '取消'): Promise<void> {
  // Limited to the visible box, so one that is closed but still in the document is not taken for
  // the new one.
  const box = page.locator('.van-dialog:visible')
  await box.waitFor()
  await box.getByRole('button', { name: answer }).click()
  // Waits until the box is gone, so that a dialog opened by the next step can't be confused with
  // this one.
  await box.waitFor({ state: 'hidden' })
}

describe('card promotion', CLEAR_OF, () => {
  it('buys a package once for a triple tap, then follows the orders, their pushes and a reward', async () => {
    // The order bought here must still wait for its hour when the order list is read.
    await clearOf('hour')
    const token = await demoToken()
    const p = await phone({ token })
    const { page } = p
    // Without this permission the page could not read the clipboard back when the copied WeChat id
    // is checked.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE })
    // A locator is looked up again at each use, so this one constant follows the member from page
    // to page.
    const top = topPage(page)
    await page.goto(APP + '#' + MY)
    await expect.poll(() => route(page)).toBe(MY)
    await button(top, '发布名片').click()
    await expect.poll(() => route(page)).toBe(PUBLISH)

    // The card and the packages.
    await expect.poll(() => top.textContent()).toContain('演示会员')
    await expect.poll(() => top.locator('.chip').allTextContents()).toEqual(['宝妈', '创业'])
    await expect.poll(() => footerText(top)).toBe('共计费用1000积分')
    for (const text of ['曝光100次', '1000积分', '50.00USDT', '赠送10币', '赠送1倍分红积分', '名片曝光说明']) {
      await expect(top.getByText(text, { exact: true }).count(), text).resolves.toBeGreaterThan(0)
    }
    await shot(page, 'publish')

    // Tags: two at most, saved.
    await button(top, '标签设置').click()
    const tags = dialog(page, '标签设置')
    await tags.waitFor()
    await button(tags, '副业').click()
    await button(tags, '读书').click()
    // The third choice is refused and the first two stand; after saving they have replaced the
    // chips seen at the start.
    await button(tags, '旅行').click()
    await expect.poll(() => toast(page).last().textContent()).toBe('最多只能选择两项')
    await shot(page, 'publish-tags')
    await button(tags, '确认').click()
    await expect.poll(() => toast(page).last().textContent()).toContain('修改成功')
    await tags.waitFor({ state: 'detached' })
    await expect.poll(() => top.locator('.chip').allTextContents()).toEqual(['副业', '读书'])

    // The WeChat fields are checked in screen order.
    await button(top, '确定支付').click()
    await expect.poll(() => toast(page).last().textContent()).toBe('请输入微信号')
    await top.getByPlaceholder('请输入微信号').fill('velquin_e2e')
    await button(top, '确定支付').click()
    await expect.poll(() => toast(page).last().textContent()).toBe('请输入微信昵称')
    await top.getByPlaceholder('请输入微信昵称').fill('演示推广')

    // USDT on the first tile; a wrong trade password charges nothing.
    await button(top, '50.00USDT').click()
    await expect.poll(() => footerText(top)).toBe('共计费用50.00USDT')
    // Serves twice: the wallet must equal it after the wrong password, and differ from it by
    // exactly the price after the right one.
    const before = await wallet(token)
    // Recording starts before the first attempt, so the refused purchase is in the list as well.
    const purchases = posted(page, '/promotion/buy')
    await button(top, '确定支付').click()
    const prompt = dialog(page, '温馨提示')
    await prompt.waitFor()
    await expect(prompt.textContent()).resolves.toContain('确认使用50.00USDT，发布名片吗')
    await prompt.getByPlaceholder('请输入交易密码').fill('000000')
    await shot(page, 'publish-confirm')
    await button(prompt, '确认发布').click()
    await expect.poll(() => toast(page).last().textContent()).toBe('交易密码错误')
    expect(await wallet(token)).toEqual(before)
    await expect(prompt.isVisible()).resolves.toBe(true)

    // The right one, tapped three times at once: one purchase, exactly the price, then back.
    await prompt.getByPlaceholder('请输入交易密码').fill('123456')
    // The three clicks run in one task inside the page, before a reply can arrive. Separate clicks
    // from the test would leave time between them for the prompt to change.
    await button(prompt, '确认发布').evaluate((el) => {
      for (let i = 0; i < 3; i++) (el as HTMLElement).click()
    })
    await expect.poll(() => toast(page).last().textContent()).toBe('发布成功')
    await expect.poll(() => route(page), { timeout: 20000 }).toBe(MY)
    // One post with the wrong password and one with the right one; had each of the three taps been
    // sent, there would be four.
    expect(purchases).toHaveLength(2)
    // The id is compared with itself, so its value is left open, while the other fields and the
    // absence of extra ones are checked.
    expect(purchases[1]).toEqual({
      direct_id: purchases[1].direct_id,
      trade_password: '123456',
      wechat: 'velquin_e2e',
      wechat_name: '演示推广',
      remark: '',
      pay_type: 2,
    })
    const after = await wallet(token)
    // Compared in whole hundredths, rounded, because decimal fractions are not exact in floating
    // point. The price of 50.00 is 5000: a balance of 120.30 goes from 12030 to 7030.
    expect(Math.round(after.balance * 100)).toBe(Math.round(before.balance * 100) - 5000)
    expect(after.integral).toBe(before.integral)

    // The new order waits for its hour.
    await button(top, '名片订单记录').click()
    await expect.poll(() => route(page)).toBe(ORDERS)
    const first = top.locator('.order').first()
    await expect.poll(() => first.textContent()).toContain('订单微信：velquin_e2e')
    // The start time has to end in `:00`, a full hour, and the count is still 0 of 100.
    await expect(first.textContent()).resolves.toMatch(/排队中.*曝光次数:0\/100次.*开始时间:\d{4}-\d\d-\d\d \d\d:00/)
    await expect(first.getByRole('button').allTextContents()).resolves.toEqual(['修改信息', '查看记录'])
    await shot(page, 'orders')

    // Pause the running order (a cancel first sends nothing), then restart it.
    const stops = posted(page, '/promotion/stop')
    await top.getByRole('tab', { name: '进行中' }).click()
    const running = top.locator('.order').first()
    await expect.poll(() => running.textContent()).toContain('进行中')
    await button(running, '暂停订单').click()
    await confirmDialog(page, '取消')
    expect(stops).toHaveLength(0)
    await button(running, '暂停订单').click()
    await confirmDialog(page, '确定')
    await expect.poll(() => toast(page).last().textContent()).toBe('暂停成功!')
    // The tab is empty now, so the paused order was the only one running; the next tab holds it
    // and one more.
    await expect.poll(() => top.locator('.order').count()).toBe(0)
    expect(stops).toHaveLength(1)
    await top.getByRole('tab', { name: '暂停中' }).click()
    await expect.poll(() => top.locator('.order').count()).toBe(2)
    // Picked by its exposure count, since two orders are listed and their positions are not relied
    // on.
    const paused = top.locator('.order', { hasText: '曝光次数:12/100次' })
    await button(paused, '推广开始').click()
    await confirmDialog(page, '确定')
    await expect.poll(() => toast(page).last().textContent()).toBe('推广成功!')
    await expect.poll(() => top.locator('.order').count()).toBe(1)

    // A new QR code and nickname for the paused one.
    const other = top.locator('.order').first()
    await button(other, '修改信息').click()
    const edit = dialog(page, '修改信息')
    await edit.waitFor()
    await expect(edit.getByPlaceholder('请输入微信号').inputValue()).resolves.toBe('velquin_demo')
    // The wait is started before the tap and awaited after it, so the chooser can't open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await button(edit, '上传二维码').click()
    await (await chooser).setFiles(PICTURE)
    // The uploaded address has to be in the form before 确认 is tapped, or the old picture could be
    // sent.
    await expect.poll(() => edit.locator('.edit__qr img').getAttribute('src')).toContain('/uploads/')
    await edit.getByPlaceholder('请输入微信昵称').fill('换个昵称')
    await button(edit, '确认').click()
    await expect.poll(() => toast(page).last().textContent()).toBe('修改成功!')
    await expect.poll(() => other.locator('.order__qr').getAttribute('src')).toContain('/uploads/')

    // The pushes of the running order: labels, the nameless member, copying.
    await top.getByRole('tab', { name: '进行中' }).click()
    await expect.poll(() => top.locator('.order').count()).toBe(1)
    await button(top.locator('.order').first(), '查看记录').click()
    await expect.poll(() => route(page)).toBe(PUSHES)
    await expect.poll(() => top.locator('.record').count()).toBeGreaterThanOrEqual(10)
    for (const label of ['待审核', '已通过', '已驳回']) {
      await expect(top.locator('.record__label', { hasText: label }).count(), label).resolves.toBeGreaterThan(0)
    }
    await shot(page, 'pushes')
    const withId = top.locator('.record', { hasText: 'li_mentor888' })
    await button(withId, '联系对方').click()
    await expect.poll(() => toast(page).last().textContent()).toBe('已复制去联系对方')
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('li_mentor888')
    // Scroll to the end: the second page arrives, then one empty page, then nothing more.
    const pages = p.requests.filter((r) => r === 'GET /promotion/record')
    const asked = () => p.requests.filter((r) => r === 'GET /promotion/record').length - pages.length
    await page.mouse.wheel(0, 5000)
    await expect.poll(() => top.locator('.record').count()).toBe(12)
    await expect(top.locator('.record', { hasText: '暂无' }).count()).resolves.toBeGreaterThan(0)
    // The pattern is anchored at both ends, so it matches a line with nothing after the colon: a
    // member who left no WeChat id.
    const nobody = top
      .locator('.record')
      .filter({ has: page.locator('.card-row__sub', { hasText: /^微信：$/ }) })
      .first()
    await button(nobody, '联系对方').click()
    await expect.poll(() => toast(page).last().textContent()).toBe('对方暂未填写')
    await page.mouse.wheel(0, 5000)
    await expect.poll(() => top.textContent()).toContain('没有更多了')
    const settled = asked()
    // Scrolling up and down again reaches the end a second time, which is what would trigger
    // another request.
    await page.mouse.wheel(0, -300)
    await page.mouse.wheel(0, 5000)
    // A request that must not happen gives nothing to wait for, so a short fixed pause gives it
    // the chance to show up.
    await page.waitForTimeout(300)
    expect(asked()).toBe(settled)

    // The submissions: every label, the details, one reward claimed once.
    await page.goBack()
    await expect.poll(() => route(page)).toBe(ORDERS)
    await page.goBack()
    await expect.poll(() => route(page)).toBe(MY)
    await button(top, '积分提交记录').click()
    await expect.poll(() => route(page)).toBe(SUBMISSIONS)
    await expect.poll(() => top.locator('.sub').count()).toBeGreaterThanOrEqual(10)
    for (const label of ['待审核', '已通过', '已驳回']) {
      await expect(top.locator('.sub__label', { hasText: label }).count(), label).resolves.toBeGreaterThan(0)
    }
    await button(top.locator('.sub').first(), '详情').click()
    const detail = dialog(page, '记录详情')
    await detail.waitFor()
    await expect.poll(() => detail.locator('.detail__picture').count()).toBeGreaterThan(0)
    await shot(page, 'submission-detail')
    await button(detail, '关闭').click()
    await detail.waitFor({ state: 'detached' })

    const claims = posted(page, '/push/receive')
    const points = (await wallet(token)).integral
    // The exact name keeps out buttons whose label merely contains 奖励.
    const claimable = top.locator('.sub', { has: page.getByRole('button', { name: '奖励', exact: true }) })
    // The seed has one; the home journey's batch may have been approved meanwhile.
    await expect.poll(() => claimable.count()).toBeGreaterThanOrEqual(1)
    // The number is taken from the page because there may be more than one; the check below
    // expects one fewer.
    const open = await claimable.count()
    // Both clicks fall in the same task, before the first claim can be answered.
    await button(claimable.first(), '奖励').evaluate((el) => {
      ;(el as HTMLElement).click()
      ;(el as HTMLElement).click()
    })
    await expect.poll(() => toast(page).last().textContent()).toBe('成功')
    await expect.poll(() => claimable.count()).toBe(open - 1)
    expect(claims).toHaveLength(1)
    // Exactly 10 points more; a claim paid twice would show here as 20.
    expect((await wallet(token)).integral).toBe(points + 10)
    await shot(page, 'submissions')
    await finish(p)
  })
})
