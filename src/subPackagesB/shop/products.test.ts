/*
 * Checks the products page and the product detail page through the harness, along with detailView.
 * The page tests register canned replies, open the page with a query, and compare the requests
 * sent with the rows or texts shown. product and page build the replies, with the total given
 * apart from the ids so that it can disagree with the rows.
 */
import { describe, expect, it } from 'vitest'
import { harness, IMAGE_BASE } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import GoodsPage from './good'
import ProductDetailPage, { detailView } from './productDetail'

/**
 * A server product with working defaults; extra comes last, so a test names just the field it is
 * about.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: '商品' + id,
  cover: [{ url: `seed/${id}.png` }],
  stock: 5,
  price: '9.90',
  pay_type: 1,
  ...extra,
})
/**
 * total counts the whole list, not this page: page(3, 1, 2) holds products 1 and 2 of three.
 */
const page = (total: number, ...ids: number[]) => ok({ data: ids.map((id) => product(id)), total })

describe('products page', () => {
  it('asks for every product with an empty id, and pages until the rows shown reach the total', async () => {
    const h = harness('/subPackagesB/shop/good', GoodsPage)
    h.server.on('GET /product', page(3, 1, 2), page(3, 3))
    await h.open({ id: '' })
    await h.model.onReachBottom()
    // After page 2 the rows shown number 2 + 1 = 3, equal to the total, so this call must send
    // nothing.
    await h.model.onReachBottom()
    expect(h.server.callsTo('GET /product').map((c) => c.query)).toEqual([
      { product_category_id: '', page: '1' },
      { product_category_id: '', page: '2' },
    ])
    expect(h.model.productList.rows.map((r) => r.name)).toEqual(['商品1', '商品2', '商品3'])
  })

  it('stops at an empty page even when the total says more, and shows the empty state for no products', async () => {
    const h = harness('/subPackagesB/shop/good', GoodsPage)
    // The total of 9 is out of reach with one row; the empty second page has to end paging, so the
    // last onReachBottom sends nothing.
    h.server.on('GET /product', page(9, 1), page(9))
    await h.open({ id: '4' })
    await h.model.onReachBottom()
    await h.model.onReachBottom()
    expect(h.server.callsTo('GET /product')).toHaveLength(2)
    const none = harness('/subPackagesB/shop/good', GoodsPage)
    none.server.on('GET /product', page(0))
    await none.open({ id: '4' })
    expect(none.model.productList.empty).toBe(true)
  })

  // Each pair is a field changed on the product and the text the row must then show; pay_type
  // arrives as a number or as text.
  it.each([
    [{ cover: [] }, { cover: '' }],
    [{ pay_type: 2 }, { unit: 'KX币' }],
    [{ pay_type: '3' }, { unit: '积分' }],
    [{ pay_type: 4 }, { unit: '' }],
    [{ stock: 0 }, { stock: '剩余0件' }],
  ])('shows a row of %o as %o', async (extra, shown) => {
    const h = harness('/subPackagesB/shop/good', GoodsPage)
    h.server.on('GET /product', ok({ data: [product(1, extra)], total: 1 }))
    await h.open({ id: '1' })
    expect(h.model.productList.rows[0]).toMatchObject(shown)
  })

  it('opens the detail of a row with type 2, reloads from page 1 on every show', async () => {
    const h = harness('/subPackagesB/shop/good', GoodsPage)
    h.server.on('GET /product', page(1, 7))
    await h.open({ id: '1' })
    h.model.open(h.model.productList.rows[0])
    // A return to the page asks for page 1 again and replaces the rows, so there is still one row
    // and not two.
    await h.show()
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/shop/productDetail?id=7&type=2' }])
    expect(h.server.callsTo('GET /product').map((c) => c.query.page)).toEqual(['1', '1'])
    expect(h.model.productList.rows).toHaveLength(1)
  })
})

describe('product detail', () => {
  it('loads with id and type, pictures from the image base, and passes type on to the order page', async () => {
    const h = harness('/subPackagesB/shop/productDetail', ProductDetailPage)
    h.server.on(
      'GET /product/7',
      ok({
        ...product(7),
        images: [
          { id: 1, url: 'seed/a.png' },
          { id: 2, url: 'seed/b.png' },
        ],
        content: '<p>好</p>',
      }),
    )
    await h.open({ id: '7', type: '2' })
    // Opening runs onLoad and the first onShow, yet one request goes out, because the first onShow
    // just notes that the page was shown.
    expect(h.server.callsTo('GET /product/7')).toHaveLength(1)
    expect(h.server.callsTo('GET /product/7')[0].query).toEqual({ id: '7', type: '2' })
    expect(h.model.detailData).toEqual({
      images: [
        { imgUrl: IMAGE_BASE + 'seed/a.png', id: '1' },
        { imgUrl: IMAGE_BASE + 'seed/b.png', id: '2' },
      ],
      price: '9.90',
      unit: 'USDT',
      stock: '5',
      name: '商品7',
      content: '<p>好</p>',
    })
    h.model.buy()
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/shop/submit?id=7&type=2' }])
  })

  it('asks again on a return, so a purchase made meanwhile shows in the stock', async () => {
    const h = harness('/subPackagesB/shop/productDetail', ProductDetailPage)
    // Two replies in order: a stock of 1 at opening, then 0 after the purchase.
    h.server.on('GET /product/7', ok(product(7, { stock: 1 })), ok(product(7, { stock: 0 })))
    await h.open({ id: '7', type: '2' })
    expect(h.model.detailData.stock).toBe('1')
    await h.show()
    expect(h.server.callsTo('GET /product/7')).toHaveLength(2)
    expect(h.model.detailData.stock).toBe('0')
  })

  it('asks nothing without an id, and stays silent on a refusal', async () => {
    const none = harness('/subPackagesB/shop/productDetail', ProductDetailPage)
    await none.open({})
    expect(none.server.calls).toEqual([])
    const gone = harness('/subPackagesB/shop/productDetail', ProductDetailPage)
    gone.server.on('GET /product/7', refused('商品不存在'))
    await gone.open({ id: '7', type: '2' })
    expect(gone.toasts()).toEqual([])
    // detailData keeps the placeholders it was created with, since a refused load leaves it
    // untouched.
    expect(gone.model.detailData).toMatchObject({ price: '--', name: '--', stock: '0', images: [] })
  })

  it('shows a missing stock as 0 and a missing price or name as "--"', () => {
    // An empty price counts as missing, just like an undefined name.
    expect(detailView({ stock: undefined, price: '', name: undefined }, IMAGE_BASE)).toMatchObject({
      stock: '0',
      price: '--',
      name: '--',
    })
  })
})
