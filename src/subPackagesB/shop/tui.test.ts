/*
 * Checks the list of push records: the labels, the paging, the copying of a contact and the
 * display of a refusal. The page runs against a fake server whose recorded queries show which
 * pages were asked for. The label table sets pushes beside submissions because the same status
 * number means different things in the two.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import PushRecordsPage from './tui'
import { submissionLabel } from '../userCenter/ji'
import { pushLabel } from './tui'

const record = (name: string, wechat: string, status: unknown = 0) => ({ push_user: { name, wechat }, status })

describe('push records', () => {
  // Status 2 is a rejected push but an approved submission. A string "1" reads like the number,
  // and 9 lies outside both ranges, so both labels are empty.
  it.each([
    [0, '待审核', ''],
    [1, '已通过', '待审核'],
    [2, '已驳回', '已通过'],
    [3, '', '已驳回'],
    ['1', '已通过', '待审核'],
    [9, '', ''],
  ])('status %s: a push reads "%s", a submission "%s"', (status, push, submission) => {
    expect([pushLabel(status), submissionLabel(status)]).toEqual([push, submission])
  })

  it('asks for the order of the address; a nameless member reads 暂无; paging stops after an empty page', async () => {
    const h = harness('/subPackagesB/shop/tui', PushRecordsPage)
    h.server.on('GET /promotion/record', ok({ data: [record('小林', 'wx1', 1), record('', '', 2)] }), ok({ data: [] }))
    await h.open({ id: '42' })
    expect(h.model.records.rows).toEqual([
      { name: '小林', label: '已通过', wechat: 'wx1' },
      { name: '暂无', label: '已驳回', wechat: '' },
    ])
    await h.model.onReachBottom()
    // Page 2 came back empty, so this call must not ask for page 3.
    await h.model.onReachBottom()
    expect(h.server.callsTo('GET /promotion/record').map((c) => c.query)).toEqual([
      { order_id: '42', page: '1' },
      { order_id: '42', page: '2' },
    ])
    // Showing the page again starts over at page 1, even though paging had already ended.
    await h.show()
    expect(h.server.callsTo('GET /promotion/record').at(-1)!.query.page).toBe('1')
  })

  it('"联系对方" copies a WeChat id, or says 对方暂未填写 and copies nothing', async () => {
    const h = harness('/subPackagesB/shop/tui', PushRecordsPage)
    h.server.on('GET /promotion/record', ok({ data: [record('小林', 'wx1'), record('孙', '')] }))
    await h.open({ id: '1' })
    const [withId, without] = h.model.records.rows
    // The row without an id goes first: it adds a toast but nothing to the copied list.
    await h.model.contact(without)
    await h.model.contact(withId)
    expect(h.platform.copied).toEqual(['wx1'])
    expect(h.toasts()).toEqual(['对方暂未填写', '已复制去联系对方'])
  })

  it('a refusal shows its message', async () => {
    const h = harness('/subPackagesB/shop/tui', PushRecordsPage)
    h.server.on('GET /promotion/record', refused('订单不存在'))
    await h.open({ id: '1' })
    expect(h.toasts()).toEqual(['订单不存在'])
    expect(h.model.records.rows).toEqual([])
  })
})
