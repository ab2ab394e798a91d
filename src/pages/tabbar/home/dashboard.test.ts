/*
 * Opens the home page over a fake server and checks its dashboard half: what a show fills in, how
 * refused or malformed replies are taken, where taps lead and how product pages follow the
 * selected tab. openHome opens the page once, so the first show has already loaded by the time a
 * test gets the model; replies changed on the server afterwards count from the next request.
 * Product ids are computed from category, page and row, so an expected id list tells exactly which
 * requests filled the list.
 */
import { describe, expect, it } from 'vitest'
import { harness, IMAGE_BASE } from '../../../testing/pageHarness'
import { FakeServer, ok, refused, type RecordedCall } from '../../../testing/fakePlatform'
import { banner, product, quietHomeServer, replyGate } from '../../../testing/builders'
import HomePage from './home'

const HOME = '/pages/tabbar/home/home'

/**
 * The middle list has six entries so that the cut to four shows. The bottom ids 21 and 22 are the
 * tabs, and they come back as product_category_id in the product requests.
 */
const categories = {
  top: [
    { id: 1, name: '数码', products_count: 8 },
    { id: 2, name: '美妆', products_count: 0 },
  ],
  middle: [1, 2, 3, 4, 5, 6].map((i) => ({ id: 10 + i, name: 'M' + i, img: [{ url: 'm/' + i + '.png' }] })),
  bottom: [
    { id: 21, name: '推荐' },
    { id: 22, name: '新品' },
  ],
}

/** Products by category: `pages` pages of `size` rows, then an empty page. */
function productsBy(pages: number, size = 2) {
  // The total sent is that of all pages together, 4 for two pages of two, while each reply carries
  // only its own page's rows.
  return (call: RecordedCall) => {
    // Query values arrive as strings, so they are turned into numbers before the arithmetic below.
    const page = Number(call.query.page)
    const cat = Number(call.query.product_category_id)
    // An id is category * 100 + page * 10 + row: category 21, page 2, row 1 gives 2121. Keep the
    // size at ten or less, or the rows of one page would get the ids of the next.
    const rows = page <= pages ? Array.from({ length: size }, (_, i) => product(cat * 100 + page * 10 + i)) : []
    return ok({ data: rows, total: pages * size })
  }
}

/** The card flow's loads answered quietly, so only the dashboard speaks. */
function homeServer(): FakeServer {
  return quietHomeServer()
    .on('GET /banner', ok([banner(1, 4)]))
    .on('GET /notice', ok({ data: [{ id: 1, title: '平台公告' }], total: 1 }))
    .on('GET /category', ok(categories))
    .on('GET /product', productsBy(2))
}

/**
 * A server passed in needs its replies set beforehand, because opening the page already runs the
 * show loads.
 */
async function openHome(server = homeServer()) {
  const h = harness(HOME, HomePage, server)
  await h.open()
  return { h, dash: h.model.dash, server }
}

/**
 * The queries come back in the order the requests were sent, so tests can check both the tab and
 * the page sequence.
 */
const productCalls = (server: FakeServer) => server.callsTo('GET /product').map((c) => c.query)

