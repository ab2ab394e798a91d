/*
 * Checks the order list and order detail pages, and the functions that turn an order into labels,
 * buttons and texts. The page tests open a model through the harness with canned server replies,
 * call its methods as taps would, and then compare the recorded requests, toasts, dialogs and
 * navigation. Fake timers replace the clock in both page suites, because a payment closes its
 * prompt after a delay of 1000 ms. The builders order and page, and the list and detail helpers,
 * supply the common starting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, IMAGE_BASE } from '../../testing/pageHarness'
import { ok, refused, type FakeReply, type RecordedCall } from '../../testing/fakePlatform'
import OrderDetailPage from './orderDetail'
import OrderListPage, { tabFromQuery } from './orderList'
import { detailButtons, listButtons, orderView, statusLabel } from './orders'

const texts = (buttons: { text: string }[]) => buttons.map((b) => b.text)

describe('order states', () => {
  // The label and the buttons read the state the same way, by value.
  it.each([
    [0, '待付款', ['订单取消', '立即支付', '查看详情'], ['取消订单', '立即付款']],
    ['0', '待付款', ['订单取消', '立即支付', '查看详情'], ['取消订单', '立即付款']],
    [1, '待发货', ['查看详情'], []],
    [2, '待收货', ['确认收货', '查看详情'], ['确认收货']],
    ['2', '待收货', ['确认收货', '查看详情'], ['确认收货']],
    [3, '待完成', ['查看详情'], []],
    [4, '--', ['查看详情'], []],
    [undefined, '--', ['查看详情'], []],
    ['', '--', ['查看详情'], []],
  ])('status %o reads %s', (status, label, list, detail) => {
    expect(statusLabel(status)).toBe(label)
    expect(texts(listButtons(status))).toEqual(list)
    expect(texts(detailButtons(status))).toEqual(detail)
  })

  // '4' is a real order state but has no tab, and '1.5' is a number outside the pattern, so both
  // fall back to "全部".
  it.each([
    [undefined, ''],
    ['', ''],
    ['0', 0],
    ['3', 3],
    ['4', ''],
    ['abc', ''],
    ['1.5', ''],
  ])('a status query of %o opens the tab %o', (query, tab) => {
    expect(tabFromQuery(query)).toBe(tab)
  })

  it('shows no picture for an order without one, and "--" for what is missing', () => {
    // Fields left out altogether are covered too: name, price and created_at are absent here, and
    // without a pay_type the unit is empty.
    expect(orderView({ product_cover: '' }, IMAGE_BASE)).toMatchObject({
      cover: '',
      name: '--',
      price: '--',
      createdAt: '--',
      unit: '',
    })
    expect(orderView({ product_cover: 'seed/a.png', pay_type: 3 }, IMAGE_BASE)).toMatchObject({
      cover: IMAGE_BASE + 'seed/a.png',
      unit: '积分',
    })
  })
})

/**
 * Builds a server order; extra comes last and so overrides any default. pay_at is filled for
 * states 1 to 3 only, which lets the detail test tell an unpaid order from a paid one.
 */
const order = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_no: 'NO' + id,
  status,
  created_at: '2025-03-10 10:00:00',
  pay_at: status > 0 && status < 4 ? '2025-03-10 10:05:00' : '',
  product_name: '保温杯',
  product_cover: 'seed/p.png',
  product_price: '12.50',
  product_count: 1,
  pay_type: 1,
  address: '广东省深圳市南山区科技园1号',
  name: '张三',
  mobile: '13800138000',
  ...extra,
})
/**
 * A list reply wraps its rows in a data field; called with no rows it is the empty page that ends
 * paging.
 */
const page = (...rows: unknown[]) => ok({ data: rows })

