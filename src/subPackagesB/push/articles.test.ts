/*
 * Exercises three pages around the member's articles: the list with its filters and deletion, the
 * detail view and the pinning page. A helper or builder in each section prepares the server
 * replies; the cases then act on the page model and read the recorded requests, toasts and
 * navigation. Deletion and pinning finish with a delayed step, so those sections use fake timers
 * and advance the 1000 ms by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, IMAGE_BASE } from '../../testing/pageHarness'
import { ok, refused, type FakeReply } from '../../testing/fakePlatform'
import OwnArticlesPage, { TABS } from './article'
import ArticleDetailPage from './articleDetail'
import PinArticlePage from './top'

/**
 * Builds one article record for a list reply. `over` is spread last, so a case can replace any
 * field, such as the title with an empty one.
 */
const own = (id: number, status: unknown, isTop: unknown = 0, over: Record<string, unknown> = {}) => ({
  id,
  title: 't' + id,
  cover: 'uploads/c.png',
  status,
  is_top: isTop,
  view_num: 5,
  created_at: '2025-03-01 10:00:00',
  ...over,
})

/**
 * The replies are registered before `open`, which already fetches the first page. By default
 * article 1 is shown and article 2 is under review, and neither is pinned.
 */
async function managePage(query: Record<string, string> = {}, list: FakeReply = ok({ data: [own(1, 1), own(2, 0)] })) {
  const h = harness('/subPackagesB/push/article', OwnArticlesPage)
  h.server.on('GET /ad/mine', list).on('DELETE /ad/mine', ok(null, '删除成功'))
  await h.open(query)
  return h
}

describe('article management', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['全部', ''],
    ['显示中', '1'],
    ['审核中', '0'],
    ['审核失败', '2'],
  ])('the tab %s sends status "%s" and is the one selected', async (label, sent) => {
    const h = await managePage()
    const tab = TABS.find(([t]) => t === label)!
    await h.model.selectTab(tab[1])
    // The last call is the one to read, since opening the page has already sent a request with the
    // empty filter. The tab's number 1 arrives in the query as the string '1'.
    expect(h.server.callsTo('GET /ad/mine').at(-1)?.query).toEqual({ status: sent, page: '1' })
    // Exactly one tab may be selected. The strict comparison matters for '' and 0, which a loose
    // one would treat as equal, lighting two tabs at once.
    expect(TABS.filter(([, f]) => h.model.isSelected(f)).map(([t]) => t)).toEqual([label])
  })

  // '0' has to count as a real state and not as a missing one, while an empty, unreadable or
  // unknown value such as '7' starts on the unfiltered list.
  it.each([
    [{}, ''],
    [{ status: '1' }, '1'],
    [{ status: '0' }, '0'],
    [{ status: '' }, ''],
    [{ status: 'x' }, ''],
    [{ status: '7' }, ''],
  ])('the query %j starts on status "%s"', async (query, sent) => {
    const h = await managePage(query)
    expect(h.server.callsTo('GET /ad/mine')[0].query).toEqual({ status: sent, page: '1' })
  })

  // Pinning needs both status 1 and an article not yet pinned. The second row repeats the first
  // with strings in place of numbers, and status 3 stands for an unknown state, whose label is
  // empty.
  it.each([
    [1, 0, true, '显示中'],
    ['1', '0', true, '显示中'],
    [1, 1, false, '显示中'],
    [0, 0, false, '审核中'],
    [2, 0, false, '审核失败'],
    [3, 0, false, ''],
  ])('status %s, pinned %s: 置顶 offered %s, label "%s"', async (status, isTop, canPin, label) => {
    const h = await managePage({}, ok({ data: [own(1, status, isTop)] }))
    expect(h.model.list.rows[0]).toMatchObject({
      canPin,
      label,
      cover: IMAGE_BASE + 'uploads/c.png',
      line: '浏览次:5次|2025-03-01 10:00:00',
    })
  })

  it('shows "--" for an empty title, pages until the first empty page, and opens pinning', async () => {
    const h = await managePage({}, ok({ data: [own(1, 1, 0, { title: '' })] }))
    expect(h.model.list.rows[0].title).toBe('--')
    // List requests from here on get an empty page. The first reach of the bottom asks for page 2
    // and ends the list, so the second one sends nothing.
    h.server.on('GET /ad/mine', ok({ data: [] }))
    await h.model.onReachBottom()
    await h.model.onReachBottom()
    expect(h.server.callsTo('GET /ad/mine').map((c) => c.query.page)).toEqual(['1', '2'])
    // Row 1 is still loaded, so reaching the end must not count as an empty list.
    expect(h.model.list.empty).toBe(false)
    h.model.pin(h.model.list.rows[0])
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/push/top?id=1' }])
  })

  it('我再想想 sends nothing; 确认 deletes once, then closes and reloads from page 1 after 1000 ms', async () => {
    const h = await managePage()
    h.model.manage(h.model.list.rows[1])
    h.model.keep()
    expect(h.model.delShow).toBe(false)
    h.model.manage(h.model.list.rows[1])
    // Both confirmations start before the first reply arrives, so the guard has to drop the
    // second.
    await Promise.all([h.model.confirmDelete(), h.model.confirmDelete()])
    const deletes = h.server.callsTo('DELETE /ad/mine')
    expect(deletes).toHaveLength(1)
    expect(deletes[0]).toMatchObject({ query: { id: '2' }, body: undefined })
    expect(h.toasts()).toEqual(['删除成功'])
    // Ignored on purpose: the guard stays held between the successful reply and the timer, so the
    // pop-up is still open on the next line.
    h.model.keep()
    expect(h.model.delShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.model.delShow).toBe(false)
    // One request from opening the page and one from the reload after the deletion.
    expect(h.server.callsTo('GET /ad/mine')).toHaveLength(2)
  })

  it('a failed delete keeps the pop-up open', async () => {
    const h = await managePage()
    h.server.on('DELETE /ad/mine', refused('文章不存在'))
    h.model.manage(h.model.list.rows[0])
    await h.model.confirmDelete()
    // Runs past the success delay to show that a refusal starts no timer that would close the
    // pop-up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.model.delShow).toBe(true)
    expect(h.toasts()).toEqual(['文章不存在'])
  })
})

