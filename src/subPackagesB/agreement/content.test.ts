/*
 * Checks the pages that show server texts: agreements and circle rules, notices, questions with
 * their answers, and the banner detail. Titles and price parts are tested as plain functions; the
 * rest opens pages on a fake server and looks at the fields, the calls made and the navigation.
 * Much of it turns on what is asked once on opening and what is asked again on each show.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import AgreementPage, { agreementTitle, pricePart } from './agreement'
import NoticeDetailPage from './noticeDetail'
import QaDetailPage from './baiDetail'
import BannerDetailPage from '../swiperDetail/swiperDetail'
import NoticeListPage from '../record/noticeRecord'
import QaListPage from '../record/baiRecord'

describe('agreement page', () => {
  // The string '7' stands for a type read from a query. 6 falls in a gap of the title table, and 8
  // and 9 lie past its end, so all three get an empty title.
  it.each([
    [1, '用户协议'],
    [2, '隐私政策'],
    [3, '积分领取教程'],
    [4, '积分介绍'],
    [5, '添加规则'],
    ['7', '圈子发布规则'],
    [6, ''],
    [8, ''],
    [9, ''],
    ['x', ''],
    [undefined, ''],
  ])('type %s is titled "%s"', (type, title) => {
    expect(agreementTitle(type)).toBe(title)
  })

  // The string '3' has to count as the number 3, and a price given as the number 5 has to read as
  // '5'. An unknown or absent pay_type shows the bare price with no unit.
  it.each([
    [{ pay_type: 1, price: '5.00' }, '5.00USDT'],
    [{ pay_type: 2, price: 5 }, '5KX币'],
    [{ pay_type: '3', price: '100' }, '100积分'],
    [{ pay_type: 4, price: '9.00' }, '0.00USDT'],
    [{ pay_type: 0, price: '5.00' }, '5.00'],
    [{ price: '5.00' }, '5.00'],
    [null, ''],
  ])('circle %j pays "%s"', (circle, part) => {
    expect(pricePart(circle)).toBe(part)
  })

  it('type 7: the text once, the circle on every show; the pop-up only informs and leads to publishing', async () => {
    const h = harness('/subPackagesB/agreement/agreement', AgreementPage)
    h.server
      .on('GET /agreement', ok({ content: '<p>规则</p>' }))
      .on('GET /circle/3', ok({ id: 3, price: '5', pay_type: 2 }))
    // Read before the page opens, while the circle is still null, so only the fixed words are
    // there.
    expect(h.model.priceLine).toBe('投稿次数不足、需支付')
    await h.open({ type: '7', id: '3' })
    await h.show()
    expect(h.title).toBe('圈子发布规则')
    expect(h.server.callsTo('GET /agreement')).toHaveLength(1)
    // One call comes from the show that is part of opening, the other from the explicit show; the
    // text above is tied to loading and stays at one.
    expect(h.server.callsTo('GET /circle/3')).toHaveLength(2)
    expect([h.model.content, h.model.priceLine]).toEqual(['<p>规则</p>', '投稿次数不足、需支付5KX币'])
    h.model.openPopup()
    h.model.closePopup()
    expect([h.model.popupShow, h.navigation]).toEqual([false, []])
    h.model.openPopup()
    h.model.confirmPublish()
    expect(h.model.popupShow).toBe(false)
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/push/fa?id=3' }])
    // Confirming only navigates: nothing but reads has reached the server.
    expect(h.server.calls.filter((c) => c.method !== 'GET')).toEqual([])
  })

  it('other types ask for no circle; a refused text stays empty without a word', async () => {
    const h = harness('/subPackagesB/agreement/agreement', AgreementPage)
    h.server.on('GET /agreement', refused('协议不存在'))
    await h.open({ type: '6' })
    expect([h.title, h.model.content, h.model.isCircleRules, h.toasts()]).toEqual([undefined, '', false, []])
    expect(h.server.callsTo('GET /circle/')).toEqual([])
  })
})

describe('notices', () => {
  // Only a zero, as number or text, marks a notice unread. A missing count must not be taken for
  // zero.
  it.each([
    [0, true],
    ['0', true],
    [3, false],
    [undefined, false],
  ])('reads_count %s shows 未读: %s', async (reads, unread) => {
    const h = harness('/subPackagesB/record/noticeRecord', NoticeListPage)
    h.server.on(
      'GET /notice',
      ok({ data: [{ id: 1, title: 't', describe: 'd', created_at: 'c', reads_count: reads }] }),
    )
    await h.show()
    expect(h.model.list.rows[0].unread).toBe(unread)
  })

  it('reloads on every show, pages until an empty page, toasts a refusal and opens a notice', async () => {
    const h = harness('/subPackagesB/record/noticeRecord', NoticeListPage)
    // The replies are used up in order: page one with two rows, the empty page two, page one again
    // after the second show, then a refused page two.
    h.server.on(
      'GET /notice',
      ok({ data: [{ id: 1 }, { id: 2 }] }),
      ok({ data: [] }),
      ok({ data: [{ id: 1 }] }),
      refused('失败'),
    )
    await h.show()
    await h.model.onReachBottom()
    await h.model.onReachBottom()
    // The second reach of the bottom adds no call, because the empty page two has ended the list.
    expect(h.server.callsTo('GET /notice').map((c) => c.query.page)).toEqual(['1', '2'])
    await h.show()
    // The show starts over at page one and replaces the two earlier rows. The ids are text
    // although the server sent numbers.
    expect(h.model.list.rows.map((r) => r.id)).toEqual(['1'])
    await h.model.onReachBottom()
    expect(h.toasts()).toEqual(['失败'])
    // The refused page two adds nothing and leaves the row already loaded in place.
    expect(h.model.list.rows).toHaveLength(1)
    h.model.open(h.model.list.rows[0])
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/agreement/noticeDetail?id=1' }])
  })

  it('the detail line joins its parts with nothing between them, and keeps its fixed words on a refusal', async () => {
    const h = harness('/subPackagesB/agreement/noticeDetail', NoticeDetailPage)
    h.server.on(
      'GET /notice/4',
      ok({ title: '公告', created_at: '2025-03-01 10:00:00', view_num: 7, content: '<p>x</p>' }),
    )
    await h.open({ id: '4' })
    expect(h.model.line).toBe('发布于2025-03-01 10:00:00 |  浏览次数7次')
    // A second harness with its own server, so the page opened above keeps its answer for the last
    // check.
    const refusedPage = harness('/subPackagesB/agreement/noticeDetail', NoticeDetailPage)
    refusedPage.server.on('GET /notice/4', refused('公告不存在'))
    await refusedPage.open({ id: '4' })
    expect([refusedPage.model.line, refusedPage.toasts()]).toEqual(['发布于 |  浏览次数次', []])
    // Back to the first page: another show must not ask again, since the notice is read on loading
    // only.
    await h.show()
    expect(h.server.callsTo('GET /notice/4')).toHaveLength(1)
  })
})

describe('questions and answers, banner detail', () => {
  it('lists the questions and shows an answer', async () => {
    const list = harness('/subPackagesB/record/baiRecord', QaListPage)
    list.server.on('GET /honor', ok({ data: [{ id: 2, title: '如何领取积分？', created_at: '2025-03-01' }] }))
    await list.show()
    list.model.open(list.model.list.rows[0])
    expect(list.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/agreement/baiDetail?id=2' }])
    const detail = harness('/subPackagesB/agreement/baiDetail', QaDetailPage)
    detail.server.on('GET /honor/2', ok({ content: '<p>答</p>' }))
    await detail.open({ id: '2' })
    expect(detail.model.content).toBe('<p>答</p>')
  })

  // Both a missing and an empty id have to stop the page before it sends a request.
  it.each([[{}], [{ id: '' }]])('the banner detail opened with %j asks nothing', async (query) => {
    const h = harness('/subPackagesB/swiperDetail/swiperDetail', BannerDetailPage)
    await h.open(query)
    expect(h.server.calls).toEqual([])
  })

  it('the banner detail shows the banner’s text', async () => {
    const h = harness('/subPackagesB/swiperDetail/swiperDetail', BannerDetailPage)
    h.server.on('GET /banner/1', ok({ content: '<p>横幅</p>' }))
    await h.open({ id: '1' })
    expect(h.model.content).toBe('<p>横幅</p>')
  })
})