describe('show loads', () => {
  it("fills banners, notices, categories and the first tab's first page", async () => {
    const { h, dash, server } = await openHome()
    expect(dash.bannerList).toEqual([{ img: IMAGE_BASE + 'b/1.png', id: 1, type: 4, title: 'T1' }])
    expect(server.callsTo('GET /banner')[0].query).toEqual({ type: '1' })
    expect(dash.text1.map((n) => n.title)).toEqual(['平台公告'])
    expect(dash.topTiles.map((c) => c.name)).toEqual(['数码', '美妆'])
    expect(dash.rLists.map((c) => c.name)).toEqual(['M1', 'M2', 'M3', 'M4'])
    expect(dash.categoryPicture(dash.rLists[0])).toBe(IMAGE_BASE + 'm/1.png')
    expect(dash.changeVlaue1).toBe(21)
    // Nobody picked a tab here: the request goes out because the category load selects the first
    // bottom entry, 21, by itself.
    expect(productCalls(server)).toEqual([{ product_category_id: '21', page: '1' }])
    expect(dash.rList.map((p) => p.id)).toEqual([2110, 2111])
    // The server states a total of 4, yet 2 is expected: under the pager's row-count rule the
    // total is the number of rows in the page last read.
    expect([dash.page, dash.total]).toEqual([1, 2])
    expect(h.toasts()).toEqual([])
  })

  it('shows the first three top categories only', async () => {
    // Four entries, one more than the tiles hold, so that the cut is visible.
    const top = [1, 2, 3, 4].map((id) => ({ id, name: 'C' + id, products_count: id }))
    const { dash } = await openHome(homeServer().on('GET /category', ok({ ...categories, top })))
    expect(dash.topTiles.map((c) => c.id)).toEqual([1, 2, 3])
  })

  it.each([
    ['an empty list', ok([])],
    ['a refusal', refused('无轮播')],
    ['a failed call', { status: 502, text: '' }],
  ])('keeps the banners shown before on %s, without its own message', async (_name, reply) => {
    const server = homeServer()
    const { h, dash } = await openHome(server)
    // The first show has filled the banners with the good reply; this one answers only the second
    // show, which must leave them alone.
    server.on('GET /banner', reply)
    await h.show()
    expect(dash.bannerList.map((b) => b.id)).toEqual([1])
    expect(h.toasts().filter((t) => t === '无轮播')).toEqual([])
  })

  it('keeps the notices on a refusal, silently', async () => {
    const server = homeServer()
    const { h, dash } = await openHome(server)
    server.on('GET /notice', refused('公告异常'))
    await h.show()
    expect([dash.text1.length, h.toasts()]).toEqual([1, []])
  })

  it('toasts refused announcement, category and product loads', async () => {
    const server = homeServer().on('GET /popup', refused('公告获取失败')).on('GET /category', refused('分类获取失败'))
    const { h } = await openHome(server)
    // The two loads run side by side and either message may come first, so the toasts are sorted
    // before comparing.
    expect(h.toasts().sort()).toEqual(['公告获取失败', '分类获取失败'])

    const other = homeServer().on('GET /product', refused('分类不存在'))
    const second = await openHome(other)
    expect(second.h.toasts()).toEqual(['分类不存在'])
    expect(second.dash.rList).toEqual([])
  })

  it('survives replies of the wrong shape', async () => {
    // Each route answers successfully but with unusable data. The bottom list is the subtle case:
    // it has two entries, null and 7, but neither is a record, so no tab remains.
    const server = homeServer()
      .on('GET /banner', ok({ not: 'a list' }))
      .on('GET /notice', ok('x'))
      .on('GET /category', ok({ top: null, middle: 'x', bottom: [null, 7] }))
      .on('GET /popup', ok(null))
    const { dash, server: s } = await openHome(server)
    expect([dash.bannerList, dash.text1, dash.topTiles, dash.rLists, dash.tabList1, dash.popupShow]).toEqual([
      [],
      [],
      [],
      [],
      [],
      false,
    ])
    // With no tab left the selected id is empty, and the product fetch returns before it reaches
    // the server.
    expect(s.callsTo('GET /product')).toHaveLength(0)
  })

  it('with no category tabs it asks for no products and leaves the list blank', async () => {
    const { dash, server } = await openHome(homeServer().on('GET /category', ok({ ...categories, bottom: [] })))
    expect([dash.changeVlaue1, dash.rList]).toEqual(['', []])
    expect(server.callsTo('GET /product')).toHaveLength(0)
    // Scrolling takes the same path through the product fetch, so it must not send a request
    // without a category either.
    await dash.onReachBottom()
    expect(server.callsTo('GET /product')).toHaveLength(0)
  })
})

describe('announcement', () => {
  it('an empty list opens nothing', async () => {
    const { dash } = await openHome()
    expect(dash.popupShow).toBe(false)
  })

  it('a record opens on every show', async () => {
    const server = homeServer().on('GET /popup', ok({ id: 3, title: '春节公告', content: '<p>放假</p>' }))
    const { h, dash } = await openHome(server)
    expect([dash.popupShow, dash.popup]).toEqual([true, { title: '春节公告', content: '<p>放假</p>' }])
    // Closing only lowers the flag and is not remembered, which is why the next show opens the
    // same record again.
    dash.closePopup()
    expect(dash.popupShow).toBe(false)
    await h.show()
    expect(dash.popupShow).toBe(true)
  })
})

