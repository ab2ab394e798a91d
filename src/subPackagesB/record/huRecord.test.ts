/*
 * Checks that the transfer list sends its kind with each page, loads on opening alone and stops at
 * an empty page.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok } from '../../testing/fakePlatform'
import TransferRecordPage from './huRecord'

const row = (n: number) => ({
  to_user_mobile: '小林(ID:6)',
  actual_amount: n + '.00',
  created_at: '2026-12-20 10:00:00',
})

describe('transfer records', () => {
  it('asks for its kind once when opened and pages until a page comes back empty', async () => {
    const h = harness('/subPackagesB/record/huRecord', TransferRecordPage)
    h.server.on('GET /subgift', ok({ data: [row(10), row(3)] }), ok({ data: [] }))
    await h.open({ type: '2' })
    expect(h.model.list.rows[0]).toEqual({
      left: '转给小林(ID:6)',
      amount: '10.00',
      time: '2026-12-20 10:00:00',
      remark: '',
    })
    // The page has no onShow, so returning to it must add no request.
    await h.show()
    await h.model.onReachBottom()
    // The empty page 2 has finished the list, so this call must not ask for page 3.
    await h.model.onReachBottom()
    expect(h.server.callsTo('GET /subgift').map((c) => c.query)).toEqual([
      { page: '1', type: '2' },
      { page: '2', type: '2' },
    ])
    expect(h.model.list.finished).toBe(true)
  })
})
