/*
 * Drives the order page through a fake server and fake timers, from loading the address and
 * product to placing and paying for an order. Replies are registered per route, the model's
 * methods are called as taps would call them, and the recorded requests, toasts and navigation are
 * compared. Time has to be advanced by hand, since the pop-up and the return to the previous page
 * each come 1000 ms after their toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, IMAGE_BASE } from '../../testing/pageHarness'
import { ok, refused, type FakeReply } from '../../testing/fakePlatform'
import SubmitOrderPage from './submit'

const ADDRESS = {
  id: 3,
  name: '张三',
  mobile: '13800138000',
  province_name: '广东省',
  city_name: '深圳市',
  district_name: '南山区',
  address: '科技园1号',
  is_default: 1,
}
const PRODUCT = { id: 5, name: '保温杯', cover: [{ url: 'seed/p.png' }], price: '12.50', pay_type: 1, stock: 3 }

async function orderPage(address: FakeReply = ok(ADDRESS)) {
  const h = harness('/subPackagesB/shop/submit', SubmitOrderPage)
  // Registered before opening, because the page asks for both as soon as it is shown.
  h.server.on('GET /getDefault', address).on('GET /product/5', ok(PRODUCT))
  await h.open({ id: '5', type: '2' })
  return h
}
const posts = (h: Awaited<ReturnType<typeof orderPage>>, route: string) => h.server.callsTo(route).map((c) => c.body)

describe('order page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the default address and the product; the product is asked by id only', async () => {
    const h = await orderPage()
    expect(h.model.hasAddress).toBe(true)
    expect(h.model.addressLine).toBe('广东省深圳市南山区科技园1号')
    expect(h.model.detailData).toEqual({
      cover: IMAGE_BASE + 'seed/p.png',
      name: '保温杯',
      price: '12.50',
      unit: 'USDT',
    })
    // The route also carried type "2"; it must not travel on to the product request.
    expect(h.server.callsTo('GET /product/5')[0].query).toEqual({ id: '5' })
  })

  // Each value lacks an id, and that alone decides: a record with only a name is still no address.
  it.each([null, [], {}, { name: '张三' }, undefined])(
    'reads a default of %o as none, and still sends the order',
    async (data) => {
      const h = await orderPage(ok(data))
      expect(h.model.hasAddress).toBe(false)
      h.server.on('POST /order', refused('请先添加收货地址'))
      await h.model.submit()
      // The product id is the route's string "5", not the number 5 from the loaded product.
      expect(posts(h, 'POST /order')).toEqual([{ address_id: '', product_id: '5', product_count: 1, remark: '' }])
      expect(h.toasts()).toEqual(['请先添加收货地址'])
    },
  )

  it('shows the address made the default meanwhile when it comes back, and forgets one that has gone', async () => {
    const h = await orderPage()
    // The replies are used in order: the first show gets address 8, the second gets null.
    h.server.on('GET /getDefault', ok({ ...ADDRESS, id: 8, address: '新地址' }), ok(null))
    await h.show()
    expect(h.model.address_id).toBe(8)
    expect(h.model.addressLine).toBe('广东省深圳市南山区新地址')
    await h.show()
    expect(h.model.address_id).toBe('')
  })

  it('toasts a refused default address; a failed product load stays silent with "--"', async () => {
    const h = harness('/subPackagesB/shop/submit', SubmitOrderPage)
    h.server.on('GET /getDefault', refused('请先登录', 0)).on('GET /product/5', refused('商品不存在'))
    await h.open({ id: '5' })
    // One toast for two refusals: the address is loaded with take, the product with takeQuietly.
    expect(h.toasts()).toEqual(['请先登录'])
    expect(h.model.detailData.price).toBe('--')
  })

  it('places one order for a double tap, opens the pop-up 1000 ms after 下单成功, and pays with the typed password', async () => {
    const h = await orderPage()
    h.server.on('POST /order', ok(41, '下单成功')).on('POST /order/pay', refused('交易密码错误'), ok(null, '支付成功'))
    h.model.memo = '放门口'
    // The second call starts while the first is still waiting for its reply, so the guard drops
    // it.
    await Promise.all([h.model.submit(), h.model.submit()])
    expect(posts(h, 'POST /order')).toEqual([{ address_id: 3, product_id: '5', product_count: 1, remark: '放门口' }])
    expect(h.toasts()).toEqual(['下单成功'])
    expect(h.platform.toastLog[0].options).toEqual({ duration: 1000 })
    // The order has been accepted but the pop-up is not up yet; the guard is still held, so this
    // tap sends nothing.
    await h.model.submit()
    expect(posts(h, 'POST /order')).toHaveLength(1)
    expect(h.model.prompt.open).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.model.prompt.open).toBe(true)

    // An empty password is sent too: the server answers it.
    await h.model.pay()
    // A refused payment leaves the pop-up open, and the next attempt pays the same order 41.
    expect(h.model.prompt.open).toBe(true)
    h.model.prompt.password = '123456'
    await Promise.all([h.model.pay(), h.model.pay()])
    // Three calls follow the typed password, yet only one request is expected: two overlap, and
    // this one comes after the success but before the page has gone back.
    await h.model.pay()
    expect(posts(h, 'POST /order/pay')).toEqual([
      { order_id: 41, trade_password: '' },
      { order_id: 41, trade_password: '123456' },
    ])
    expect(h.toasts()).toEqual(['下单成功', '交易密码错误', '支付成功'])
    expect(h.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.model.prompt.open).toBe(false)
    expect(h.navigation).toEqual([{ kind: 'back' }])
  })

  it('places a second order once the member has closed the pop-up and taps again', async () => {
    const h = await orderPage()
    h.server.on('POST /order', ok(41), ok(42))
    await h.model.submit()
    // The guard is released by the same timer that opens the pop-up; without this step the second
    // submit would be ignored.
    await vi.advanceTimersByTimeAsync(1000)
    h.model.prompt.cancel()
    await h.model.submit()
    await vi.advanceTimersByTimeAsync(1000)
    // The later order replaces 41, so a payment now would be for 42.
    expect(h.model.payOrder).toBe(42)
    expect(posts(h, 'POST /order')).toHaveLength(2)
  })

  it('opens the address list from the address block', async () => {
    const h = await orderPage()
    h.model.openAddresses()
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/addres/index' }])
  })
})
