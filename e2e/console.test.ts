/*
 * Takes withdrawals, point submissions, articles, deposits and orders through the console in a
 * browser, and checks the outcome through the member's API or app. The tests share one server and
 * must run in the order written. Operators made in an early test sign in again later with the
 * password set there, and the audit test looks for actions the earlier tests performed. Amounts
 * and ids read from the API pick out the row or card to act on in the page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  accessible,
  api,
  APP,
  BASE,
  finish,
  phone,
  screenshot,
  serverSettings,
  signIn,
  topPage,
  DEMO_ACCOUNT,
} from './browser'
import {
  addOperatorByCommand,
  answerPrompt,
  consoleMessage,
  consoleSignIn,
  desk,
  OPERATOR_PASSWORD,
  openConsolePage,
  readyOperator,
} from './console'

// As for real: nothing is approved by time and there is no demo route; every item waits for an operator.
serverSettings({ DEMO_MODE: 'off', WITHDRAWAL_SECOND_APPROVAL: '200.00' })

const ADDRESS = '0x8f3a61c2d5e4b7a90c1d2e3f4a5b6c7d8e9f0a1b'
/**
 * Left-pads the hex digits with "a" to 64, so tx(1) is 0x, 63 times "a", then 1. Small numbers
 * give distinct hashes, but the padding is itself a hex digit: tx(10) and tx(170) would both be 64
 * times "a".
 */
const tx = (n: number) => '0x' + n.toString(16).padStart(64, 'a')

/**
 * Requests a withdrawal and returns its id. The id is taken from the first row of the member's
 * list, so this counts on newest-first order and on no other withdrawal by that member in between.
 */
async function withdraw(member: string, amount: string): Promise<number> {
  const r = await api(member, 'POST', '/withdraw_log', { amount, address: ADDRESS, trade_password: '123456' })
  expect([r.code, r.message]).toEqual([1, '提现成功'])
  const log = await api(member, 'GET', '/withdraw_log?page=1')
  return log.data.data[0].id as number
}
/**
 * Reads the record afresh on each call, so a status checked after a console action is the current
 * one. It looks at page 1 only; an id that is not there gives undefined, and reading its status
 * then throws.
 */
const withdrawalOf = async (member: string, id: number) =>
  (
    (await api(member, 'GET', '/withdraw_log?page=1')).data.data as {
      id: number
      status: number
      remark: string
      actual_amount: string
    }[]
  ).find((w) => w.id === id)!
const usdt = async (member: string) => Number((await api(member, 'GET', '/user/info')).data.balance)
/**
 * Matches the text anywhere in the row, as a substring: "50.00" would also find 150.00. A click
 * needs exactly one match unless first() narrows it, so keep the amounts used in these tests
 * distinct.
 */
const row = (page: Page, text: string) => page.locator('.el-table__row', { hasText: text })

