/*
 * Drives the circles tab's model against a fake server and checks what it requests, how it turns
 * rows into display fields, what it keeps or clears after an empty or refused reply, and where
 * taps lead. The `tab` helper registers the replies and shows the page once, so most tests start
 * from a loaded tab. To play a later visit, a test registers a new reply on the same server and
 * calls `show` again.
 */
import { describe, expect, it } from 'vitest'
import { harness, IMAGE_BASE } from '../../../testing/pageHarness'
import { ok, refused, type FakeReply } from '../../../testing/fakePlatform'
import CirclesTab from './fen'

const banner = (id: number, type: unknown) => ({ id, type, title: 'b' + id, img: [{ url: `seed/banner-${id}.png` }] })
/**
 * Overrides are spread last, so `is_join: undefined` really replaces the default 1 instead of
 * falling back to it.
 */
const circle = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: '副业创业圈',
  img: [{ url: 'seed/c.png' }],
  describe: '一起搞钱',
  join_count: 7,
  user: { name: '李导师', wechat: 'li' },
  is_join: 1,
  ...over,
})

/**
 * Replies are registered before `show`, which is what sends the requests. Banners come as a bare
 * list, circles inside `data`.
 */
async function tab(circles: FakeReply = ok({ data: [circle()] })) {
  const h = harness('/pages/tabbar/fen/fen', CirclesTab)
  h.server.on('GET /banner', ok([banner(1, 2), banner(2, 3)])).on('GET /circle', circles)
  await h.show()
  return h
}

describe('circles tab', () => {
  it('asks for banners of type 2 and page 1 of the circles only, however far the member scrolls', async () => {
    const h = await tab()
    // This type belongs to the request; the type on each banner row is separate and decides where
    // a tap leads.
    expect(h.server.callsTo('GET /banner')[0].query).toEqual({ type: '2' })
    expect(h.server.callsTo('GET /circle')[0].query).toEqual({ page: '1' })
    expect(h.model.bannerList.map((b) => b.img)).toEqual([
      IMAGE_BASE + 'seed/banner-1.png',
      IMAGE_BASE + 'seed/banner-2.png',
    ])
    expect(h.model.circleList[0]).toMatchObject({
      name: '副业创业圈',
      members: '7',
      owner: '李导师',
      picture: IMAGE_BASE + 'seed/c.png',
    })
    // No scrolling is simulated: that the model has no such handler is what shows further pages
    // are not asked for.
    expect('onReachBottom' in h.model).toBe(false)
  })

  it.each([
    ['an empty list', ok([])],
    ['a refusal', refused('失败')],
  ])('keeps the banners shown before after %s, without a word', async (_case, reply) => {
    const h = await tab()
    h.server.on('GET /banner', reply)
    await h.show()
    expect(h.model.bannerList).toHaveLength(2)
    expect(h.toasts()).toEqual([])
  })

  it.each([
    ['no banners', ok([])],
    ['a refused first reply', refused('失败')],
  ])('with %s the banner block goes once the reply is in, and comes with the first banners', async (_case, reply) => {
    const h = harness('/pages/tabbar/fen/fen', CirclesTab)
    h.server.on('GET /banner', reply).on('GET /circle', ok({ data: [] }))
    // The block is there before any reply, and only an answer without banners takes it away.
    expect(h.model.bannerBlock).toBe(true)
    await h.show()
    expect(h.model.bannerBlock).toBe(false)
    h.server.on('GET /banner', ok([banner(1, 2)]))
    await h.show()
    expect(h.model.bannerBlock).toBe(true)
  })

  it.each([
    [2, '/subPackagesB/shop/mingOrder'],
    [3, '/subPackagesB/push/index'],
    ['4', '/subPackagesB/userCenter/custom'],
    [1, undefined],
    [5, undefined],
  ])('a banner of type %s leads to %s', async (type, target) => {
    const h = await tab()
    h.model.tapBanner({ img: '', id: 1, type, title: '' })
    expect(h.navigation).toEqual(target ? [{ kind: 'push', url: target }] : [])
  })

  // Only 0, as number or text, opens `quanDetail`; any other value here, a missing one included,
  // opens `quanDetails`.
  it.each([
    [0, 'quanDetail'],
    ['0', 'quanDetail'],
    [1, 'quanDetails'],
    ['1', 'quanDetails'],
    [2, 'quanDetails'],
    [undefined, 'quanDetails'],
  ])('a circle with is_join %s opens %s', async (isJoin, page) => {
    const h = await tab(ok({ data: [circle({ id: 9, is_join: isJoin })] }))
    h.model.openCircle(h.model.circleList[0])
    expect(h.navigation).toEqual([{ kind: 'push', url: `/subPackagesB/shop/${page}?id=9` }])
  })

  it('shows a circle without picture or owner, and toasts a refused list', async () => {
    // The stray 'x' is not a circle row and is skipped, so one circle remains.
    const h = await tab(ok({ data: [circle({ img: [], user: null }), 'x'] }))
    expect(h.model.circleList).toHaveLength(1)
    expect(h.model.circleList[0]).toMatchObject({ picture: '', owner: '暂无' })
    h.server.on('GET /circle', refused('请先登录'))
    await h.show()
    // Unlike the banners, a refused circle list clears what was shown and reports the server's
    // message.
    expect(h.model.circleList).toEqual([])
    expect(h.toasts()).toEqual(['请先登录'])
  })
})