describe('order list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function list(query: Record<string, string> = {}) {
    const h = harness('/subPackagesB/shop/orderList', OrderListPage)
    // Row 0 is unpaid and can be cancelled or paid, row 1 is in state 2 and can be confirmed; the
    // tests pick their cards by these positions.
    h.server.on('GET /order', page(order(1, 0), order(2, 2)))
    await h.open(query)
    return h
  }
  const statuses = (calls: RecordedCall[]) => calls.map((c) => c.query.status)

  it('opens on the tab of its query and asks with that status, "全部" asking with empty text', async () => {
    const all = await list()
    expect(all.server.callsTo('GET /order')[0].query).toEqual({ status: '', page: '1' })
    const unpaid = await list({ status: '0' })
    expect(unpaid.model.isSelected(0)).toBe(true)
    expect(unpaid.model.isSelected('')).toBe(false)
    expect(statuses(unpaid.server.callsTo('GET /order'))).toEqual(['0'])
  })

  it('pages by rows until an empty page; a tab tap starts over and drops the late reply of the old tab', async () => {
    const h = harness('/subPackagesB/shop/orderList', OrderListPage)
    // The promise hands out its resolver, so the test decides when the late reply arrives.
    let release: () => void = () => {}
    const late = new Promise<void>((done) => (release = done))
    h.server.on(
      'GET /order',
      page(order(1, 0)),
      // A reply that arrives late: the fake's type allows only replies at once.
      (async () => {
        await late
        return page(order(9, 0))
      }) as unknown as FakeReply,
      page(order(5, 2)),
      page(),
    )
    await h.open()
    // Not awaited: this second page of "全部" stays pending while the tab changes.
    const pending = h.model.onReachBottom()
    await h.model.select(2)
    release()
    await pending
    await h.settle()
    // Order 9 came with the old tab's late reply and must be missing, and order 1 went with the
    // reload.
    expect(h.model.orderList.rows.map((o) => o.id)).toEqual([5])
    // The first call fetches the empty second page and finishes the list, so the next sends
    // nothing: two requests for '' and two for '2'.
    await h.model.onReachBottom()
    await h.model.onReachBottom()
    expect(statuses(h.server.callsTo('GET /order'))).toEqual(['', '', '2', '2'])
    expect(h.model.orderList.finished).toBe(true)
  })

  it('cancels after the dialog (nothing sent when it is declined), then reloads the same tab', async () => {
    const h = await list({ status: '0' })
    h.server.on('POST /order/cancel', ok(null, '取消成功'))
    const card = h.model.orderList.rows[0]
    // One refusal is queued for the first dialog; the second dialog finds the queue empty and is
    // accepted.
    h.platform.confirmAnswers.push(false)
    await h.model.act(card, 'cancel')
    expect(h.server.callsTo('POST /order/cancel')).toHaveLength(0)
    await h.model.act(card, 'cancel')
    await h.settle()
    expect(h.platform.confirms.map((c) => [c.message, c.title])).toEqual([
      ['是否取消订单?', ''],
      ['是否取消订单?', ''],
    ])
    expect(h.server.callsTo('POST /order/cancel')[0].body).toEqual({ order_id: 1 })
    expect(h.toasts()).toEqual(['取消成功!'])
    expect(statuses(h.server.callsTo('GET /order'))).toEqual(['0', '0'])
  })

  it('confirms receipt with the id under the name id; two quick taps make one dialog and one request', async () => {
    const h = await list()
    h.server.on('POST /order/confirm', ok())
    const card = h.model.orderList.rows[1]
    // Both taps start before either finishes, so the second meets a guard already taken by the
    // first.
    await Promise.all([h.model.act(card, 'confirm'), h.model.act(card, 'confirm')])
    await h.settle()
    expect(h.platform.confirms).toHaveLength(1)
    expect(h.server.callsTo('POST /order/confirm').map((c) => c.body)).toEqual([{ id: 2 }])
    expect(h.toasts()).toEqual(['确认成功!'])
  })

  it('pays a card: a refusal keeps the pop-up and the password; success pays once, then closes and reloads', async () => {
    const h = await list()
    // Replies are used in order: the first payment is refused and the next accepted.
    h.server.on('POST /order/pay', refused('交易密码错误'), ok(null, '支付成功'))
    h.model.act(h.model.orderList.rows[0], 'pay')
    h.model.prompt.password = '000000'
    await h.model.pay()
    await h.settle()
    expect(h.model.prompt.open).toBe(true)
    expect(h.model.prompt.password).toBe('000000')
    h.model.prompt.password = '123456'
    // Two payments at once, and a third below after success but before the delayed close, must
    // still add just one request.
    await Promise.all([h.model.pay(), h.model.pay()])
    await h.settle()
    await h.model.pay()
    expect(h.server.callsTo('POST /order/pay').map((c) => c.body)).toEqual([
      { order_id: 1, trade_password: '000000' },
      { order_id: 1, trade_password: '123456' },
    ])
    expect(h.toasts()).toEqual(['交易密码错误', '支付成功'])
    // Runs the 1000 ms timer of payOrder, which closes the prompt and starts the reload, the
    // second list request after the one at opening.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.model.prompt.open).toBe(false)
    // The next card's pop-up must not open ready to spend.
    expect(h.model.prompt.password).toBe('')
    expect(h.server.callsTo('GET /order')).toHaveLength(2)
  })

  it('opens the detail of a card', async () => {
    const h = await list()
    h.model.act(h.model.orderList.rows[1], 'detail')
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/shop/orderDetail?id=2' }])
  })
})

