/*
 * Runs the wallet pages against a fake server and checks their rows, figures, requests and
 * navigation. A route's single reply answers repeated calls, several replies are handed out in
 * order, and registering a route again replaces what it had. Opening a page through the harness
 * already triggers its first load, so a following show counts as a return to the page. Query
 * values are compared as strings, because that is how the fake server records them.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused, type FakeReply, type RecordedCall } from '../../testing/fakePlatform'
import UsdtBalancePage from './jianRecord'
import PointsPage from './keRecord'
import IncomePage from './shouRecord'
import WelfareOrdersPage, { released } from './yiRecord'
import RechargeRecordPage from './rechargeRecord'
import WithdrawalRecordPage from './cashRecord'
import { overviewLabel, reviewLabel } from './walletRows'

/**
 * The rows lie one level down, under data inside the reply's own data, which is the shape the
 * Pager rule "rows" is given.
 */
const page = (rows: unknown[]) => ok({ data: rows })
/**
 * Extra fields are spread last, so they can override the defaults as well as add to them.
 */
const rec = (status: unknown, extra: Record<string, unknown> = {}) => ({
  status,
  amount: '10.00',
  remark: '',
  created_at: 't',
  ...extra,
})

describe('status labels', () => {
  // Numbers and numeric strings must give the same label. Status 3 separates the two functions:
  // the balance page still calls it pending, while the record page shows no label.
  it.each([
    [1, '充值已到账', 'done', '已到账'],
    ['1', '充值已到账', 'done', '已到账'],
    [2, '充值驳回', 'refused', '审核失败'],
    [0, '充值中', 'pending', '待审核'],
    ['0', '充值中', 'pending', '待审核'],
    [3, '充值中', 'pending', undefined],
    [5, undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
  ])('status %j: balance page %s (%s), record page %s', (status, text, tone, record) => {
    expect(overviewLabel('充值', status)).toEqual(text === undefined ? undefined : { text, tone })
    // Here undefined stands for a missing label, so the optional chaining covers that case as
    // well.
    expect(reviewLabel(status)?.text).toBe(record)
  })
})

describe('USDT余额', () => {
  // The overrides are registered after the defaults and therefore win, which lets a test replace a
  // single route and keep the rest.
  function open(over: Record<string, FakeReply> = {}) {
    const h = harness('/subPackagesB/record/jianRecord', UsdtBalancePage)
    h.server.on('GET /user/info', ok({ balance: 0 }))
    // The four statuses cover a refused, a pending, an unknown and a settled row, in that order;
    // the tests below rely on these positions.
    h.server.on('GET /recharge_log', page([rec(2, { remark: '金额不符' }), rec(3), rec(5), rec(1)]))
    h.server.on('GET /withdraw_log', page([rec(2, { remark: '地址有误' })]))
    h.server.on('GET /user/balance', page([{ remark: '充值到账', amount: '+1.00', created_at: 't' }]))
    for (const [route, reply] of Object.entries(over)) h.server.on(route, reply)
    return h
  }

  it('loads the first tab and the header together on show; a number 0 reads "--", the text "0.00" as sent', async () => {
    const h = open()
    await h.open()
    // Sorting makes the check independent of which request leaves first. The other two lists must
    // not be requested until their tab is selected.
    expect(h.server.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual(['GET /recharge_log', 'GET /user/info'])
    expect(h.model.balance).toBe('--')
    expect(h.model.list.rows.map((r) => [r.left, r.amount])).toEqual([
      ['充值驳回', '10.00'],
      ['充值中', '10.00'],
      ['', '10.00'],
      ['充值已到账', '10.00'],
    ])
    h.server.on('GET /user/info', ok({ balance: '0.00' }))
    await h.show()
    expect(h.model.balance).toBe('0.00')
  })

  it('opens the pop-up with a refused row’s reason only', async () => {
    const h = open()
    await h.open()
    // Selecting tab 2 swaps the list to withdrawals, whose one row is refused and carries the
    // reason expected below.
    await h.model.selectTab(2)
    const [refusedRow] = h.model.list.rows
    h.model.tapLabel(refusedRow)
    expect([h.model.remarkShown, h.model.remarkText]).toEqual([true, '地址有误'])
    h.model.closeRemark()
    await h.model.selectTab(1)
    // Index 3 is the settled deposit, so its label must leave the pop-up closed.
    h.model.tapLabel(h.model.list.rows[3])
    expect(h.model.remarkShown).toBe(false)
  })

  it('keeps the selected tab across a return and reloads that tab; each tab pages its own list until an empty page', async () => {
    const h = open({ 'GET /user/balance': page([{ remark: 'a', amount: '+1', created_at: 't' }]) })
    await h.open()
    await h.model.selectTab(3)
    h.model.recharge()
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/operate/recharge' }])
    // Coming back must ask for page 1 of tab 3 again, not fall back to the first tab; hence two
    // identical queries.
    await h.show()
    const balanceCalls = h.server.callsTo('GET /user/balance')
    expect(balanceCalls.map((c) => c.query)).toEqual([
      { trade_type: '1', page: '1' },
      { trade_type: '1', page: '1' },
    ])
    // Page 2 brings row b and page 3 is empty. The third reach-bottom below must send nothing, so
    // the recorded pages end at 3.
    h.server.on('GET /user/balance', page([{ remark: 'b', amount: '+1', created_at: 't' }]), page([]))
    await h.model.onReachBottom()
    await h.model.onReachBottom()
    await h.model.onReachBottom()
    expect(h.server.callsTo('GET /user/balance').map((c) => c.query.page)).toEqual(['1', '1', '2', '3'])
    expect(h.model.list.rows.map((r) => r.left)).toEqual(['a', 'b'])
  })

  it('drops a late reply of the tab that was left', async () => {
    // A no-op until the fake server calls late(), whose promise then stores its resolver here.
    let release: () => void = () => {}
    const late = () => new Promise<never>((resolve) => (release = () => resolve(page([rec(1)]) as never)))
    const h = open({ 'GET /recharge_log': late as unknown as FakeReply })
    // Not awaited, because the deposit reply stays pending until release() is called.
    void h.open()
    await h.settle()
    await h.model.selectTab(2)
    // The deposit reply arrives after the switch to tab 2. Were it applied, its row would be
    // mapped under the withdrawal tab or replace the withdrawal row.
    release()
    await h.settle()
    expect(h.model.tab).toBe(2)
    expect(h.model.list.rows.map((r) => r.left)).toEqual(['提现驳回'])
  })
})

describe('积分, USDT收益, 公益订单', () => {
  it('积分 asks trade_type 3, has no tabs, and 互转 opens the points transfer', async () => {
    const h = harness('/subPackagesB/record/keRecord', PointsPage)
    h.server.on('GET /user/info', ok({ integral: 3600, dynamics: '' }))
    h.server.on('GET /user/balance', page([{ remark: '名片添加奖励', amount: '+10', created_at: 't' }]))
    await h.open()
    expect(h.server.callsTo('GET /user/balance')[0].query).toEqual({ trade_type: '3', page: '1' })
    expect([h.model.integral, h.model.dynamics]).toEqual(['3600', '--'])
    // Guards the difference from the balance page, which does carry a tab field.
    expect('tab' in h.model).toBe(false)
    h.model.transfer()
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/operate/hu?type=2' }])
  })

  it('USDT收益 takes its figures from the latest page received, without a fallback for the two incomes', async () => {
    const h = harness('/subPackagesB/record/shouRecord', IncomePage)
    // The total is a numeric 0 in both replies and must read "0", whereas a numeric 0 balance
    // reads "--".
    const reply = (balance: unknown, today: unknown, rows: unknown[]) =>
      ok({ balance, today_income: today, total_income: 0, log: { data: rows } })
    h.server.on(
      'GET /usdt/income',
      reply(0, '1.00', [{ remark: '推广收益', amount: '+1.00', created_at: 't' }]),
      reply('5.00', '2.00', []),
    )
    await h.open()
    expect([h.model.balance, h.model.today, h.model.total]).toEqual(['--', '1.00', '0'])
    expect(h.model.list.rows).toHaveLength(1)
    await h.model.onReachBottom()
    // The second page has no rows, yet its figures still replace those of the first.
    expect([h.model.balance, h.model.today]).toEqual(['5.00', '2.00'])
    expect(h.model.list.empty).toBe(false)
  })

  // The result is total minus withdrawn with two decimals, and it may be negative: 1.00 less 2.50
  // gives -1.50. A missing total, text that is no number or a third decimal place gives a dash.
  it.each([
    ['10.00', '2.50', '7.50'],
    ['0.3', '0.1', '0.20'],
    [10, 2.5, '7.50'],
    ['2.50', '2.50', '0.00'],
    ['1.00', '2.50', '-1.50'],
    [undefined, '1', '--'],
    ['abc', '1', '--'],
    ['1.005', '1', '--'],
  ])('已释放 of %j and %j is %s', (total, withdrawn, shown) => {
    expect(released(total, withdrawn)).toBe(shown)
  })

  it('公益订单 asks the welfare orders (type 2) and the balance together', async () => {
    const h = harness('/subPackagesB/record/yiRecord', WelfareOrdersPage)
    h.server.on('GET /user/info', ok({ balance: 12.5 }))
    h.server.on(
      'GET /order',
      page([{ created_at: 't', total_price: '5.00', total_shop_integral: '10.00', total_withdraw_integral: '2.50' }]),
    )
    await h.open()
    expect(h.server.callsTo('GET /order')[0].query).toEqual({ page: '1', type: '2' })
    // A numeric balance is padded to two decimals, 12.5 becoming 12.50.
    expect(h.model.balance).toBe('12.50')
    // The released figure is derived on the page: 10.00 less 2.50 is 7.50.
    expect(h.model.list.rows).toEqual([{ time: 't', price: '5.00', count: '10.00', released: '7.50' }])
  })
})

describe('充值记录 and 提现记录', () => {
  it('show 充值 with its amount, 提现 with what is paid out; a refused one its reason; a refusal keeps what is shown', async () => {
    const r = harness('/subPackagesB/record/rechargeRecord', RechargeRecordPage)
    r.server.on('GET /recharge_log', page([rec(2), rec(3)]), refused('稍后再试'))
    await r.open()
    expect(r.model.list.rows.map((x) => [x.left, x.label?.text, x.remark])).toEqual([
      ['充值', '审核失败', ''],
      ['充值', undefined, ''],
    ])
    await r.show()
    // After the refused reload this must send no request, so the count stays at two and the toast
    // appears once.
    await r.model.onReachBottom()
    expect(r.server.callsTo('GET /recharge_log')).toHaveLength(2)
    expect(r.toasts()).toEqual(['稍后再试'])
    expect(r.model.list.rows).toHaveLength(2)

    const w = harness('/subPackagesB/record/cashRecord', WithdrawalRecordPage)
    // Both amounts are given and differ, so the expected 95.00 proves that the row takes
    // actual_amount.
    w.server.on('GET /withdraw_log', page([rec(0, { amount: '100.00', actual_amount: '95.00' })]))
    await w.open()
    await w.show()
    // Two loads still leave one row, since a reload replaces the list instead of appending to it.
    expect(w.server.callsTo('GET /withdraw_log')).toHaveLength(2)
    expect(w.model.list.rows.map((x) => [x.left, x.amount, x.label?.text])).toEqual([['提现', '95.00', '待审核']])
  })

  it('asks a failed page again instead of skipping it', async () => {
    const h = harness('/subPackagesB/record/rechargeRecord', RechargeRecordPage)
    // The second reply refuses page 2, so the next reach-bottom has to ask for page 2 again, and
    // its row joins the first. The closing empty page is never requested here.
    const pages: FakeReply[] = [page([rec(1)]), refused('忙'), page([rec(0)]), page([])]
    h.server.on('GET /recharge_log', ...pages)
    await h.open()
    await h.model.onReachBottom()
    await h.model.onReachBottom()
    const asked = (c: RecordedCall) => c.query.page
    expect(h.server.callsTo('GET /recharge_log').map(asked)).toEqual(['1', '2', '2'])
    expect(h.model.list.rows).toHaveLength(2)
  })
})