describe('operator console', () => {
  it('starts with the operator the command made, who must change the one-time password first', async () => {
    const once = addOperatorByCommand('chief@velquin.test', 'admin')
    const d = await desk()
    await d.page.goto(BASE + '/admin/')
    await d.page.getByPlaceholder('请输入邮箱').fill('chief@velquin.test')
    await d.page.getByPlaceholder('请输入密码').fill(once)
    await d.page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => d.page.getByText('首次登录请先修改初始密码').isVisible()).toBe(true)
    // The boxes are told apart by position: the old password, then the new one twice. The locator
    // is resolved at each use, so the wait above has to confirm the change form is showing first.
    const fields = d.page.locator('input[type=password]')
    await fields.nth(0).fill(once)
    await fields.nth(1).fill(OPERATOR_PASSWORD)
    await fields.nth(2).fill(OPERATOR_PASSWORD)
    await d.page.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => d.page.getByRole('heading', { level: 2, name: '提现审核' }).isVisible()).toBe(true)
    await screenshot(d.page, 'console-withdrawals')
    await finish(d)
  })

  it('pays a withdrawal only when a finance operator does, and the member’s records show it paid', async () => {
    await readyOperator('finance@velquin.test', 'finance')
    const member = await signIn(DEMO_ACCOUNT)
    // Below the 200.00 limit set at the top, so one finance operator can pay it without a first
    // approval.
    const id = await withdraw(member, '123.45')
    // Withdrawal status as these tests read it: 0 while waiting, 1 once paid, 2 when rejected.
    expect((await withdrawalOf(member, id)).status).toBe(0)

    const d = await desk()
    await consoleSignIn(d.page, 'finance@velquin.test')
    await openConsolePage(d.page, 'withdrawals', '提现审核')
    await row(d.page, '123.45').getByRole('button', { name: '打款' }).click()
    await answerPrompt(d.page, tx(1))
    await expect.poll(() => consoleMessage(d.page, '已打款').isVisible()).toBe(true)
    await expect.poll(() => row(d.page, '123.45').count()).toBe(0)
    expect((await withdrawalOf(member, id)).status).toBe(1)
    await finish(d)

    // The record page lists what was paid out, less the fee, as arrived.
    const paid = (await withdrawalOf(member, id)).actual_amount
    const p = await phone({ token: member })
    await p.page.goto(APP + '#/subPackagesB/record/cashRecord')
    const shown = topPage(p.page).locator('.history__row', { hasText: paid }).first()
    await expect.poll(() => shown.isVisible()).toBe(true)
    expect(await shown.textContent()).toContain('已到账')
    await screenshot(p.page, 'console-member-withdrawal-paid')
    await finish(p)
  })

  it('refunds the held amount when a withdrawal is rejected', async () => {
    const member = await signIn(DEMO_ACCOUNT)
    const before = await usdt(member)
    const id = await withdraw(member, '50.00')
    // The amount leaves the balance at the request, before any operator acts. That is why the
    // starting balance is read before withdraw().
    expect(await usdt(member)).toBeCloseTo(before - 50, 2)

    const d = await desk()
    await consoleSignIn(d.page, 'finance@velquin.test')
    await openConsolePage(d.page, 'withdrawals', '提现审核')
    await row(d.page, '50.00').first().getByRole('button', { name: '驳回' }).click()
    await answerPrompt(d.page, '地址与实名不符')
    await expect.poll(() => consoleMessage(d.page, '已驳回').isVisible()).toBe(true)
    await finish(d)
    expect(await withdrawalOf(member, id)).toMatchObject({ status: 2, remark: '地址与实名不符' })
    // The whole 50.00 returns, with no fee kept back. Two digits of precision allow for
    // floating-point error of less than half a cent.
    expect(await usdt(member)).toBeCloseTo(before, 2)
  })

  it('pays a large withdrawal only after a second finance operator approves it', async () => {
    await readyOperator('finance2@velquin.test', 'finance')
    const member = await signIn(DEMO_ACCOUNT)
    // Above the 200.00 limit, so the console offers a first approval before payment.
    const id = await withdraw(member, '300.00')

    const first = await desk()
    await consoleSignIn(first.page, 'finance@velquin.test')
    await openConsolePage(first.page, 'withdrawals', '提现审核')
    await row(first.page, '300.00').getByRole('button', { name: '初审通过' }).click()
    await answerPrompt(first.page, '')
    await expect.poll(() => consoleMessage(first.page, '已初审').isVisible()).toBe(true)
    // Whoever gave the first approval cannot also pay.
    await expect.poll(() => row(first.page, '300.00').getByRole('button', { name: '打款' }).isDisabled()).toBe(true)
    await finish(first)
    // A first approval does not show in the member's status: it stays 0 until the second operator
    // pays.
    expect((await withdrawalOf(member, id)).status).toBe(0)

    const second = await desk()
    await consoleSignIn(second.page, 'finance2@velquin.test')
    await openConsolePage(second.page, 'withdrawals', '提现审核')
    await expect.poll(() => row(second.page, '300.00').getByText('初审：finance@velquin.test').isVisible()).toBe(true)
    await row(second.page, '300.00').getByRole('button', { name: '打款' }).click()
    await answerPrompt(second.page, tx(2))
    await expect.poll(() => consoleMessage(second.page, '已打款').isVisible()).toBe(true)
    await finish(second)
    expect((await withdrawalOf(member, id)).status).toBe(1)
  })

  it('approves a point submission, whose reward is paid once', async () => {
    // The helper returns a token for the API calls here. The browser signs in separately below,
    // with the password the helper has set.
    const reviewer = await readyOperator('reviewer@velquin.test', 'reviewer')
    const list = await api(reviewer, 'GET', '/admin/submissions')
    const batch = list.data.rows[0] as { id: number; account: string; integral: number }

    const d = await desk()
    await consoleSignIn(d.page, 'reviewer@velquin.test')
    await openConsolePage(d.page, 'submissions', '积分提交审核')
    const card = d.page.locator('.el-card', { hasText: `批次 #${batch.id}` })
    await expect.poll(() => card.getByRole('img', { name: `批次 ${batch.id} 截图 1` }).isVisible()).toBe(true)
    await card.getByRole('button', { name: '通过' }).click()
    await answerPrompt(d.page, '')
    await expect.poll(() => consoleMessage(d.page, '已通过').isVisible()).toBe(true)
    await finish(d)

    const owner = await signIn(batch.account)
    const points = async () => Number((await api(owner, 'GET', '/user/info')).data.integral)
    // Read after the approval, so the difference measures the claims alone.
    const before = await points()
    // Sends both claims at once, to catch a reward paid twice when requests overlap. Either may
    // win, hence the sort: one code 1 and one code 0 in any order. With 100 points before and a
    // reward of 30, the total must be 130, not 160.
    const claims = await Promise.all([1, 2].map(() => api(owner, 'POST', '/push/receive', { push_id: batch.id })))
    expect(claims.map((c) => c.code).sort()).toEqual([0, 1])
    expect(await points()).toBe(before + batch.integral)
  })

  it('approves an article, which then appears in its circle', async () => {
    // Signs in with the password set in the submission test; calling readyOperator again would try
    // to add the same operator a second time.
    const reviewer = (
      await api('', 'POST', '/admin/login', { email: 'reviewer@velquin.test', password: OPERATOR_PASSWORD })
    ).data.token as string
    const article = (await api(reviewer, 'GET', '/admin/articles')).data.rows[0] as {
      id: number
      title: string
      circle_id: number
    }
    const member = await signIn(DEMO_ACCOUNT)
    const inCircle = async () =>
      (
        (await api(member, 'GET', `/ad/list?circle_id=${article.circle_id}&page=1`)).data.list.data as { id: number }[]
      ).some((a) => a.id === article.id)
    // Without this check, an article already listed would let the final one pass with no approval
    // at all.
    expect(await inCircle()).toBe(false)

    const d = await desk()
    await consoleSignIn(d.page, 'reviewer@velquin.test')
    await openConsolePage(d.page, 'articles', '文章审核')
    const card = d.page.locator('.el-card', { hasText: article.title }).first()
    await card.getByRole('button', { name: '通过' }).click()
    await answerPrompt(d.page, '')
    await expect.poll(() => consoleMessage(d.page, '已通过').isVisible()).toBe(true)
    await finish(d)
    expect(await inCircle()).toBe(true)
  })

  it('confirms a deposit with its chain transaction and ships a paid order, from the console', async () => {
    const member = await signIn(DEMO_ACCOUNT)
    const before = await usdt(member)
    const chief = (await api('', 'POST', '/admin/login', { email: 'chief@velquin.test', password: OPERATOR_PASSWORD }))
      .data.token as string
    // Picks a deposit of the demo account, because the balance compared below is that member's.
    // The order may belong to anyone, so its owner is signed in separately later.
    const deposit = (await api(chief, 'GET', '/admin/deposits')).data.rows.find(
      (r: { account: string }) => r.account === DEMO_ACCOUNT,
    ) as {
      id: number
      amount: string
    }
    const order = (await api(chief, 'GET', '/admin/orders')).data.rows[0] as {
      id: number
      order_no: string
      account: string
    }

    const d = await desk()
    await consoleSignIn(d.page, 'chief@velquin.test')
    await openConsolePage(d.page, 'deposits', '充值确认')
    // Finds the row by a cell that equals the id exactly. A plain text match on a short id such as
    // 3 would also hit amounts, dates or other ids.
    await d.page
      .locator('.el-table__row', { has: d.page.getByRole('cell', { name: String(deposit.id), exact: true }) })
      .getByRole('button', { name: '确认到账' })
      .click()
    await answerPrompt(d.page, tx(3))
    await expect.poll(() => consoleMessage(d.page, '已确认到账').isVisible()).toBe(true)
    // The amount arrives as a string; without Number() the plus would join text instead of adding.
    expect(await usdt(member)).toBeCloseTo(before + Number(deposit.amount), 2)

    await openConsolePage(d.page, 'orders', '订单发货')
    await row(d.page, order.order_no).getByRole('button', { name: '发货' }).click()
    const form = d.page.getByRole('dialog')
    await form.getByPlaceholder('如 顺丰速运').fill('顺丰速运')
    await form.getByPlaceholder('请输入快递单号').fill('SF1234567890')
    await form.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => consoleMessage(d.page, '已发货').isVisible()).toBe(true)
    await finish(d)
    // The member's own list has it among the shipped ones now.
    const owner = await signIn(order.account)
    // Order status has its own numbering: 2 is shipped here, while for a withdrawal it means
    // rejected.
    const shipped = (await api(owner, 'GET', '/order?status=2&page=1')).data.data as { id: number }[]
    expect(shipped.map((o) => o.id)).toContain(order.id)
  })

  it('shows each step in the audit log', async () => {
    const d = await desk()
    await consoleSignIn(d.page, 'chief@velquin.test')
    await openConsolePage(d.page, 'audit', '操作日志')
    // These entries come from the tests above, so this one fails when run alone. A new console
    // action tested above can be added to the list.
    for (const action of [
      '修改密码',
      '提现打款',
      '驳回提现',
      '提现初审通过',
      '积分提交通过',
      '文章通过',
      '确认充值',
      '订单发货',
    ]) {
      await expect.poll(() => d.page.locator('.el-table__row', { hasText: action }).count()).toBeGreaterThan(0)
    }
    // Exactly one, since a single withdrawal was rejected with this reason.
    await expect.poll(() => d.page.locator('.el-table__row', { hasText: '地址与实名不符' }).count()).toBe(1)
    await finish(d)
  })

  it('passes axe on every page, on a desktop and on a phone', async () => {
    for (const width of [1280, 390]) {
      const d = await desk(width, width > 400 ? 800 : 844)
      await d.page.goto(BASE + '/admin/')
      // Checks the sign-in form too, which is only reachable before the sign-in below.
      await accessible(d.page)
      await consoleSignIn(d.page, 'chief@velquin.test')
      for (const [key, title] of [
        ['withdrawals', '提现审核'],
        ['deposits', '充值确认'],
        ['submissions', '积分提交审核'],
        ['articles', '文章审核'],
        ['orders', '订单发货'],
        ['members', '会员'],
        ['ledger', '账本总览'],
        ['audit', '操作日志'],
        ['operators', '操作员'],
      ]) {
        await openConsolePage(d.page, key, title)
        // The heading can appear before the table's data, so axe waits for the requests to settle
        // and then judges the filled page.
        await d.page.waitForLoadState('networkidle')
        // An article's colours are its writer's, shown as members will see them.
        await accessible(d.page, key === 'articles' ? '.console-body-text' : undefined)
        // The width in the name keeps the phone pass from overwriting the desktop one, as in
        // console-audit-1280 and console-audit-390.
        await screenshot(d.page, `console-${key}-${width}`)
      }
      await finish(d)
    }
  })
})
