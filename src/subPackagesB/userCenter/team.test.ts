/*
 * Drives the team page against queued overview replies and checks the figures, the upline, the
 * paging of friends and the contact button. `friend` and `overview` build reply data, and
 * `teamPage` queues the replies in order and opens the page, which uses up the first. Later shows
 * and scrolls take the ones after it.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import TeamPage from './team'

const friend = (name: string, wechat = '', avatar = '') => ({ name, wechat, avatar, created_at: '2025-03-10 09:00:00' })
/**
 * The total is given apart from the rows, so a test can claim more friends than one page carries.
 */
function overview(rows: unknown[], total: number, parent: unknown = { name: '李导师', wechat: 'li_mentor888' }) {
  return ok({ today_direct: 2, direct_num: 13, team_num: 14, parent, children: { data: rows, total } })
}

async function teamPage(...replies: Record<string, unknown>[]) {
  const h = harness('/subPackagesB/userCenter/team', TeamPage)
  h.server.on('GET /user/team', ...replies)
  await h.open()
  return h
}

describe('my team', () => {
  it('shows blank figures before the reply, then the figures, the upline and the friends', async () => {
    const h = harness('/subPackagesB/userCenter/team', TeamPage)
    // Read before any reply is set or the page opened: the labels exist already, with empty
    // values.
    expect(h.model.figures.map((f) => f.value)).toEqual(['', '', ''])
    h.server.on('GET /user/team', overview([friend('小林', 'wx1', 'http://a.test/1.png'), friend('何小禾')], 2))
    await h.open()
    expect(h.model.figures).toEqual([
      { value: '2', label: '今日直推' },
      { value: '13', label: '累计直推' },
      { value: '14', label: '团队总人数' },
    ])
    expect(h.model.parent).toEqual({ name: '李导师', wechat: 'li_mentor888', wechatLine: '微信：li_mentor888' })
    const [lin, he] = h.model.friends.rows
    expect(lin).toMatchObject({
      avatar: 'http://a.test/1.png',
      wechatLine: '微信：wx1',
      createdAt: '2025-03-10 09:00:00',
    })
    expect(he.avatar).toMatch(/detault-avatar\.png$/)
    expect(he.wechatLine).toBe('微信：未填写')
  })

  // All three forms of "no upline" must give undefined, and the empty list must be reported as
  // empty.
  it.each([null, undefined, ''])('no upline row when parent is %s', async (parent) => {
    const h = await teamPage(
      ok({ today_direct: 0, direct_num: 0, team_num: 0, parent, children: { data: [], total: 0 } }),
    )
    expect(h.model.parent).toBeUndefined()
    expect(h.model.friends.empty).toBe(true)
  })

  it('pages while the friends shown differ from the total, and not once they match', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => friend('好友' + i))
    const h = await teamPage(overview(ten, 13), overview([friend('a'), friend('b'), friend('c')], 13))
    // The first call finds 10 of 13 shown and asks for page 2; the second finds 13 of 13 and sends
    // nothing.
    await h.model.onReachBottom()
    await h.model.onReachBottom()
    expect(h.server.callsTo('GET /user/team').map((c) => c.query.page)).toEqual(['1', '2'])
    expect(h.model.friends.rows).toHaveLength(13)
    await h.show()
    // A show starts over: page 1, the list rebuilt from its reply alone.
    expect(h.server.callsTo('GET /user/team').at(-1)!.query.page).toBe('1')
    // Only two replies were queued, so this third request gets the second one again: three rows,
    // with nothing left over from the 13.
    expect(h.model.friends.rows.map((r) => r.name)).toEqual(['a', 'b', 'c'])
  })

  it('"联系对方" copies the id, or says 对方暂未填写', async () => {
    const h = await teamPage(overview([friend('何小禾')], 1))
    // The friend's id is empty, so this call only toasts; the upline's id in the next call is the
    // one copied.
    await h.model.contact(h.model.friends.rows[0].wechat)
    await h.model.contact(h.model.parent!.wechat)
    expect(h.platform.copied).toEqual(['li_mentor888'])
    expect(h.toasts()).toEqual(['对方暂未填写', '已复制去联系对方'])
  })

  it('a refusal shows its message and keeps the figures', async () => {
    // The first reply serves the opening, the refusal serves the show that follows.
    const h = await teamPage(overview([friend('a')], 1), refused('请稍后再试'))
    await h.show()
    expect(h.toasts()).toEqual(['请稍后再试'])
    expect(h.model.figures[0].value).toBe('2')
  })
})