describe('taps', () => {
  // The string '2' is in the table because the server's type may be a number or numeric text.
  // Types 1 and 9 have no target page, so a tap must leave the navigation empty.
  it.each([
    [4, '/subPackagesB/userCenter/custom'],
    ['2', '/subPackagesB/shop/mingOrder'],
    [3, '/subPackagesB/push/index'],
    [1, undefined],
    [9, undefined],
  ])('a banner of type %s opens %s', async (type, url) => {
    const { h, dash } = await openHome(homeServer().on('GET /banner', ok([banner(1, type)])))
    dash.tapBanner(dash.bannerList[0])
    expect(h.navigation).toEqual(url ? [{ kind: 'push', url }] : [])
  })

  it('the ticker, "查看全部", a category and a product open their pages', async () => {
    const { h, dash } = await openHome()
    dash.openNotices()
    dash.openAllProducts()
    dash.openCategory(dash.topTiles[0])
    dash.openCategory(dash.rLists[1])
    dash.openProduct(dash.products[0])
    // "查看全部" leaves the id empty on the same address the categories use. The second middle entry
    // has id 12, and the first product is 2110, from tab 21, page 1, row 0.
    expect(h.navigation.map((n) => n.url)).toEqual([
      '/subPackagesB/record/noticeRecord',
      '/subPackagesB/shop/good?id=',
      '/subPackagesB/shop/good?id=1',
      '/subPackagesB/shop/good?id=12',
      '/subPackagesB/shop/productDetail?id=2110&type=2',
    ])
  })
})

describe('products', () => {
  // A type outside the known three still shows its price, with an empty unit.
  it.each([
    [1, 'USDT'],
    ['2', 'KX币'],
    [3, '积分'],
    [7, ''],
  ])('pay_type %s is priced in "%s"', async (payType, unit) => {
    const server = homeServer().on('GET /product', ok({ data: [product(1, payType)] }))
    const { dash } = await openHome(server)
    expect(dash.products).toEqual([
      { id: 1, cover: IMAGE_BASE + 'p/1.png', name: 'P1', stock: '剩余5件', price: '12.50', unit },
    ])
  })

  it('a tab empties the list and loads its page 1; the next show selects the first tab again', async () => {
    const { h, dash, server } = await openHome()
    // Page 2 is loaded first, so that the fall back to page 1 after the tab change can be seen.
    await dash.onReachBottom()
    expect(dash.page).toBe(2)
    await dash.selectTab(dash.tabList1[1])
    expect([dash.changeVlaue1, dash.page, dash.rList.map((p) => p.id)]).toEqual([22, 1, [2210, 2211]])
    expect(productCalls(server).at(-1)).toEqual({ product_category_id: '22', page: '1' })
    expect(dash.isSelected(dash.tabList1[1])).toBe(true)
    // A show loads the categories again, and that load selects the first tab whatever was chosen
    // before.
    await h.show()
    expect([dash.changeVlaue1, dash.rList.map((p) => p.id)]).toEqual([21, [2110, 2111]])
  })

  it('reaching the bottom pages on while a page had rows and stops after an empty one', async () => {
    const { dash, server } = await openHome()
    await dash.onReachBottom()
    await dash.onReachBottom()
    // Page 3 came back without rows, and a total of 0 is what ends the paging: the next scroll
    // sends nothing, so the requests stop at '3'.
    expect(dash.total).toBe(0)
    await dash.onReachBottom()
    expect(productCalls(server).map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(dash.rList.map((p) => p.id)).toEqual([2110, 2111, 2120, 2121])
  })

  it('drops a late page of the tab that was left', async () => {
    const gate = replyGate()
    const server = homeServer()
    const { dash } = await openHome(server)
    const pages = productsBy(2)
    // Only tab 21 is held back; tab 22 is answered at once. The first page of tab 21 is already
    // in, so the held request is its page 2.
    server.on('GET /product', (call) =>
      call.query.product_category_id === '21' ? gate.hold(pages)(call) : pages(call),
    )
    // Not awaited here: the promise cannot finish until the gate is released further down.
    const late = dash.onReachBottom()
    await dash.selectTab(dash.tabList1[1])
    // Released only after tab 22 has loaded, so the rows 2120 and 2121 arrive last and would show
    // up in the list if they were not dropped.
    gate.release()
    await late
    expect(dash.rList.map((p) => p.id)).toEqual([2210, 2211])
    expect(dash.total).toBe(2)
  })
})
