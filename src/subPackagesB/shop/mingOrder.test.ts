/*
 * Checks the card order page from its pure helpers up to whole flows. Tables pin the state labels,
 * button flags and exposure text; the rest opens the page on queued replies and then changes tabs,
 * scrolls, pauses, restarts or edits. Results are read from the model, the logged requests, the
 * toasts and the navigation, so a case can also prove that a request was not sent.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused, type FakeReply } from '../../testing/fakePlatform'
import CardOrdersPage, { exposures, orderState } from './mingOrder'

/**
 * One running order (status 2) as the server sends it; `over` replaces single fields, so a case
 * names just what differs.
 */
function promotion(over: Record<string, unknown> = {}) {
  return {
    id: 1,
    status: 2,
    created_at: '2025-03-01 10:00:00',
    qr_code: 'seed/qr.png',
    wechat: 'wx_one',
    wechat_name: '一号',
    num: 100,
    surplus_num: 40,
    time_name: '2025-03-10 11:00',
    ...over,
  }
}
const page = (rows: unknown[]) => ok({ data: rows })

/**
 * The first reply answers the load made by opening, the next ones the requests after it, so their
 * order in the array is the order in which a case must cause them.
 */
async function ordersPage(replies: FakeReply[] = [page([promotion()])], query: Record<string, string> = {}) {
  const h = harness('/subPackagesB/shop/mingOrder', CardOrdersPage)
  h.server.on('GET /promotion', ...replies)
  await h.open(query)
  return h
}

describe('card orders: rows', () => {
  // State 4 is the one that takes editing away. The text "2" must behave like the number 2, and an
  // unknown or absent state still gets a label, "--", with neither pause nor start.
  it.each([
    [1, '排队中', { edit: true, pause: false, start: false, startLine: true }],
    [2, '进行中', { edit: true, pause: true, start: false, startLine: false }],
    ['2', '进行中', { edit: true, pause: true, start: false, startLine: false }],
    [3, '暂停中', { edit: true, pause: false, start: true, startLine: false }],
    [4, '已结束', { edit: false, pause: false, start: false, startLine: false }],
    [7, '--', { edit: true, pause: false, start: false, startLine: false }],
    [undefined, '--', { edit: true, pause: false, start: false, startLine: false }],
  ])('state %s: %s', (status, label, buttons) => {
    expect(orderState(status)).toEqual({ label, ...buttons })
  })

  // The first figure is bought less left: 100 − 40 gives 60 of 100. Counts sent as text work the
  // same, and a bought count that can't be read leaves a single "--" for the whole figure.
  it.each([
    [100, 40, '曝光次数:60/100次'],
    ['100', '100', '曝光次数:0/100次'],
    [10, 0, '曝光次数:10/10次'],
    [undefined, 40, '曝光次数:--'],
    ['abc', 1, '曝光次数:--'],
  ])('%s bought, %s left: %s', (num, left, line) => {
    expect(exposures(num, left)).toBe(line)
  })

  it('shows the row texts, "--" for a missing WeChat id, and the start time only while waiting', async () => {
    const h = await ordersPage([page([promotion({ status: 1 }), promotion({ id: 2, wechat: '', created_at: '' })])])
    const [waiting, running] = h.model.orders.rows
    expect(waiting).toMatchObject({
      wechat: '订单微信：wx_one',
      startTime: '开始时间:2025-03-10 11:00',
      qr: 'http://img.test/seed/qr.png',
    })
    expect(waiting.state.startLine).toBe(true)
    expect(running).toMatchObject({ wechat: '订单微信：--', createdAt: '--' })
    expect(h.server.callsTo('GET /promotion')[0].query).toEqual({ status: '', page: '1' })
  })
})