describe('article detail', () => {
  const detail = (user: unknown) =>
    ok({ id: 3, title: '标题', created_at: '2025-03-01', description: '<p>正文</p>', user })

  // The author can be filled in, blank or null. The last two must give the same result: no avatar
  // address, nothing copied, and a message saying so.
  it.each([
    [{ avatar: 'http://a/x.png', wechat: 'li' }, 'http://a/x.png', ['li'], '已复制去联系对方'],
    [{ avatar: '', wechat: '' }, '', [], '对方暂未填写'],
    [null, '', [], '对方暂未填写'],
  ])('author %j: avatar "%s", copies %j, says %s', async (user, avatar, copied, said) => {
    const h = harness('/subPackagesB/push/articleDetail', ArticleDetailPage)
    h.server.on('GET /ad/details', detail(user))
    await h.open({ id: '3' })
    expect(h.server.callsTo('GET /ad/details')[0].query).toEqual({ id: '3' })
    expect([h.model.title, h.model.avatar, h.model.description]).toEqual(['标题', avatar, '<p>正文</p>'])
    await h.model.copyWechat()
    expect(h.platform.copied).toEqual(copied)
    expect(h.toasts()).toEqual([said])
  })

  it('a refusal shows its message', async () => {
    const h = harness('/subPackagesB/push/articleDetail', ArticleDetailPage)
    h.server.on('GET /ad/details', refused('文章不存在'))
    await h.open({ id: '3' })
    expect(h.toasts()).toEqual(['文章不存在'])
  })
})

