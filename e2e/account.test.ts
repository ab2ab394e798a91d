/*
 * Walks a member's account through its life in a phone-sized page: redirect to login,
 * registration, sign-in, profile edit, password change and sign-out. The locators look inside the
 * top page, so a hidden page further down the stack can't match. The long journey is one chain in
 * which each step uses what the one before left behind: the account registered first is the one
 * that signs in, receives the second code and returns with the new password. finish() closes it
 * and fails on any page or console error.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP, closeAnnouncement, finish, phone, route, screenshot, sentCode, toast, topPage } from './browser'

const LOGIN = '/subPackagesB/login/login'
const MY = '/pages/tabbar/my/my'
const field = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder, { exact: true })
const button = (page: Page, text: string) => topPage(page).getByRole('button', { name: text, exact: true })

/**
 * Expects the login page to be on top or on its way. It returns on the home tab with the
 * announcement closed, since the open pop-up would be in the way of the next taps.
 */
async function signIn(page: Page, account: string, password: string) {
  await expect.poll(() => route(page)).toBe(LOGIN)
  await field(page, '请输入邮箱').fill(account)
  await field(page, '请输入密码').fill(password)
  // A tap flips the box, so it is tapped just when unticked; tapping a ticked one would clear the
  // consent.
  if ((await topPage(page).locator('.agreement__toggle').getAttribute('aria-checked')) !== 'true') {
    await topPage(page).locator('.agreement__box').click()
  }
  await button(page, '登录').click()
  await expect.poll(() => route(page)).toBe('/pages/tabbar/home/home')
  await closeAnnouncement(page)
}

describe('account', () => {
  it('sends a signed-out member to one login page', async () => {
    const p = await phone()
    const { page } = p
    await page.goto(APP + '#' + MY)
    await expect.poll(() => toast(page).textContent()).toContain('请重新登录')
    await expect.poll(() => route(page)).toBe(LOGIN)
    // Gives a second redirect time to show itself before the login pages are counted.
    await page.waitForTimeout(800)
    // Without :visible this counts hidden pages in the stack too, so a login page opened twice
    // would give 2.
    expect(await page.locator(`section.page[data-route="${LOGIN}"]`).count()).toBe(1)
    // One step back reaching the my tab shows that a single history entry was added.
    await page.goBack()
    await expect.poll(() => route(page)).toBe(MY)
    await finish(p)
  })

  it('registers through an invitation link, signs in, edits the profile, changes the password and signs out', async () => {
    const p = await phone()
    const { page } = p
    // The time in the address keeps reruns against one running server from registering the same
    // account twice.
    const account = `new${Date.now()}@velquin.test`

    await page.goto(APP + '#/subPackagesB/login/register?pid=DEMO88')
    await expect.poll(() => route(page)).toBe('/subPackagesB/login/register')
    // The pid from the link must already stand in the invitation field.
    await expect(field(page, '请输入邀请码').inputValue()).resolves.toBe('DEMO88')
    await field(page, '请输入邮箱').fill(account)
    await button(page, '发送').click()
    // The sender button switches to a countdown such as "59S" once the code request has gone
    // through; the outbox is read after that.
    await expect.poll(() => topPage(page).locator('.code-sender').textContent()).toMatch(/\d+S/)
    await field(page, '请输入验证码').fill(await sentCode(account, 'register'))
    await field(page, '请输入登录密码').fill('first-pass1')
    await field(page, '请输入确认登录密码').fill('first-pass1')
    await field(page, '请输入交易密码').fill('246810')
    await field(page, '请输入确认交易密码').fill('246810')
    await screenshot(page, 'register')
    await button(page, '注册').click()
    await expect.poll(() => toast(page).textContent()).toContain('注册成功')

    await signIn(page, account, 'first-pass1')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
    // Sorted because key order is no part of the rule: the record holds these three fields and
    // nothing else. The next check searches every localStorage value for the trade password.
    expect(Object.keys(stored).sort()).toEqual(['account', 'name', 'token'])
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('246810')

    // the my tab: name, ID, badge and balances
    await page.locator('nav.tabbar button', { hasText: '我的' }).click()
    await expect.poll(() => route(page)).toBe(MY)
    await expect.poll(() => topPage(page).textContent()).toContain('ID:')
    const header = topPage(page).locator('.profile')
    // A new member is shown under the part of the address before the @.
    await expect.poll(() => header.textContent()).toContain(account.split('@')[0])
    await expect.poll(() => header.textContent()).toContain('V0白银')
    // a new member holds nothing yet: every balance reads "--"
    await expect
      .poll(() => topPage(page).locator('.asset').allTextContents())
      .toEqual(expect.arrayContaining([expect.stringContaining('--')]))
    await screenshot(page, 'my')

    // the profile: a new nickname shows on the my tab
    await topPage(page).locator('.profile').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/userCenter/userCenter')
    // Waits for the stored nickname to load, since a reply arriving after the fill could overwrite
    // the typed one.
    await expect.poll(() => field(page, '请输入昵称').inputValue()).not.toBe('')
    await field(page, '请输入昵称').fill('新昵称')
    await button(page, '保存').click()
    await expect.poll(() => toast(page).textContent()).toContain('修改成功')
    await page.goBack()
    await expect.poll(() => route(page)).toBe(MY)
    await expect.poll(() => topPage(page).textContent()).toContain('新昵称')

    // a new login password, then sign in with it
    await button(page, '修改密码').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/userCenter/login')
    await expect.poll(() => field(page, '请输入账号').inputValue()).toBe(account)
    await button(page, '发送').click()
    await expect.poll(() => topPage(page).locator('.code-sender').textContent()).toMatch(/\d+S/)
    // The same address already received a register code, so the scene picks the right mail.
    await field(page, '请输入验证码').fill(await sentCode(account, 'forget_password'))
    // Both password boxes carry the same placeholder; nth(0) is the new password and nth(1) its
    // repetition.
    await topPage(page).getByPlaceholder('请输入登录密码').nth(0).fill('second-pass2')
    await topPage(page).getByPlaceholder('请输入登录密码').nth(1).fill('second-pass2')
    await button(page, '确定').click()
    await expect.poll(() => route(page)).toBe(MY)

    // sign out
    await button(page, '退出登录').click()
    // Accepts the confirm button by its role name or by its class. Both locators may match, and
    // first() keeps the click from failing on two matches.
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: '确认' })
      .or(page.locator('.van-dialog__confirm'))
      .first()
      .click()
    await expect.poll(() => route(page)).toBe(LOGIN)
    // Signing out must remove the whole record, not just empty its token.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

    // Signing in again proves that the server took the new password.
    await signIn(page, account, 'second-pass2')
    await finish(p)
  })
})
