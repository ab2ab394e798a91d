/*
 * Checks the member's submissions: how raw records become rows, when a reward can be claimed, and
 * how claiming and paging talk to the server. Rows are read from the pager after opening and
 * handed back to the model's methods, as the view would do. The recorded requests then show
 * whether the list was reloaded or left alone.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import SubmissionsPage from './ji'

/**
 * By default approved and unclaimed, hence claimable. Overrides replace whole fields: passing user
 * drops the default avatar and name together.
 */
function submission(over: Record<string, unknown> = {}) {
  return {
    id: 5,
    user: { avatar: 'http://a.test/me.png', name: '演示会员' },
    status: 2,
    created_at: '2025-03-09 12:00:00',
    items_count: 4,
    is_receive: 0,
    voucher: ['uploads/a.png', 'uploads/b.png'],
    ...over,
  }
}

/**
 * The first reply is used up by opening the page; later ones answer the reloads or further pages.
 */
async function submissionsPage(...replies: Record<string, unknown>[]) {
  const h = harness('/subPackagesB/userCenter/ji', SubmissionsPage)
  h.server.on('GET /push/log', ...replies)
  await h.open()
  return h
}

describe('point submissions', () => {
  // Only status 2 with is_receive 0 may be claimed, and a string "0" counts as 0.
  it.each([
    [2, 0, true],
    [2, '0', true],
    [2, 1, false],
    [1, 0, false],
    [3, 0, false],
  ])('status %s, claimed %s: 奖励 shown %s', async (status, isReceive, claimable) => {
    const h = await submissionsPage(ok({ data: [submission({ status, is_receive: isReceive })] }))
    expect(h.model.records.rows[0].claimable).toBe(claimable)
  })

  it('shows the header and the proof pictures; without avatar, name or pictures the fallbacks', async () => {
    const h = await submissionsPage(
      ok({ data: [submission(), submission({ id: 6, user: { avatar: '', name: '' }, voucher: [] })] }),
    )
    const [full, bare] = h.model.records.rows
    expect(full).toMatchObject({ name: '演示会员', label: '已通过', people: '+4人', createdAt: '2025-03-09 12:00:00' })
    expect(full.pictures).toEqual(['http://img.test/uploads/a.png', 'http://img.test/uploads/b.png'])
    expect(bare).toMatchObject({ name: '暂无', pictures: [] })
    expect(bare.avatar).toMatch(/detault-avatar\.png$/)
    h.model.openDetail(bare)
    // The pop-up holds the very row object, not a copy.
    expect(h.model.detail).toBe(bare)
    h.model.closeDetail()
    expect(h.model.detail).toBeNull()
  })

  it('claims at once, one claim for a double tap; 成功 and the list from page 1', async () => {
    const h = await submissionsPage(ok({ data: [submission()] }), ok({ data: [submission({ is_receive: 1 })] }))
    h.server.on('POST /push/receive', ok(null, '领取成功'))
    const row = h.model.records.rows[0]
    // Both claims start before a reply arrives; the guard lets one through.
    await Promise.all([h.model.claim(row), h.model.claim(row)])
    expect(h.server.callsTo('POST /push/receive').map((c) => c.body)).toEqual([{ push_id: 5 }])
    // The page's fixed text is shown, not the server's "领取成功".
    expect(h.toasts()).toEqual(['成功'])
    // The first "1" is from opening, the second from the reload after the claim, which also brings
    // the row back as claimed.
    expect(h.server.callsTo('GET /push/log').map((c) => c.query.page)).toEqual(['1', '1'])
    expect(h.model.records.rows[0].claimable).toBe(false)
  })

  it('a refused claim shows its message; the list stays', async () => {
    const h = await submissionsPage(ok({ data: [submission()] }))
    h.server.on('POST /push/receive', refused('奖励已领取'))
    await h.model.claim(h.model.records.rows[0])
    expect(h.toasts()).toEqual(['奖励已领取'])
    // A refused claim ends before the reload, so only the request from opening is counted.
    expect(h.server.callsTo('GET /push/log')).toHaveLength(1)
  })

  it('stops paging after the first empty page', async () => {
    const h = await submissionsPage(ok({ data: [submission()] }), ok({ data: [] }))
    // The first call fetches the empty page 2; the other two send nothing.
    for (let i = 0; i < 3; i++) await h.model.onReachBottom()
    expect(h.server.callsTo('GET /push/log').map((c) => c.query.page)).toEqual(['1', '2'])
  })
})