describe('pinning page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // One option for each pay type used here, so that the units of types 1, 2 and 3 can be told
  // apart: USDT, KX币 and 积分.
  const options = [
    { id: 1, price: '2.00', pay_type: 1, top_cycle: 1 },
    { id: 2, price: '5.00', pay_type: 2, top_cycle: 3 },
    { id: 3, price: '300', pay_type: 3, top_cycle: 7 },
  ]

  // The parameters replace the two replies that the cases vary, the option list and the answer to
  // the payment; the article and the rules stay fixed.
  async function pinPage(top: FakeReply = ok(options), pay: FakeReply = ok(null, '置顶成功')) {
    const h = harness('/subPackagesB/push/top', PinArticlePage)
    h.server
      .on('GET /ad/details', ok({ id: 5, title: '标题', cover: '', view_num: 9, created_at: '2025-03-01 10:00:00' }))
      .on('GET /ad/top', top)
      .on('GET /agreement', ok({ content: '<p>规则</p>' }))
      .on('POST /advertisement/top', pay)
    await h.open({ id: '5' })
    return h
  }

  it('shows the article and the options, and chooses the first on every show', async () => {
    const h = await pinPage()
    expect([h.model.title, h.model.cover, h.model.line, h.model.rule]).toEqual([
      '标题',
      '',
      '浏览9次 | 2025-03-01 10:00:00',
      '<p>规则</p>',
    ])
    expect(h.server.callsTo('GET /agreement')[0].query).toEqual({ type: '9' })
    expect(h.model.options.map((o) => o.price + o.unit + ' ' + o.days)).toEqual([
      '2.00USDT 1天',
      '5.00KX币 3天',
      '300积分 7天',
    ])
    h.model.choose(h.model.options[2])
    // Option 3 was chosen just before. The return puts the choice back on the first option, and
    // price and unit have to go with it.
    await h.show()
    expect([h.model.ids, h.model.prices, h.model.unit]).toEqual([1, '2.00', 'USDT'])
  })

  // The index counts from 0, so 1 is the 5.00 option with pay type 2 and 2 is the 300 option with
  // pay type 3.
  it.each([
    [1, '确认使用5.00KX币，文章置顶吗', 'KX币'],
    [2, '确认使用300积分，文章置顶吗', '积分'],
  ])('option %i names its unit in the footer and the pop-up alike', async (index, line, unit) => {
    const h = await pinPage()
    h.model.choose(h.model.options[index])
    expect(h.model.unit).toBe(unit)
    expect(h.model.promptLine).toBe(line)
  })

  it('an empty option list chooses nothing and does not throw; the pop-up still opens', async () => {
    const h = await pinPage(ok([]))
    // With no first option to choose, id, price and pay type are empty strings.
    expect([h.model.ids, h.model.prices, h.model.payType]).toEqual(['', '', ''])
    h.model.pay()
    expect(h.model.prompt.open).toBe(true)
  })

  it('sends the password as typed (empty too), once per confirmation; a refusal keeps the pop-up and the password', async () => {
    const h = await pinPage(ok(options), refused('交易密码错误'))
    h.model.pay()
    // The empty password goes out as it stands. The refusal ends this attempt, which lets the next
    // confirmation send again.
    await h.model.confirmTop()
    h.model.prompt.password = '000000'
    await h.model.confirmTop()
    expect(h.server.callsTo('POST /advertisement/top').map((c) => c.body)).toEqual([
      { id: '5', top_id: 1, trade_password: '' },
      { id: '5', top_id: 1, trade_password: '000000' },
    ])
    expect(h.model.prompt.open).toBe(true)
    expect(h.model.prompt.password).toBe('000000')
    // Cancelling and reopening clears the password, whereas the refusal above kept it.
    h.model.prompt.cancel()
    h.model.pay()
    expect(h.model.prompt.password).toBe('')
  })

  it('pins once however often it is tapped, then closes and goes back one page 1000 ms later', async () => {
    const h = await pinPage()
    h.model.pay()
    h.model.prompt.password = '123456'
    await Promise.all([h.model.confirmTop(), h.model.confirmTop()])
    // The two taps above overlap; this one comes after the success but before the step back. A
    // single payment in total means that the page stays locked in between.
    await h.model.confirmTop()
    expect(h.server.callsTo('POST /advertisement/top')).toHaveLength(1)
    expect(h.toasts()).toEqual(['置顶成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.model.prompt.open).toBe(false)
    expect(h.navigation).toEqual([{ kind: 'back' }])
  })
})