describe('order detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function detail(o: Record<string, unknown>) {
    const h = harness('/subPackagesB/shop/orderDetail', OrderDetailPage)
    h.server.on('GET /order/7', ok(o))
    await h.open({ id: '7' })
    return h
  }

  it('loads once by the bare id, shows the paid time only once paid, and copies the number', async () => {
    const unpaid = await detail(order(7, 0))
    expect(unpaid.server.callsTo('GET /order/7')[0].query).toEqual({})
    expect(unpaid.model.list).toMatchObject({ payAt: '', orderNo: 'NO7', count: 'X1', price: '12.50', unit: 'USDT' })
    // The page has no onShow, so showing it again sends no request and the count stays at one.
    await unpaid.show()
    expect(unpaid.server.callsTo('GET /order/7')).toHaveLength(1)
    unpaid.model.copy()
    expect(unpaid.platform.copied).toEqual(['NO7'])
    expect(unpaid.toasts()).toEqual([])
    expect((await detail(order(7, 1))).model.list?.payAt).toBe('2025-03-10 10:05:00')
  })

  it.each([
    ['cancel', 'POST /order/cancel', { order_id: '7' }, '取消成功!'],
    ['confirm', 'POST /order/confirm', { id: '7' }, '收货成功!'],
  ] as const)('%s: after the dialog, its toast and back at once', async (action, route, body, toast) => {
    // act does not check the status, but each action starts here from the state whose buttons
    // offer it: 0 for cancel, 2 for confirm.
    const h = await detail(order(7, action === 'cancel' ? 0 : 2))
    h.server.on(route, ok())
    await Promise.all([h.model.act(action), h.model.act(action)])
    expect(h.server.callsTo(route).map((c) => c.body)).toEqual([body])
    expect(h.toasts()).toEqual([toast])
    expect(h.navigation).toEqual([{ kind: 'back' }])
  })

  it('pays with the route id, then goes back 1000 ms later', async () => {
    const h = await detail(order(7, 0))
    h.server.on('POST /order/pay', ok())
    h.model.act('pay')
    h.model.prompt.password = '123456'
    await h.model.pay()
    // The id is the text '7' from the address, where the list page sends the numeric id of its
    // card.
    expect(h.server.callsTo('POST /order/pay')[0].body).toEqual({ order_id: '7', trade_password: '123456' })
    expect(h.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.navigation).toEqual([{ kind: 'back' }])
    expect(h.model.prompt.open).toBe(false)
  })

  it('shows the refusal of a failed load and offers no buttons', async () => {
    // Opened by hand because the detail helper registers a successful reply.
    const h = harness('/subPackagesB/shop/orderDetail', OrderDetailPage)
    h.server.on('GET /order/7', refused('订单不存在'))
    await h.open({ id: '7' })
    expect(h.toasts()).toEqual(['订单不存在'])
    expect(h.model.buttons).toEqual([])
  })
})
