/*
 * Drives two circle pages through the harness with scripted server replies. The join page cases
 * cover joining once, a refusal and the timed return; they run on fake timers, so the 1000 ms wait
 * is stepped by hand. The article page cases cover paging, restarting on show, contacting the
 * owner and the links out. Both groups build the circle with `detail`, overriding just the fields
 * a case is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import JoinCirclePage from './quanDetail'
import CircleArticlesPage from './quanDetails'

const detail = (over: Record<string, unknown> = {}) =>
  ok({
    id: 4,
    name: '旅行摄影圈',
    codes: 'QZ1004',
    img: [],
    ad_count: 4,
    join_count: 2,
    content: '<p>介绍</p>',
    user: { name: '郑摄影', wechat: 'zheng' },
    ...over,
  })

describe('join page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function joinPage(reply = ok(null, '加入成功')) {
    const h = harness('/subPackagesB/shop/quanDetail', JoinCirclePage)
    // The replies are registered before `open`, because opening already asks for the circle.
    h.server.on('GET /circle/4', detail()).on('POST /circle/join', reply)
    await h.open({ id: '4' })
    return h
  }

  it('shows the circle and joins once however often it is tapped, then goes back one page 1000 ms later', async () => {
    const h = await joinPage()
    expect(h.model.circle).toMatchObject({
      name: '旅行摄影圈',
      codes: 'QZ1004',
      articles: '4',
      members: '2',
      picture: '',
    })
    // Both calls start before either reply is in, so the second must be stopped by a join still
    // running; the third call below comes after the success and must be stopped as well.
    await Promise.all([h.model.join(), h.model.join()])
    await h.model.join()
    expect(h.server.callsTo('POST /circle/join').map((c) => c.body)).toEqual([{ circle_id: '4' }])
    expect(h.toasts()).toEqual(['加入成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(h.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.navigation).toEqual([{ kind: 'back' }])
  })

  it('a refusal shows its message and the page stays, open to another try', async () => {
    const h = await joinPage(refused('您已加入该圈子'))
    await h.model.join()
    // The second tap must reach the server again: a refusal has to release the guard that a
    // success keeps.
    await h.model.join()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.toasts()).toEqual(['您已加入该圈子', '您已加入该圈子'])
    expect(h.navigation).toEqual([])
  })

  it('a delayed back does nothing once the member has left the page', async () => {
    const h = await joinPage()
    await h.model.join()
    // Covering the page after the success but before the 1000 ms are up puts the pending return to
    // the test.
    h.cover()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.navigation).toEqual([])
  })

  it('stays empty and quiet when the circle does not load', async () => {
    const h = harness('/subPackagesB/shop/quanDetail', JoinCirclePage)
    h.server.on('GET /circle/4', refused('圈子不存在'))
    await h.open({ id: '4' })
    expect(h.model.circle).toBeNull()
    expect(h.toasts()).toEqual([])
  })
})

describe('article page', () => {
  const article = (id: number) => ({
    id,
    title: 't' + id,
    describe: 'd',
    img: [],
    view_num: 3,
    created_at: '2025-03-01 10:00:00',
    is_top: id === 1 ? 1 : 0,
  })
  // `total` stays 12 even on an empty page, which is what keeps the pager asking past the end.
  const page = (ids: number[], total = 12) => ok({ list: { data: ids.map(article), total } })

  async function articlesPage() {
    const h = harness('/subPackagesB/shop/quanDetails', CircleArticlesPage)
    h.server
      .on('GET /circle/1', detail({ id: 1 }))
      .on('GET /ad/list', (c) =>
        c.query.page === '1' ? page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) : c.query.page === '2' ? page([11, 12]) : page([]),
      )
    await h.open({ id: '1' })
    return h
  }

  it('pages on while the total is not 0: past the end every bottom reached asks once more and adds nothing', async () => {
    const h = await articlesPage()
    expect(h.model.articles.rows).toHaveLength(10)
    expect(h.model.articles.rows[0]).toMatchObject({ pinned: true, line: '浏览3次|2025-03-01 10:00:00', picture: '' })
    expect(h.model.articles.rows[1].pinned).toBe(false)
    // Three bottoms ask for pages 2, 3 and 4: page 2 brings rows 11 and 12, the other two come
    // back empty, and the page number still moves on.
    for (let i = 0; i < 3; i++) {
      await h.model.onReachBottom()
      await h.settle()
    }
    expect(h.model.articles.rows.map((a) => a.id)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
    ])
    expect(h.server.callsTo('GET /ad/list').map((c) => c.query)).toEqual(
      ['1', '2', '3', '4'].map((p) => ({ circle_id: '1', page: p })),
    )
  })

  it('starts over on every show and toasts a refused page, keeping the rows already there', async () => {
    const h = await articlesPage()
    await h.show()
    // Ten rows, not twenty: showing again replaces the first page instead of appending it.
    expect(h.model.articles.rows).toHaveLength(10)
    h.server.on('GET /ad/list', refused('请先加入圈子'))
    await h.model.onReachBottom()
    await h.settle()
    expect(h.model.articles.rows).toHaveLength(10)
    expect(h.toasts()).toEqual(['请先加入圈子'])
  })

  // Columns: the owner as sent, the name shown, what lands on the clipboard, the toast. A null
  // owner and a blank WeChat id both copy nothing, but only the null one has its name replaced by
  // 暂无.
  it.each([
    [{ name: '李导师', wechat: 'li_mentor888' }, '李导师', ['li_mentor888'], '已复制去联系对方'],
    [{ name: '孙老师', wechat: '' }, '孙老师', [], '对方暂未填写'],
    [null, '暂无', [], '对方暂未填写'],
  ])('owner %j: shows %s; 联系圈主 copies %j and says %s', async (user, owner, copied, said) => {
    const h = await articlesPage()
    h.server.on('GET /circle/1', detail({ user }))
    // Opening already loaded the default owner; the new reply takes effect through this second
    // show.
    await h.show()
    expect(h.model.circle?.owner).toBe(owner)
    await h.model.contactOwner()
    expect(h.platform.copied).toEqual(copied)
    expect(h.toasts()).toEqual([said])
  })

  it('leads to the article, the rules of this circle and the member’s own articles', async () => {
    const h = await articlesPage()
    h.model.openArticle(h.model.articles.rows[1])
    h.model.openRules()
    h.model.openMine()
    expect(h.navigation.map((n) => n.url)).toEqual([
      '/subPackagesB/push/articleDetail?id=2',
      '/subPackagesB/agreement/agreement?type=7&id=1',
      '/subPackagesB/push/article',
    ])
  })
})
