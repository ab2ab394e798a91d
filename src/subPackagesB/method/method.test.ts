/*
 * Tests the payout pages as models: the address list, the centre that links to the editors, the
 * USDT address editor, and the two editors that take a payment picture. The list and the editors
 * meet through the query string, so the tests check both the path that is built and the fields an
 * editor fills from it. The two picture editors run through one shared suite, differing in path,
 * class and type number. Delays before going back run on fake timers, and every request is
 * answered by a reply registered for its route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, IMAGE_BASE } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import { userInfo } from '../../testing/builders'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import AlipayEditorPage from './ali'
import UsdtAddressPage from './bank'
import PayoutCentrePage from './index'
import PayoutMethodsPage, { editorPath } from './methods'
import WechatEditorPage from './wechat'

const A = '0x8f3a61c2d5e4b7a90c1d2e3f4a5b6c7d8e9f0a1b'

describe('payout method list', () => {
  it('lists the addresses on every show and opens each in change mode', async () => {
    const h = harness('/subPackagesB/method/methods', PayoutMethodsPage)
    // Two replies for two shows. The null entry in the first must be skipped without breaking the
    // list.
    h.server.on('GET /collection', ok([{ id: 3, account: A }, null]), ok([]))
    await h.open()
    expect(h.server.callsTo('GET /collection')[0].query).toEqual({ type: '1' })
    // The numeric id 3 becomes the string '3', which the path builder and the editor's query both
    // work with.
    expect(h.model.list).toEqual([{ id: '3', account: A }])
    h.model.edit(h.model.list[0])
    h.model.add()
    expect(h.navigation).toEqual([
      { kind: 'push', url: `/subPackagesB/method/bank?id=3&code=${A}` },
      { kind: 'push', url: '/subPackagesB/method/bank' },
    ])
    // The second show gets the empty reply, so the old row must go: the list is replaced, not
    // added to.
    await h.show()
    expect(h.model.list).toEqual([])
  })

  it('encodes what the query carries, so an account cannot add or cut fields', () => {
    // `&` becomes %26, `=` %3D, `#` %23 and the space %20. Left raw, this account would end at
    // `a`, add a second `id` of 9 and lose the rest to the fragment.
    expect(editorPath({ id: '3', account: 'a&id=9#x y' })).toBe(
      '/subPackagesB/method/bank?id=3&code=a%26id%3D9%23x%20y',
    )
  })

  it('the payout centre opens the three editors', () => {
    // It loads nothing, so it has none of the page hooks.
    const Centre = PayoutCentrePage as new (ctx: PageContext) => PayoutCentrePage & PageModel
    const h = harness('/subPackagesB/method/index', Centre)
    for (const row of h.model.rows) h.model.open(row.to)
    expect(h.model.rows.map((r) => r.name)).toEqual(['支付宝', '微信', '银行卡'])
    expect(h.navigation.map((n) => n.url)).toEqual([
      '/subPackagesB/method/ali',
      '/subPackagesB/method/wechat',
      '/subPackagesB/method/bank',
    ])
  })
})

describe('USDT address editor', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function open(query: Record<string, string> = {}) {
    const h = harness('/subPackagesB/method/bank', UsdtAddressPage)
    // Replies for both modes are registered at once, so the same helper serves adding and
    // changing.
    h.server
      .on('GET /user/info', ok(userInfo({ account: 'demo@velquin.test' })))
      .on('POST /send/code', ok(null, '发送成功'))
      .on('POST /collection', ok(null, '绑定成功'))
      .on('PUT /collection/3', ok(null, '成功'))
    await h.open(query)
    return h
  }

  it("sends the code to the member's own account for this scene and counts down from 60", async () => {
    const h = await open()
    // Opening the page also shows it, and `onShow` is what loads the account. `sendCode` uses this
    // name, so it has to be there first.
    expect(h.model.name).toBe('demo@velquin.test')
    await h.model.sendCode()
    expect(h.server.callsTo('POST /send/code')[0].body).toEqual({ to: 'demo@velquin.test', scene: 'bind_pay' })
    expect([h.model.sender.show, h.model.sender.counter]).toEqual([2, 60])
    h.unload()
    vi.advanceTimersByTime(5000)
    // The counter would read 55 after these 5 seconds if unloading had not stopped it.
    expect(h.model.sender.counter).toBe(60)
  })

  // The query decides the mode: with an `id` the page sends a PUT whose body repeats that id,
  // without one it sends a POST with no id at all.
  it.each([
    ['add', {}, '', 'POST /collection', '绑定成功', { type: 1, account: A, sms_code: '123456' }],
    [
      'change',
      { id: '3', code: A },
      A,
      'PUT /collection/3',
      '成功',
      { id: '3', type: 1, account: A, sms_code: '123456' },
    ],
  ])(
    '%s: opens with %j, sends one request for a double tap, goes back after 500 ms',
    async (_m, query, shown, route, message, body) => {
      const h = await open(query)
      expect(h.model.address).toBe(shown)
      // The change row opens with the address filled, so it is cleared to reach the empty check in
      // both modes. That stopped submit must free the guard again, or the next ones would send
      // nothing.
      h.model.address = ''
      await h.model.submit()
      expect(h.toasts()).toEqual(['请输入地址'])
      Object.assign(h.model, { address: A, code: '123456' })
      // The second call starts while the first is still waiting for its reply, so the guard drops
      // it.
      await Promise.all([h.model.submit(), h.model.submit()])
      // This one comes after the success but before the page has gone back. The guard is still
      // held, so the request count stays at one.
      await h.model.submit()
      expect(h.server.callsTo(route).map((c) => c.body)).toEqual([body])
      expect(h.toasts()).toEqual(['请输入地址', message])
      vi.advanceTimersByTime(500)
      expect(h.navigation).toEqual([{ kind: 'back' }])
    },
  )

  it('leaves the code to the server and stays open on a refusal', async () => {
    const h = await open()
    // Registered after `open`, so it takes the place of the success reply set there.
    h.server.on('POST /collection', refused('验证码错误'))
    h.model.address = A
    await h.model.submit()
    await h.model.submit()
    // Two bodies mean the guard was released after the first refusal, and their empty codes show
    // that the page does not check the code.
    expect(h.server.callsTo('POST /collection').map((c) => (c.body as { sms_code: string }).sms_code)).toEqual(['', ''])
    vi.advanceTimersByTime(1000)
    expect(h.navigation).toEqual([])
  })
})

/**
 * The last column is the payout type each class passes to the shared editor; it is expected in the
 * detail query and in the saved body.
 */