describe('card orders: tabs and paging', () => {
  it('starts on the status of the address; one that is not a number starts on 全部', async () => {
    expect((await ordersPage(undefined, { status: '3' })).model.changeVlaue).toBe(3)
    const h = await ordersPage(undefined, { status: 'abc' })
    expect(h.model.changeVlaue).toBe('')
    expect(h.model.isTab(h.model.tabs[0])).toBe(true)
  })

  it('pages on while pages come back with rows and stops after the first empty one', async () => {
    const h = await ordersPage([page([promotion()]), page([promotion({ id: 2 })]), page([])])
    await h.model.onReachBottom()
    await h.model.onReachBottom()
    await h.model.onReachBottom()
    // Three bottoms make two requests: page 3 is empty and ends the list, so the third bottom asks
    // nothing.
    expect(h.server.callsTo('GET /promotion').map((c) => c.query.page)).toEqual(['1', '2', '3'])
    expect(h.model.orders.rows.map((r) => r.id)).toEqual([1, 2])
  })

  it('a tab change asks for its state from page 1; a late reply of the tab left is dropped', async () => {
    let late!: () => void
    const gate = new Promise<void>((r) => (late = r))
    const h = await ordersPage([
      page([promotion()]),
      () => gate.then(() => page([promotion({ id: 5 })])) as unknown as Promise<never>,
      page([promotion({ id: 9, status: 3 })]),
    ])
    // Not awaited: page 2 must still be waiting on the gate when the tab changes.
    const left = h.model.onReachBottom()
    // Lets that request go out first, so it takes the gated reply and the tab change takes the
    // third one.
    await h.settle()
    await h.model.selectTab(h.model.tabs[3])
    late()
    await left
    expect(h.server.callsTo('GET /promotion').at(-1)!.query).toEqual({ status: '3', page: '1' })
    // Order 5 arrived last but belongs to the old tab, so the rows hold order 9 alone.
    expect(h.model.orders.rows.map((r) => r.id)).toEqual([9])
  })
})

describe('card orders: pause, restart and edit', () => {
  it.each([
    ['pause', '是否暂停推广?', '/promotion/stop', '暂停成功!'],
    ['start', '是否确认推广?', '/promotion/start', '推广成功!'],
  ] as const)(
    '%s asks "%s"; cancel sends nothing, confirm sends the id and reloads',
    async (action, question, path, done) => {
      const h = await ordersPage()
      h.server.on('POST ' + path, ok())
      const row = h.model.orders.rows[0]
      // Queued answers for the two calls below: the first is cancelled, the second confirmed.
      h.platform.confirmAnswers.push(false, true)
      await h.model[action](row)
      expect(h.server.callsTo('POST ' + path)).toHaveLength(0)
      await h.model[action](row)
      expect(h.platform.confirms.map((c) => [c.message, c.title])).toEqual([
        [question, ''],
        [question, ''],
      ])
      expect(h.server.callsTo('POST ' + path).map((c) => c.body)).toEqual([{ id: 1 }])
      expect(h.toasts()).toEqual([done])
      // One load from opening and one after the confirmed action; the cancelled one added none.
      expect(h.server.callsTo('GET /promotion')).toHaveLength(2)
    },
  )

  it('a refused pause shows the message and does not reload', async () => {
    const h = await ordersPage()
    h.server.on('POST /promotion/stop', refused('只有进行中的订单可以暂停'))
    // No answer is queued, yet the refusal comes back, so the fake platform confirms by default.
    await h.model.pause(h.model.orders.rows[0])
    expect(h.toasts()).toEqual(['只有进行中的订单可以暂停'])
    expect(h.server.callsTo('GET /promotion')).toHaveLength(1)
  })

  it('saving without an upload sends an empty qr_code; the picture uploaded for one order stays for the next', async () => {
    const h = await ordersPage([page([promotion(), promotion({ id: 2, wechat: 'wx_two', wechat_name: '二号' })])])
    h.server.on('POST /promotion/qrcode', refused('请输入微信号'), ok(), ok())
    const [first, second] = h.model.orders.rows
    h.model.edit(first)
    expect([h.model.ids, h.model.wx, h.model.wxName, h.model.headPicture]).toEqual([1, 'wx_one', '一号', ''])
    h.model.wx = ''
    await h.model.save()
    // A refused save keeps the pop-up open, so the entry can be corrected and sent again.
    expect(h.model.popupShow).toBe(true)
    h.model.wx = 'wx_new'
    await h.model.save()
    h.platform.chosen.push([new Blob(['png'])])
    h.server.on('POST /upload/local/image', ok('uploads/a.png'))
    h.model.edit(first)
    await h.model.uploadQr()
    h.model.edit(second)
    // The preview is a full address, while the save below sends the uploaded path without the
    // image base.
    expect(h.model.headPicture).toBe('http://img.test/uploads/a.png')
    await h.model.save()
    expect(h.server.callsTo('POST /promotion/qrcode').map((c) => c.body)).toEqual([
      { id: 1, qr_code: '', wechat: '', wechat_name: '一号' },
      { id: 1, qr_code: '', wechat: 'wx_new', wechat_name: '一号' },
      { id: 2, qr_code: 'uploads/a.png', wechat: 'wx_two', wechat_name: '二号' },
    ])
    expect(h.toasts()).toEqual(['请输入微信号', '修改成功!', '修改成功!'])
    expect(h.model.popupShow).toBe(false)
  })

  it('"查看记录" opens the push records of the order', async () => {
    const h = await ordersPage()
    h.model.records(h.model.orders.rows[0])
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/shop/tui?id=1' }])
  })
})