const editors: [string, string, new (ctx: PageContext) => AlipayEditorPage | WechatEditorPage, number][] = [
  ['Alipay', '/subPackagesB/method/ali', AlipayEditorPage, 1],
  ['WeChat', '/subPackagesB/method/wechat', WechatEditorPage, 2],
]

describe.each(editors)('%s editor', (_name, path, Model, type) => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function editor() {
    const h = harness(path, Model)
    h.server
      .on('GET /collection/details/', ok({ id: 5, name: '演示会员', account: 'velquin_demo', qr_code: 'seed/qr.png' }))
      .on('POST /collection', ok(null, '绑定成功'))
      .on('PUT /collection/5', ok(null, '成功'))
      .on('POST /upload/local/image', ok('uploads/new.png'))
    return h
  }

  it.each([
    ['', 'a', 'p.png', '请输入姓名'],
    ['n', '', 'p.png', '请输入账号'],
    ['n', 'a', '', '请选择收款码'],
  ])('checks in screen order: %j %j %j -> %s', async (name, account, head, message) => {
    const h = editor()
    await h.open()
    Object.assign(h.model, { name, account, head })
    await h.model.submit()
    expect(h.toasts()).toEqual([message])
    // Opening without an id loads nothing, so the call list is still empty after a stopped submit.
    expect(h.server.calls).toHaveLength(0)
  })

  it('adds with an uploaded picture, busy until it has gone back', async () => {
    const h = editor()
    await h.open()
    expect(h.server.calls).toHaveLength(0)
    // Queues what the fake picture chooser will hand over, so it must come before `choosePicture`.
    h.platform.chosen.push([new Blob(['x'], { type: 'image/png' })])
    await h.model.choosePicture()
    expect(h.platform.chooserCalls).toEqual([{ count: 6, sources: ['album'] }])
    // The page shows the full address but keeps the relative path in `head`, and that path is what
    // goes out as `qr_code` below.
    expect(h.model.picture).toBe(IMAGE_BASE + 'uploads/new.png')
    Object.assign(h.model, { name: '张三', account: 'zs' })
    await Promise.all([h.model.submit(), h.model.submit()])
    expect(h.server.callsTo('POST /collection').map((c) => c.body)).toEqual([
      { type, account: 'zs', qr_code: 'uploads/new.png', name: '张三' },
    ])
    // `loading` is still true after the success toast: the editor stays busy through the 500 ms
    // until it goes back.
    expect([h.toasts(), h.model.loading]).toEqual([['绑定成功'], true])
    vi.advanceTimersByTime(500)
    expect(h.navigation).toEqual([{ kind: 'back' }])
  })

  it('in change mode loads the saved method, keeps edits over a later show, and is ready again after a refusal', async () => {
    const h = editor()
    // Set before opening, in place of the success reply from `editor`, so the save below is
    // refused.
    h.server.on('PUT /collection/5', refused('收款码图片无效，请重新上传'))
    await h.open({ id: '5' })
    // The type is a number in a request body but text in a query, hence the `String`.
    expect(h.server.callsTo('GET /collection/details/')[0].query).toEqual({ id: '5', type: String(type) })
    expect([h.model.name, h.model.account, h.model.head, h.model.changing]).toEqual([
      '演示会员',
      'velquin_demo',
      'seed/qr.png',
      true,
    ])
    h.model.account = 'changed'
    // A show also happens on return from elsewhere, such as the picture chooser. Loading again
    // here would overwrite the edited account with the saved one.
    await h.show()
    expect(h.server.callsTo('GET /collection/details/')).toHaveLength(1)
    expect(h.model.account).toBe('changed')
    await h.model.submit()
    expect(h.server.callsTo('PUT /collection/5')[0].body).toEqual({
      id: '5',
      type,
      account: 'changed',
      qr_code: 'seed/qr.png',
      name: '演示会员',
    })
    expect([h.toasts(), h.model.loading]).toEqual([['收款码图片无效，请重新上传'], false])
    // `loading` went back to false after the refusal, so a second attempt has to reach the server.
    await h.model.submit()
    expect(h.server.callsTo('PUT /collection/5')).toHaveLength(2)
  })
})
